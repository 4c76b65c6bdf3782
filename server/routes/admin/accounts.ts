/*
 * Lists, reads, creates and changes console accounts, for whole-regency accounts only. Both writes
 * validate and hash the password first, then hand their work to one wrapper that locks account
 * changes, runs the work in a transaction and checks the outcome before commit. The account row,
 * the ended sessions and the audit row are written in that one transaction, so an error at any
 * step keeps none of them. Records are read with a fixed list of columns that leaves out the
 * password hash and the second factor's secret.
 */
import type { FastifyRequest } from 'fastify';

import { hashPassword } from '../../auth/credentials';
import { actor } from '../../auth/consoleSession';
import { requireRegency } from '../../auth/officeScope';
import { passwordProblem } from '../../auth/passwordStrength';
import {
  lockAccountChanges,
  refuseStaleActor,
  refuseWithoutRegencyAdmin,
} from '../../auth/regencyAdmins';
import type { RoutePlugin } from '../../context';
import type { Db, Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { isEmail, isUniqueViolation, required } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { AccountBody, AccountChange } from './schemas';

/**
 * An account as the console receives it and as the audit log keeps it. A secret column added here
 * would end up in both.
 */
interface AccountRecord {
  id: number;
  name: string;
  email: string;
  role: 'admin' | 'viewer';
  active: boolean;
  /** Empty: the whole regency. */
  office_ids: number[];
  must_change_password: boolean;
  totp_enabled: boolean;
}

/**
 * Shared by the list, the single read and the read after creation, so the three give the same
 * shape. The secret behind the second factor is reduced to a yes or no in the query itself.
 */
const ACCOUNTS: ListSpec = {
  from: `SELECT id, name, email, role, active, office_ids, must_change_password,
                totp_enabled_at IS NOT NULL AS totp_enabled
           FROM admin_accounts`,
  sortable: ['id', 'name', 'email', 'role', 'active'],
  defaultSort: ['name', 'ASC'],
  filters: {
    id: filterBy.ids(),
    q: filterBy.search(['name', 'email']),
    role: filterBy.oneOf('role', ['admin', 'viewer']),
    active: filterBy.boolean('active'),
  },
};

/** A new password for a console account, judged against its holder's name and e-mail. */
function checkPassword(password: string, holder: { name: string; email: string }) {
  // The problem comes back as the text to show, so it is passed on as the 422 message unchanged.
  const problem = passwordProblem(password, [holder.name, holder.email]);
  if (problem) throw new ApiError(422, problem);
}

/**
 * Expects trimmed values, and both routes trim the name and e-mail they are sent: a name of three
 * spaces arrives here as an empty string.
 */
function checkFields(fields: { name: string; email: string }) {
  required(fields.name, 'Nama wajib diisi.');
  if (!isEmail(fields.email)) throw new ApiError(422, 'Format email tidak valid.');
}

/** Each office once, in order; every one of them must exist. */
async function checkOffices(db: Queryable, officeIds: readonly number[]): Promise<number[]> {
  // [10, 9, 10] becomes [9, 10]. The comparison is needed because the default sort orders numbers
  // as text and would put 10 before 9.
  const ids = [...new Set(officeIds)].sort((a, b) => a - b);
  // An empty list means the whole regency, so there is nothing to look up.
  if (ids.length === 0) return ids;
  // The ids are turned into rows and only those without an office are kept, so one query finds all
  // the missing ones: [1, 99999] gives 99999 when office 1 exists.
  const { rows } = await db.query<{ id: number }>(
    `SELECT t.id FROM unnest($1::int[]) AS t (id)
      WHERE NOT EXISTS (SELECT 1 FROM offices o WHERE o.id = t.id) ORDER BY t.id`,
    [ids],
  );
  if (rows.length > 0) {
    throw new ApiError(422, `Kantor tidak ditemukan: ${rows.map((row) => row.id).join(', ')}.`);
  }
  return ids;
}

/**
 * Wraps the whole transaction, so that the error arrives after the rollback. A unique violation of
 * any kind is reported as a taken e-mail, so `work` must not be able to break another unique
 * constraint. Other errors pass through unchanged.
 */
async function refuseTakenEmail<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(409, 'Email sudah dipakai akun lain.');
    throw error;
  }
}

/**
 * Reads the row and locks it until the transaction ends. The change is merged onto these values
 * and the audit row quotes them as `before`, so they must not move in between.
 */
async function accountForChange(tx: Queryable, id: number): Promise<AccountRecord> {
  // No key update: the audit rows that name the account (their foreign key) never wait on it.
  const { rows } = await tx.query<AccountRecord>(
    `SELECT id, name, email, role, active, office_ids, must_change_password,
            totp_enabled_at IS NOT NULL AS totp_enabled
       FROM admin_accounts WHERE id = $1 FOR NO KEY UPDATE`,
    [id],
  );
  if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
  return rows[0];
}

/**
 * Every write of an account runs here: under the lock of account changes, by an actor who is
 * still a whole-regency admin, and committed only while one such admin stays active.
 */
function accountChange<T>(
  db: Db,
  request: FastifyRequest,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return refuseTakenEmail(() =>
    db.transaction(async (tx) => {
      // Taken before any read of `work`, so that a second change waits here and then reads the
      // accounts as the first one left them. Read earlier, they could still show an admin who has
      // just been demoted.
      await lockAccountChanges(tx);
      const result = await work(tx);
      // Runs after `work` to judge the rows as changed, and undoes them by throwing. It stands
      // before the check of the actor: when two admins demote each other, the second has lost its
      // own rights too, but is told that the last admin must stay.
      await refuseWithoutRegencyAdmin(tx);
      // The session was checked when the request came in, before the wait for the lock. Meanwhile
      // another change may have taken the actor's rights, so they are checked again here.
      await refuseStaleActor(tx, actor(request).id);
      return result;
    }),
  );
}

/** Console accounts: the whole regency's to read, its admins' to change. */
export const accountRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/accounts', { schema: { querystring: ListQuery } }, async (request, reply) => {
    requireRegency(request);
    return sendList(reply, await listRecords(db, 'accounts', ACCOUNTS, request.query));
  });

  app.get('/api/admin/accounts/:id', { schema: { params: IdParams } }, async (request) => {
    requireRegency(request);
    return recordById(db, ACCOUNTS, Number(request.params.id));
  });

  app.post('/api/admin/accounts', { schema: { body: AccountBody } }, async (request) => {
    requireRegency(request);
    const fields = {
      name: request.body.name.trim(),
      email: request.body.email.trim(),
      role: request.body.role,
      active: request.body.active ?? true,
    };
    checkFields(fields);
    checkPassword(request.body.password, fields);
    // Hashed before the transaction opens, so that other account changes do not wait on the lock
    // while the hash is computed.
    const hash = await hashPassword(request.body.password);
    const at = now();
    return accountChange(db, request, async (tx) => {
      // Checked in the transaction that inserts the row. A list left out counts as empty and gives
      // an account of the whole regency.
      const officeIds = await checkOffices(tx, request.body.office_ids ?? []);
      // Another admin chose the password: its holder replaces it at the first sign-in.
      const { rows } = await tx.query<{ id: number }>(
        `INSERT INTO admin_accounts (name, email, password_hash, role, active, office_ids,
                                     must_change_password)
         VALUES ($1, $2, $3, $4, $5, $6, true) RETURNING id`,
        [fields.name, fields.email, hash, fields.role, fields.active, officeIds],
      );
      // Read back in the console's shape, so the answer and the audit row hold what was stored,
      // without the hash.
      const record = await recordById<AccountRecord>(tx, ACCOUNTS, rows[0].id);
      await writeAudit(tx, request, at, {
        action: 'create',
        entity: 'accounts',
        entityId: record.id,
        before: null,
        after: record,
      });
      return record;
    });
  });

  app.put(
    '/api/admin/accounts/:id',
    { schema: { params: IdParams, body: AccountChange } },
    async (request) => {
      requireRegency(request);
      const id = Number(request.params.id);
      const { body } = request;
      // Decides which changes are barred: staff may rename themselves here, but not change their
      // own password, second factor, role, activity or offices.
      const own = id === actor(request).id;
      // An empty password counts as none sent, so a form with the field left blank keeps the
      // current one.
      const password =
        typeof body.password === 'string' && body.password !== '' ? body.password : null;
      if (own && password !== null) {
        throw new ApiError(
          422,
          'Kata sandi akun sendiri diganti lewat Ganti Kata Sandi, dengan kata sandi saat ini.',
        );
      }
      if (own && body.reset_totp) {
        throw new ApiError(
          422,
          'Autentikasi dua langkah akun sendiri dinonaktifkan lewat Akun Saya, dengan kodenya.',
        );
      }
      let hash: string | null = null;
      if (password !== null) {
        // Read outside the lock, just for the name and e-mail the password is judged against;
        // values sent in the same request come first. The record to be changed is read again under
        // the lock, so nothing from this copy is written.
        const current = await recordById<AccountRecord>(db, ACCOUNTS, id);
        checkPassword(password, {
          name: body.name?.trim() ?? current.name,
          email: body.email?.trim() ?? current.email,
        });
        hash = await hashPassword(password);
      }
      const resetTotp = body.reset_totp === true;
      const at = now();
      return accountChange(db, request, async (tx) => {
        const before = await accountForChange(tx, id);
        // A list left out keeps the stored offices without checking them again, while an empty
        // list is an explicit move to the whole regency.
        const officeIds =
          body.office_ids === undefined
            ? before.office_ids
            : await checkOffices(tx, body.office_ids);
        // The full record after the change. `??` falls back only on null or undefined, so `active:
        // false` is kept as false. A new password makes the account choose another one; without it
        // the flag stays as it was.
        const after: AccountRecord = {
          ...before,
          name: body.name?.trim() ?? before.name,
          email: body.email?.trim() ?? before.email,
          role: body.role ?? before.role,
          active: body.active ?? before.active,
          office_ids: officeIds,
          must_change_password: hash === null ? before.must_change_password : true,
          totp_enabled: resetTotp ? false : before.totp_enabled,
        };
        // The merged record is checked rather than the body, so a change that sends no e-mail
        // still has the stored one checked.
        checkFields(after);
        // Staff cannot lock themselves out of the console, nor out of its accounts.
        if (own && (after.role !== 'admin' || !after.active || after.office_ids.length > 0)) {
          throw new ApiError(
            422,
            'Anda tidak dapat menonaktifkan, menurunkan, atau membatasi akun sendiri.',
          );
        }
        // A null hash leaves the stored one in place through coalesce. Resetting the second factor
        // clears the secret and the date together, since `totp_enabled` is read from the date
        // alone.
        await tx.query(
          `UPDATE admin_accounts SET name = $2, email = $3, role = $4, active = $5, office_ids = $6,
                  password_hash = coalesce($7, password_hash),
                  must_change_password = $8,
                  totp_secret = CASE WHEN $9 THEN NULL ELSE totp_secret END,
                  totp_enabled_at = CASE WHEN $9 THEN NULL ELSE totp_enabled_at END
            WHERE id = $1`,
          [
            id,
            after.name,
            after.email,
            after.role,
            after.active,
            after.office_ids,
            hash,
            after.must_change_password,
            resetTotp,
          ],
        );
        // A deactivated account, or one given a new password or factor, is signed out everywhere.
        if (!after.active || hash !== null || resetTotp) {
          // Only sessions still open are marked, so one that was ended earlier keeps the time it
          // ended. The change and the sign-out commit together.
          await tx.query(
            `UPDATE admin_sessions SET revoked_at = $2
              WHERE account_id = $1 AND revoked_at IS NULL`,
            [id, at],
          );
        }
        // The words for a new password or factor are added to the log's copy alone; the route
        // answers with the plain record. Neither hash nor secret is written to the log.
        await writeAudit(tx, request, at, {
          action: 'update',
          entity: 'accounts',
          entityId: id,
          before,
          after: {
            ...after,
            ...(hash === null ? {} : { password: 'diubah' }),
            ...(resetTotp ? { totp: 'diatur ulang' } : {}),
          },
        });
        return after;
      });
    },
  );
};
