import { hashPassword } from '../../auth/credentials';
import { actor } from '../../auth/consoleSession';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { isEmail, isUniqueViolation, required } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { AccountBody, AccountChange } from './schemas';

interface AccountRecord {
  id: number;
  name: string;
  email: string;
  role: 'admin' | 'viewer';
  active: boolean;
}

const ACCOUNTS: ListSpec = {
  from: 'SELECT id, name, email, role, active FROM admin_accounts',
  sortable: ['id', 'name', 'email', 'role', 'active'],
  defaultSort: ['name', 'ASC'],
  filters: {
    id: filterBy.ids(),
    q: filterBy.search(['name', 'email']),
    role: filterBy.oneOf('role', ['admin', 'viewer']),
    active: filterBy.boolean('active'),
  },
};

export const MIN_ACCOUNT_PASSWORD = 10;

function checkPassword(password: string) {
  if (password.length < MIN_ACCOUNT_PASSWORD) {
    throw new ApiError(422, `Kata sandi minimal ${MIN_ACCOUNT_PASSWORD} karakter.`);
  }
}

function checkFields(fields: { name: string; email: string }) {
  required(fields.name, 'Nama wajib diisi.');
  if (!isEmail(fields.email)) throw new ApiError(422, 'Format email tidak valid.');
}

async function refuseTakenEmail<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(409, 'Email sudah dipakai akun lain.');
    throw error;
  }
}

async function accountForChange(tx: Queryable, id: number): Promise<AccountRecord> {
  const { rows } = await tx.query<AccountRecord>(
    'SELECT id, name, email, role, active FROM admin_accounts WHERE id = $1 FOR UPDATE',
    [id],
  );
  if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
  return rows[0];
}

/** Console accounts: everyone reads them, only an admin changes them. */
export const accountRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/accounts', { schema: { querystring: ListQuery } }, async (request, reply) =>
    sendList(reply, await listRecords(db, 'accounts', ACCOUNTS, request.query)),
  );

  app.get('/api/admin/accounts/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, ACCOUNTS, Number(request.params.id)),
  );

  app.post('/api/admin/accounts', { schema: { body: AccountBody } }, async (request) => {
    const fields = {
      name: request.body.name.trim(),
      email: request.body.email.trim(),
      role: request.body.role,
      active: request.body.active ?? true,
    };
    checkFields(fields);
    checkPassword(request.body.password);
    const hash = await hashPassword(request.body.password);
    const at = now();
    return refuseTakenEmail(() =>
      db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: number }>(
          `INSERT INTO admin_accounts (name, email, password_hash, role, active)
           VALUES ($1, $2, $3, $4, $5) RETURNING id`,
          [fields.name, fields.email, hash, fields.role, fields.active],
        );
        const record = await recordById<AccountRecord>(tx, ACCOUNTS, rows[0].id);
        await writeAudit(tx, request, at, {
          action: 'create',
          entity: 'accounts',
          entityId: record.id,
          before: null,
          after: record,
        });
        return record;
      }),
    );
  });

  app.put(
    '/api/admin/accounts/:id',
    { schema: { params: IdParams, body: AccountChange } },
    async (request) => {
      const id = Number(request.params.id);
      const { body } = request;
      if (typeof body.password === 'string' && body.password !== '') checkPassword(body.password);
      const hash =
        typeof body.password === 'string' && body.password !== ''
          ? await hashPassword(body.password)
          : null;
      const at = now();
      return refuseTakenEmail(() =>
        db.transaction(async (tx) => {
          const before = await accountForChange(tx, id);
          const after: AccountRecord = {
            id,
            name: body.name?.trim() ?? before.name,
            email: body.email?.trim() ?? before.email,
            role: body.role ?? before.role,
            active: body.active ?? before.active,
          };
          checkFields(after);
          // Staff cannot lock themselves out of the console.
          if (id === actor(request).id && (after.role !== 'admin' || !after.active)) {
            throw new ApiError(422, 'Anda tidak dapat menonaktifkan atau menurunkan akun sendiri.');
          }
          await tx.query(
            `UPDATE admin_accounts SET name = $2, email = $3, role = $4, active = $5,
                    password_hash = coalesce($6, password_hash)
              WHERE id = $1`,
            [id, after.name, after.email, after.role, after.active, hash],
          );
          // A deactivated account, or one given a new password, is signed out everywhere.
          if (!after.active || hash !== null) {
            await tx.query(
              `UPDATE admin_sessions SET revoked_at = $2
                WHERE account_id = $1 AND revoked_at IS NULL`,
              [id, at],
            );
          }
          await writeAudit(tx, request, at, {
            action: 'update',
            entity: 'accounts',
            entityId: id,
            before,
            after: hash === null ? after : { ...after, password: 'diubah' },
          });
          return after;
        }),
      );
    },
  );
};
