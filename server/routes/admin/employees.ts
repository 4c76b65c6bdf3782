/*
 * Serves the admin routes that list, read, create and change employees, show their office history
 * and reset their passwords. Reads, and the answers after a creation or change, go through one
 * list specification, so they share a shape and respect the office scope of the request. Each
 * write runs in a transaction together with its audit row, so neither is kept without the other. A
 * change first locks the employee, merges the body into the stored row and checks the result, then
 * deals with closed months and office moves before it updates the row.
 */
import { hashPassword } from '../../auth/credentials';
import { type OfficeScope, refuseOutside, refuseUnseen, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { refuseFilterOutside } from '../../office/access';
import { isIsoDate } from '../../office/dates';
import { officeClock } from '../../office/clock';
import { settingsAt } from '../../office/settingsVersions';
import { addDays } from '../../recap/days';
import { refuseIfClosed, refuseIfEmployeeClosed } from '../../recap/closures';
import { writeAudit } from './audit';
import { isEmail, isNip, isUniqueViolation, required, temporaryPassword } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { EmployeeBody, EmployeeChange } from './schemas';

/**
 * Dates are YYYY-MM-DD text, produced by to_char in the queries, so comparing them as strings
 * gives calendar order. A null end_date means the employment has no end. The office_name comes
 * from the join, which is why the locking read further down leaves it out.
 */
interface EmployeeRecord {
  id: number;
  nip: string;
  name: string;
  email: string;
  position: string;
  office_id: number;
  office_name: string;
  active: boolean;
  start_date: string;
  end_date: string | null;
}

/**
 * Shared by the list, the single read and the read-back after a write. The password hash is not
 * among the selected columns, so none of these answers can carry it; a column added here appears
 * in all of them.
 */
export const EMPLOYEES: ListSpec = {
  from: `SELECT e.id, e.nip, e.name, e.email, e.position, e.office_id, o.name AS office_name,
                e.active, to_char(e.start_date, 'YYYY-MM-DD') AS start_date,
                to_char(e.end_date, 'YYYY-MM-DD') AS end_date
           FROM employees e JOIN offices o ON o.id = e.office_id`,
  sortable: ['id', 'nip', 'name', 'email', 'position', 'office_name', 'active', 'start_date'],
  defaultSort: ['name', 'ASC'],
  filters: {
    id: filterBy.ids(),
    q: filterBy.search(['nip', 'name', 'email']),
    office_id: filterBy.integer('office_id'),
    active: filterBy.boolean('active'),
  },
  scopeColumn: 'office_id',
};

/** What an audit row keeps of an employee: never the password's hash. */
const audited = ({
  nip,
  name,
  email,
  position,
  office_id,
  active,
  start_date,
  end_date,
}: Omit<EmployeeRecord, 'office_name'>) => ({
  nip,
  name,
  email,
  position,
  office_id,
  active,
  start_date,
  end_date,
});

/** Every session of the employee ends, in the caller's transaction. */
export async function endEmployeeSessions(tx: Queryable, employeeId: number, at: Date) {
  // Sessions already revoked are left alone, so they keep the time at which they first ended.
  await tx.query(
    'UPDATE sessions SET revoked_at = $2 WHERE employee_id = $1 AND revoked_at IS NULL',
    [employeeId, at],
  );
}

/**
 * Stops at the first broken rule, so the caller gets one message at a time. It expects trimmed
 * values. A change passes the merged record, so a new end date is also compared with a start date
 * the body did not mention.
 */
function checkFields(fields: {
  nip: string;
  name: string;
  email: string;
  start_date: string;
  end_date: string | null;
}) {
  if (!isNip(fields.nip)) throw new ApiError(422, 'NIP harus 18 digit angka.');
  required(fields.name, 'Nama wajib diisi.');
  if (!isEmail(fields.email)) throw new ApiError(422, 'Format email tidak valid.');
  if (!isIsoDate(fields.start_date)) {
    throw new ApiError(422, 'TMT (tanggal mulai bekerja) wajib diisi, berformat YYYY-MM-DD.');
  }
  if (fields.end_date !== null && !isIsoDate(fields.end_date)) {
    throw new ApiError(422, 'Tanggal berhenti harus berformat YYYY-MM-DD.');
  }
  // Comparing text is only right because both values have passed the date check by now. An end
  // equal to the start is allowed: a period of one day.
  if (fields.end_date !== null && fields.end_date < fields.start_date) {
    throw new ApiError(422, 'Tanggal berhenti tidak boleh sebelum TMT.');
  }
}

/** Today on the clock of the employee's office. */
async function officeToday(tx: Queryable, officeId: number, at: Date): Promise<string> {
  // The date depends on the office's timezone: 18:00 UTC on 1 January is already 2 January in
  // Asia/Jakarta. Without settings for the office at that moment, the UTC date is used.
  const settings = await settingsAt(tx, officeId, at);
  return officeClock(at, settings?.timezone ?? 'UTC').date;
}

/**
 * Both work on YYYY-MM-DD text only, where string order is date order.
 */
const earlier = (a: string, b: string) => (a < b ? a : b);
const later = (a: string, b: string) => (a > b ? a : b);

/** Refuses a change of the period that reaches a closed month: the days that change sides. */
async function refusePeriodChange(
  tx: Queryable,
  id: number,
  before: { start_date: string; end_date: string | null },
  after: { start_date: string; end_date: string | null },
) {
  // The days between the two starts change sides, and the later start is a working day either way.
  // Moving the start from 2025-01-10 to 2025-01-15 affects the 10th to the 14th, hence the -1.
  if (before.start_date !== after.start_date) {
    const from = earlier(before.start_date, after.start_date);
    const to = addDays(later(before.start_date, after.start_date), -1);
    await refuseIfEmployeeClosed(tx, id, from, to);
  }
  // The earlier end is itself a working day before and after, so the affected days begin one day
  // later: from 2025-03-10 to 2025-03-20 they are the 11th to the 20th. If one side is null, they
  // run from the day after the known end without limit, passed on as a null last day.
  if (before.end_date !== after.end_date) {
    const ends = [before.end_date, after.end_date];
    // The two ends differ, so at most one of them is null and the search finds the other.
    const first = ends.includes(null)
      ? (ends.find((end) => end !== null) as string)
      : earlier(ends[0] as string, ends[1] as string);
    const last = ends.includes(null) ? null : later(ends[0] as string, ends[1] as string);
    await refuseIfEmployeeClosed(tx, id, addDays(first, 1), last);
  }
}

/**
 * Moves the employee to `officeId` from `from` (at most today): the days before stay with the
 * office they left. A move from the employee's first day is a correction of their office.
 */
async function moveEmployee(
  tx: Queryable,
  employee: { id: number; office_id: number; start_date: string },
  officeId: number,
  from: string,
  today: string,
) {
  // The format comes first, because the comparisons below are made on text and mean nothing for
  // other input.
  if (!isIsoDate(from)) throw new ApiError(422, 'Tanggal pindah harus berformat YYYY-MM-DD.');
  if (from > today) throw new ApiError(422, 'Tanggal pindah tidak boleh setelah hari ini.');
  const { rows } = await tx.query<{ last: string | null }>(
    `SELECT to_char(max(valid_from), 'YYYY-MM-DD') AS last FROM employee_moves WHERE employee_id = $1`,
    [employee.id],
  );
  // An aggregate without GROUP BY returns one row even when nothing matches, so rows[0] exists and
  // last is null for an employee who never moved.
  const lastMove = rows[0].last;
  // Moves are added in date order only. A second move on the day of the last one is refused as
  // well.
  if (lastMove !== null && from <= lastMove) {
    throw new ApiError(422, `Tanggal pindah harus setelah perpindahan terakhir (${lastMove}).`);
  }
  // With a start of 2025-01-02 and no earlier move, a move from that day covers the whole
  // employment; one from 2025-02-01 splits it. Once a move is recorded, a later one is never
  // treated as a correction.
  const whole = lastMove === null && from <= employee.start_date;
  const reach = whole ? employee.start_date : from;
  // Both offices are checked, since the days leave the one and join the other. The range has no
  // end, because the move holds for every later day too.
  await refuseIfClosed(tx, { offices: [employee.office_id, officeId], from: reach, to: null });
  // A correction leaves no move row: the new office_id, which the caller writes to the employee
  // afterwards, then stands for the whole period.
  if (!whole) {
    await tx.query(
      `INSERT INTO employee_moves (employee_id, valid_from, from_office, to_office)
       VALUES ($1, $2, $3, $4)`,
      [employee.id, from, employee.office_id, officeId],
    );
  }
}

/**
 * Gives an unknown office a readable 422 before anything is written. Creation calls it ahead of
 * its transaction, a change calls it inside.
 */
async function checkOffice(db: Queryable, officeId: number) {
  const { rows } = await db.query('SELECT id FROM offices WHERE id = $1', [officeId]);
  if (rows.length === 0) throw new ApiError(422, 'Kantor tidak ditemukan.');
}

/** The two unique values, named when taken, inside or outside a race. */
async function refuseTaken<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would leave the try block before it rejects,
    // and the catch would never see the error.
    return await work();
  } catch (error) {
    if (isUniqueViolation(error)) {
      // The name of the violated constraint tells the two apart: one containing 'email' means the
      // address, and anything else, a missing name included, is reported as the NIP.
      const detail = String((error as { constraint?: string; detail?: string }).constraint ?? '');
      throw new ApiError(
        409,
        detail.includes('email') ? 'Email sudah terdaftar.' : 'NIP sudah terdaftar.',
      );
    }
    throw error;
  }
}

/** The employee's row, locked for the change; absent or outside the scope: 404. */
async function employeeForChange(
  tx: Queryable,
  id: number,
  scope: OfficeScope,
): Promise<Omit<EmployeeRecord, 'office_name'>> {
  // The lock makes a second change of the same employee wait until this transaction ends, so the
  // merged values rest on the current row. NO KEY UPDATE is the weaker form, which still lets
  // other transactions insert rows that refer to the employee by foreign key.
  const { rows } = await tx.query<EmployeeRecord>(
    `SELECT id, nip, name, email, position, office_id, active,
            to_char(start_date, 'YYYY-MM-DD') AS start_date, to_char(end_date, 'YYYY-MM-DD') AS end_date
       FROM employees WHERE id = $1 FOR NO KEY UPDATE`,
    [id],
  );
  if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
  refuseUnseen(scope, rows[0].office_id);
  return rows[0];
}

export const employeeRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get(
    '/api/admin/employees',
    { schema: { querystring: ListQuery } },
    async (request, reply) => {
      const scope = scopeOf(request);
      // The filter is checked before the query runs, and the scope is also handed to the query
      // itself.
      refuseFilterOutside(scope, request.query.filter);
      return sendList(reply, await listRecords(db, 'employees', EMPLOYEES, request.query, scope));
    },
  );

  app.get('/api/admin/employees/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, EMPLOYEES, Number(request.params.id), scopeOf(request)),
  );

  // The whole history of an employee in scope now, the offices before too.
  app.get('/api/admin/employees/:id/offices', { schema: { params: IdParams } }, async (request) => {
    // This read has to come first: it applies the scope, while the history query below selects by
    // employee id alone.
    const employee = await recordById<EmployeeRecord>(
      db,
      EMPLOYEES,
      Number(request.params.id),
      scopeOf(request),
    );
    // A stored to_day is the first day no longer in the office, so one day is taken off:
    // 2025-02-01 is shown as 2025-01-31, and infinity becomes null for the current office.
    // Stretches that end by the start date are dropped, and one that begins earlier is shown from
    // the start date.
    const { rows } = await db.query<{
      office_id: number;
      office_name: string;
      from_day: string;
      to_day: string | null;
    }>(
      `SELECT m.office_id, o.name AS office_name,
              to_char(greatest(m.from_day, $2::date), 'YYYY-MM-DD') AS from_day,
              CASE WHEN m.to_day = 'infinity' THEN NULL
                   ELSE to_char(m.to_day - 1, 'YYYY-MM-DD') END AS to_day
         FROM office_membership m JOIN offices o ON o.id = m.office_id
        WHERE m.employee_id = $1 AND m.to_day > $2::date
        ORDER BY m.from_day`,
      [employee.id, employee.start_date],
    );
    return { success: true, message: 'Riwayat kantor pegawai.', data: rows };
  });

  app.post('/api/admin/employees', { schema: { body: EmployeeBody } }, async (request) => {
    // Trimming comes before the checks, so a name of blanks becomes empty and is refused. A
    // missing position is stored as empty text, and a blank end date becomes null, which means no
    // end.
    const fields = {
      nip: request.body.nip.trim(),
      name: request.body.name.trim(),
      email: request.body.email.trim(),
      position: (request.body.position ?? '').trim(),
      office_id: request.body.office_id,
      start_date: request.body.start_date.trim(),
      end_date: request.body.end_date?.trim() || null,
    };
    checkFields(fields);
    const scope = scopeOf(request);
    refuseOutside(scope, fields.office_id);
    await checkOffice(db, fields.office_id);
    const password = temporaryPassword();
    // Hashing is slow by design, so it is done before the transaction opens and does not keep it
    // waiting.
    const hash = await hashPassword(password);
    const at = now();
    const created = await refuseTaken(() =>
      db.transaction(async (tx) => {
        // The password shown once is temporary: the employee replaces it at the first sign-in.
        const { rows } = await tx.query<{ id: number }>(
          `INSERT INTO employees (office_id, nip, email, name, position, password_hash, start_date,
                                  end_date, must_change_password)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, true) RETURNING id`,
          [
            fields.office_id,
            fields.nip,
            fields.email,
            fields.name,
            fields.position,
            hash,
            fields.start_date,
            fields.end_date,
          ],
        );
        // Read through tx, because the new row is not visible outside the transaction until it
        // commits. It also brings the office name, which the insert does not return.
        const record = await recordById<EmployeeRecord>(tx, EMPLOYEES, rows[0].id, scope);
        await writeAudit(tx, request, at, {
          action: 'create',
          entity: 'employees',
          entityId: record.id,
          before: null,
          after: audited(record),
          officeId: record.office_id,
        });
        return record;
      }),
    );
    // Reached only after the transaction has succeeded, so no password is handed out for an
    // employee who was not stored.
    return { ...created, temporary_password: password };
  });

  app.put(
    '/api/admin/employees/:id',
    { schema: { params: IdParams, body: EmployeeChange } },
    async (request) => {
      const id = Number(request.params.id);
      const scope = scopeOf(request);
      // One instant serves the whole change: today's date, the end of the sessions and the audit
      // row all use it.
      const at = now();
      return refuseTaken(() =>
        db.transaction(async (tx) => {
          const before = await employeeForChange(tx, id, scope);
          const { body } = request;
          // Today is taken from the office the employee is in before the change, even when the
          // same request moves them.
          const today = await officeToday(tx, before.office_id, at);
          const active = body.active ?? before.active;
          // An absent end_date keeps the stored one, while an explicit null clears it, so the two
          // must not be merged with ??.
          let endDate = body.end_date === undefined ? before.end_date : body.end_date;
          // Deactivation ends the period today unless told otherwise; reactivation reopens it.
          if (before.active && !active) {
            // Here null counts as not given: a deactivated employee gets today as the end. A past
            // day is accepted and a later one is refused.
            endDate = body.end_date ?? today;
            if (endDate > today) {
              throw new ApiError(
                422,
                'Tanggal berhenti saat dinonaktifkan paling lambat hari ini; tanggal yang akan datang diisi tanpa menonaktifkan.',
              );
            }
          }
          if (!before.active && active && body.end_date === undefined) endDate = null;
          // Fields absent from the body keep their stored values. A name sent as blanks becomes an
          // empty string, which ?? does not replace, so checkFields refuses it instead of the old
          // name silently staying.
          const after = {
            ...before,
            nip: body.nip?.trim() ?? before.nip,
            name: body.name?.trim() ?? before.name,
            email: body.email?.trim() ?? before.email,
            position: body.position?.trim() ?? before.position,
            office_id: body.office_id ?? before.office_id,
            active,
            start_date: body.start_date?.trim() ?? before.start_date,
            end_date: endDate,
          };
          checkFields(after);
          // Must follow checkFields, because it does arithmetic on the dates, and must precede the
          // update, so that a closed month stops the change.
          await refusePeriodChange(tx, id, before, after);
          // Only a different office counts as a move. Without office_from it takes effect today.
          if (after.office_id !== before.office_id) {
            refuseOutside(scope, after.office_id);
            await checkOffice(tx, after.office_id);
            await moveEmployee(tx, before, after.office_id, body.office_from ?? today, today);
          }
          await tx.query(
            `UPDATE employees SET nip = $2, name = $3, email = $4, position = $5, office_id = $6,
                    active = $7, start_date = $8, end_date = $9
              WHERE id = $1`,
            [
              id,
              after.nip,
              after.name,
              after.email,
              after.position,
              after.office_id,
              after.active,
              after.start_date,
              after.end_date,
            ],
          );
          // A deactivated employee is signed out everywhere at once.
          if (!after.active) await endEmployeeSessions(tx, id, at);
          // Only the step from active to inactive is called a deactivation; editing someone
          // already inactive is an update.
          await writeAudit(tx, request, at, {
            action: before.active && !after.active ? 'deactivate' : 'update',
            entity: 'employees',
            entityId: id,
            before: audited(before),
            after: {
              ...audited(after),
              ...(body.office_from ? { office_from: body.office_from } : {}),
            },
            // A move is read by the office the employee went to.
            officeId: after.office_id,
          });
          return recordById<EmployeeRecord>(tx, EMPLOYEES, id, scope);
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
        // Locks the row and applies the scope before the password changes, so an employee outside
        // it is answered like an absent one.
        const before = await employeeForChange(tx, id, scopeOf(request));
        // A password staff made is temporary: the employee replaces it at the next sign-in.
        await tx.query(
          'UPDATE employees SET password_hash = $2, must_change_password = true WHERE id = $1',
          [id, hash],
        );
        // In the same transaction as the new hash, so sessions opened with the old password do not
        // outlive it.
        await endEmployeeSessions(tx, id, at);
        // The trail records that the password was reset, as a fixed text; neither the password nor
        // its hash goes in.
        await writeAudit(tx, request, at, {
          action: 'reset-password',
          entity: 'employees',
          entityId: id,
          before: { nip: before.nip },
          after: { nip: before.nip, password: 'diatur ulang' },
          officeId: before.office_id,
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
