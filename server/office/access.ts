import { inScope, NOT_FOUND, type OfficeScope, refuseOutside } from '../auth/officeScope';
import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { idOf } from '../routes/admin/listQuery';

/**
 * Which office a record belongs to, as the console's scope reads it: an employee and their
 * leave requests belong to the employee's office now, a day (its check-in, its correction)
 * to the office the employee belonged to that day.
 */

/** The employee's office now, or a 404 when the employee is absent or outside the scope. */
export async function employeeOfficeInScope(
  db: Queryable,
  scope: OfficeScope,
  employeeId: number,
): Promise<number> {
  const { rows } = await db.query<{ office_id: number }>(
    'SELECT office_id FROM employees WHERE id = $1',
    [employeeId],
  );
  const officeId = rows[0]?.office_id;
  if (officeId === undefined || !inScope(scope, officeId)) throw new ApiError(404, NOT_FOUND);
  return officeId;
}

/**
 * Whether any record naming the photo is of an office of the scope: a check-in or check-out
 * at the office the employee belonged to that day, or a leave request's proof.
 */
export async function photoInScope(
  db: Queryable,
  scope: OfficeScope,
  photoId: string,
): Promise<boolean> {
  if (scope.kind === 'regency') return true;
  const { rows } = await db.query(
    `SELECT 1 FROM attendance a
       JOIN office_membership m ON m.employee_id = a.employee_id
                               AND a.work_date >= m.from_day AND a.work_date < m.to_day
      WHERE (a.photo_in = $1 OR a.photo_out = $1) AND m.office_id = ANY($2::int[])
     UNION ALL
     SELECT 1 FROM leave_requests l JOIN employees e ON e.id = l.employee_id
      WHERE l.photo = $1 AND e.office_id = ANY($2::int[])
     LIMIT 1`,
    [photoId, scope.officeIds],
  );
  return rows.length > 0;
}

/**
 * A list asked for another office's records by its `office_id` filter is refused (403) rather
 * than answered empty. A filter text that does not parse is left to the list to refuse.
 */
export function refuseFilterOutside(scope: OfficeScope, filterText: string | undefined): void {
  if (scope.kind === 'regency' || filterText === undefined) return;
  let filter: unknown;
  try {
    filter = JSON.parse(filterText);
  } catch {
    return;
  }
  if (typeof filter !== 'object' || filter === null || !('office_id' in filter)) return;
  const value = (filter as { office_id: unknown }).office_id;
  // null asks for the regency-wide records where a list has them.
  if (value === null) return;
  // A value that is no id is the list's to refuse (422).
  const officeId = idOf(value);
  if (officeId !== null) refuseOutside(scope, officeId);
}
