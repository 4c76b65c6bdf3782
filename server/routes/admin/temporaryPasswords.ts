import ExcelJS from 'exceljs';

import { hashPassword } from '../../auth/credentials';
import { inScope, NOT_FOUND, type OfficeScope, scopeOf } from '../../auth/officeScope';
import { passwordProblem } from '../../auth/passwordStrength';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { temporaryPassword } from './fields';
import { TemporaryPasswordsBody } from './schemas';

/**
 * Hashes at once: each takes a thread of libuv's small pool for tens of milliseconds, and a
 * thousand at once would keep every sign-in waiting behind them.
 */
const HASHES_AT_ONCE = 3;
/** A thousand ids of up to ten digits, with room to spare. */
const BODY_LIMIT = 16 * 1024;
const FILE_NAME = 'kata-sandi-sementara.xlsx';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

interface Holder {
  id: number;
  nip: string;
  name: string;
  email: string;
  office_id: number;
}

interface Issued extends Holder {
  password: string;
  hash: string;
}

/** A password a person can copy from paper that also passes the rule their own would. */
export function readablePassword(holder: Pick<Holder, 'name' | 'nip' | 'email'>): string {
  for (;;) {
    const password = temporaryPassword();
    if (passwordProblem(password, [holder.name, holder.nip, holder.email]) === null) {
      return password;
    }
  }
}

/** `work` over `items`, at most `limit` at a time, the results in the items' order. */
async function inTurns<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** The employees of `ids`, every one of them in the scope, else 404 as if absent. */
async function holdersInScope(
  db: Queryable,
  ids: readonly number[],
  scope: OfficeScope,
  { forChange = false } = {},
): Promise<Holder[]> {
  const { rows } = await db.query<Holder>(
    `SELECT id, nip, name, email, office_id FROM employees WHERE id = ANY($1::int[])
      ORDER BY id ${forChange ? 'FOR NO KEY UPDATE' : ''}`,
    [ids],
  );
  if (rows.length !== ids.length || rows.some((row) => !inScope(scope, row.office_id))) {
    throw new ApiError(404, NOT_FOUND);
  }
  return rows;
}

async function passwordSheet(issued: readonly Issued[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Kata Sandi Sementara', {
    views: [{ state: 'frozen', ySplit: 1 }],
  });
  sheet.columns = [
    { header: 'NIP', key: 'nip', width: 22 },
    { header: 'Nama', key: 'name', width: 36 },
    { header: 'Kata Sandi Sementara', key: 'password', width: 24 },
  ];
  sheet.getRow(1).font = { bold: true };
  // The NIP as text: as a number, its eighteen digits would lose the last three.
  sheet.getColumn('nip').numFmt = '@';
  for (const { nip, name, password } of issued) sheet.addRow({ nip, name, password });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Temporary passwords for many employees at once (new staff after an import): one sheet to
 * hand out, each password shown only there. The database keeps the hashes; each employee must
 * replace theirs at the first sign-in, and any session of theirs ends.
 */
export const temporaryPasswordRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/admin/employees/temporary-passwords',
    { bodyLimit: BODY_LIMIT, schema: { body: TemporaryPasswordsBody } },
    async (request, reply) => {
      const scope = scopeOf(request);
      const ids = [...new Set(request.body.ids)];
      const holders = await holdersInScope(db, ids, scope);
      const byId = new Map(holders.map((holder) => [holder.id, holder]));
      // In the order asked for: the sheet follows the console's list (the import's file).
      const issued = await inTurns(ids, HASHES_AT_ONCE, async (id): Promise<Issued> => {
        const holder = byId.get(id)!;
        const password = readablePassword(holder);
        return { ...holder, password, hash: await hashPassword(password) };
      });
      const at = now();
      await db.transaction(async (tx) => {
        // Read again, locked: an employee moved out of the scope meanwhile is not touched.
        const locked = await holdersInScope(tx, ids, scope, { forChange: true });
        await tx.query(
          `UPDATE employees e SET password_hash = t.hash, must_change_password = true
             FROM unnest($1::int[], $2::text[]) AS t (id, hash) WHERE e.id = t.id`,
          [issued.map((one) => one.id), issued.map((one) => one.hash)],
        );
        await tx.query(
          `UPDATE sessions SET revoked_at = $2
            WHERE employee_id = ANY($1::int[]) AND revoked_at IS NULL`,
          [ids, at],
        );
        // One row per office, so each office's staff read their own in the audit log.
        const byOffice = new Map<number, Holder[]>();
        for (const holder of locked) {
          byOffice.set(holder.office_id, [...(byOffice.get(holder.office_id) ?? []), holder]);
        }
        for (const [officeId, group] of byOffice) {
          await writeAudit(tx, request, at, {
            action: 'temporary-passwords',
            entity: 'employees',
            entityId: null,
            before: null,
            after: { employee_ids: group.map((one) => one.id), nip: group.map((one) => one.nip) },
            officeId,
          });
        }
      });
      return reply
        .header('Content-Type', XLSX_TYPE)
        .header('Content-Disposition', `attachment; filename="${FILE_NAME}"`)
        .header('Cache-Control', 'no-store')
        .send(await passwordSheet(issued));
    },
  );
};
