import { hashPassword } from '../../auth/credentials';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { isEmail, isNip, isUniqueViolation, required, temporaryPassword } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { EmployeeBody, EmployeeChange } from './schemas';

interface EmployeeRecord {
  id: number;
  nip: string;
  name: string;
  email: string;
  position: string;
  office_id: number;
  office_name: string;
  active: boolean;
}

export const EMPLOYEES: ListSpec = {
  from: `SELECT e.id, e.nip, e.name, e.email, e.position, e.office_id, o.name AS office_name,
                e.active
           FROM employees e JOIN offices o ON o.id = e.office_id`,
  sortable: ['id', 'nip', 'name', 'email', 'position', 'office_name', 'active'],
  defaultSort: ['name', 'ASC'],
  filters: {
    id: filterBy.ids(),
    q: filterBy.search(['nip', 'name', 'email']),
    office_id: filterBy.integer('office_id'),
    active: filterBy.boolean('active'),
  },
};

/** What an audit row keeps of an employee: never the password's hash. */
const audited = ({
  nip,
  name,
  email,
  position,
  office_id,
  active,
}: Omit<EmployeeRecord, 'office_name'>) => ({
  nip,
  name,
  email,
  position,
  office_id,
  active,
});

/** Every session of the employee ends, in the caller's transaction. */
export async function endEmployeeSessions(tx: Queryable, employeeId: number, at: Date) {
  await tx.query(
    'UPDATE sessions SET revoked_at = $2 WHERE employee_id = $1 AND revoked_at IS NULL',
    [employeeId, at],
  );
}

function checkFields(fields: { nip: string; name: string; email: string }) {
  if (!isNip(fields.nip)) throw new ApiError(422, 'NIP harus 18 digit angka.');
  required(fields.name, 'Nama wajib diisi.');
  if (!isEmail(fields.email)) throw new ApiError(422, 'Format email tidak valid.');
}

async function checkOffice(db: Queryable, officeId: number) {
  const { rows } = await db.query('SELECT id FROM offices WHERE id = $1', [officeId]);
  if (rows.length === 0) throw new ApiError(422, 'Kantor tidak ditemukan.');
}

/** The two unique values, named when taken, inside or outside a race. */
async function refuseTaken<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) {
      const detail = String((error as { constraint?: string; detail?: string }).constraint ?? '');
      throw new ApiError(
        409,
        detail.includes('email') ? 'Email sudah terdaftar.' : 'NIP sudah terdaftar.',
      );
    }
    throw error;
  }
}

async function employeeForChange(
  tx: Queryable,
  id: number,
): Promise<Omit<EmployeeRecord, 'office_name'>> {
  const { rows } = await tx.query<EmployeeRecord>(
    `SELECT id, nip, name, email, position, office_id, active FROM employees WHERE id = $1
     FOR UPDATE`,
    [id],
  );
  if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
  return rows[0];
}

export const employeeRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/employees', { schema: { querystring: ListQuery } }, async (request, reply) =>
    sendList(reply, await listRecords(db, 'employees', EMPLOYEES, request.query)),
  );

  app.get('/api/admin/employees/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, EMPLOYEES, Number(request.params.id)),
  );

  app.post('/api/admin/employees', { schema: { body: EmployeeBody } }, async (request) => {
    const fields = {
      nip: request.body.nip.trim(),
      name: request.body.name.trim(),
      email: request.body.email.trim(),
      position: (request.body.position ?? '').trim(),
      office_id: request.body.office_id,
    };
    checkFields(fields);
    await checkOffice(db, fields.office_id);
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    const at = now();
    const created = await refuseTaken(() =>
      db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: number }>(
          `INSERT INTO employees (office_id, nip, email, name, position, password_hash)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
          [fields.office_id, fields.nip, fields.email, fields.name, fields.position, hash],
        );
        const record = await recordById<EmployeeRecord>(tx, EMPLOYEES, rows[0].id);
        await writeAudit(tx, request, at, {
          action: 'create',
          entity: 'employees',
          entityId: record.id,
          before: null,
          after: audited(record),
        });
        return record;
      }),
    );
    return { ...created, temporary_password: password };
  });

  app.put(
    '/api/admin/employees/:id',
    { schema: { params: IdParams, body: EmployeeChange } },
    async (request) => {
      const id = Number(request.params.id);
      const at = now();
      return refuseTaken(() =>
        db.transaction(async (tx) => {
          const before = await employeeForChange(tx, id);
          const { body } = request;
          const after = {
            ...before,
            nip: body.nip?.trim() ?? before.nip,
            name: body.name?.trim() ?? before.name,
            email: body.email?.trim() ?? before.email,
            position: body.position?.trim() ?? before.position,
            office_id: body.office_id ?? before.office_id,
            active: body.active ?? before.active,
          };
          checkFields(after);
          if (after.office_id !== before.office_id) await checkOffice(tx, after.office_id);
          await tx.query(
            `UPDATE employees SET nip = $2, name = $3, email = $4, position = $5, office_id = $6,
                    active = $7
              WHERE id = $1`,
            [id, after.nip, after.name, after.email, after.position, after.office_id, after.active],
          );
          // A deactivated employee is signed out everywhere at once.
          if (!after.active) await endEmployeeSessions(tx, id, at);
          await writeAudit(tx, request, at, {
            action: before.active && !after.active ? 'deactivate' : 'update',
            entity: 'employees',
            entityId: id,
            before: audited(before),
            after: audited(after),
          });
          return recordById<EmployeeRecord>(tx, EMPLOYEES, id);
        }),
      );
    },
  );

  app.post(
    '/api/admin/employees/:id/reset-password',
    { schema: { params: IdParams } },
    async (request) => {
      const id = Number(request.params.id);
      const password = temporaryPassword();
      const hash = await hashPassword(password);
      const at = now();
      await db.transaction(async (tx) => {
        const before = await employeeForChange(tx, id);
        await tx.query('UPDATE employees SET password_hash = $2 WHERE id = $1', [id, hash]);
        await endEmployeeSessions(tx, id, at);
        await writeAudit(tx, request, at, {
          action: 'reset-password',
          entity: 'employees',
          entityId: id,
          before: { nip: before.nip },
          after: { nip: before.nip, password: 'diatur ulang' },
        });
      });
      return {
        success: true,
        message: 'Kata sandi sementara dibuat. Sampaikan kepada pegawai; hanya ditampilkan sekali.',
        data: { temporary_password: password },
      };
    },
  );
};
