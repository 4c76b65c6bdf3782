/*
 * Works out how much annual leave an employee has left in a year, and whether a new request fits
 * in it or collides with another. The day counts come from the shared priced-days query, evaluated
 * as of `at`, so balance and request are measured by the same calendar. The approval check splits
 * a request by year and holds each part against that year's balance. The overlap check stands
 * apart and reads the leave requests directly.
 */
import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { dateRange } from '../office/dates';
import { pricedDays, span, sqlParams } from '../recap/days';

/** A year's annual leave (Cuti) of one employee, in working days. */
export interface CutiBalance {
  year: number;
  annual_days: number;
  carry_over: number;
  allowance: number;
  /** Approved Cuti on working days, and collective leave days where the office counts them. */
  used: number;
  /**
   * Already included in `used`; subtracting it from `remaining` again would count it twice.
   */
  collective_days: number;
  /**
   * Not clamped at zero: 12 annual days plus 2 carried over, with 15 used, gives -1.
   */
  remaining: number;
}

export async function cutiBalance(
  db: Queryable,
  employeeId: number,
  year: number,
  at: Date,
): Promise<CutiBalance> {
  const { list, param } = sqlParams();
  const { rows } = await db.query<
    Omit<CutiBalance, 'allowance' | 'remaining' | 'used'> & {
      cuti_days: number;
    }
  >(
    `WITH ${pricedDays(param, span(`${year}-01-01`, `${year}-12-31`), at, { employeeId })}
     SELECT ${param(year)}::int AS year,
            (SELECT annual_days FROM leave_policy) AS annual_days,
            coalesce((SELECT days FROM leave_carry_over
                       WHERE employee_id = ${param(employeeId)} AND year = ${param(year)}), 0)
              AS carry_over,
            count(*) FILTER (WHERE status = 'izin' AND leave_type = 'Cuti')::int AS cuti_days,
            count(*) FILTER (WHERE status = 'libur' AND collective AND weekday_working
                                   AND collective_leave_counts)::int AS collective_days
       FROM priced`,
    list,
  );
  // Aggregates without GROUP BY yield exactly one row, so this exists even when no day matches.
  const row = rows[0];
  const allowance = row.annual_days + row.carry_over;
  const used = row.cuti_days + row.collective_days;
  return {
    year: row.year,
    annual_days: row.annual_days,
    carry_over: row.carry_over,
    allowance,
    used,
    collective_days: row.collective_days,
    remaining: allowance - used,
  };
}

/** The working days a leave from `start` to `end` would take, by year. */
export async function leaveWorkingDays(
  db: Queryable,
  employeeId: number,
  start: string,
  end: string,
  at: Date,
): Promise<Map<number, number>> {
  const { list, param } = sqlParams();
  // Days that already carry a leave are not counted again. A year whose days all drop out still
  // appears, with 0, because FILTER narrows the count and not the groups.
  const { rows } = await db.query<{ year: number; days: number }>(
    `WITH ${pricedDays(param, span(start, end), at, { employeeId })}
     SELECT extract(year FROM day)::int AS year,
            count(*) FILTER (WHERE employed AND working AND leave_type IS NULL)::int AS days
       FROM priced GROUP BY 1 ORDER BY 1`,
    list,
  );
  return new Map(rows.map((row) => [row.year, row.days]));
}

/** Refuses an approval of Cuti that the year's remaining allowance does not cover. */
export async function refuseBeyondAllowance(
  db: Queryable,
  employeeId: number,
  start: string,
  end: string,
  at: Date,
): Promise<void> {
  // A leave from 30 December to 2 January is checked twice, once per year, and the earliest year
  // that falls short is the one reported.
  for (const [year, days] of await leaveWorkingDays(db, employeeId, start, end, at)) {
    const balance = await cutiBalance(db, employeeId, year, at);
    // Using up the balance exactly is allowed: with 3 days remaining, 3 pass and 4 are refused.
    if (days > balance.remaining) {
      throw new ApiError(
        422,
        `Sisa cuti tahunan ${year} tidak cukup: sisa ${balance.remaining} hari kerja, pengajuan ini ${days} hari kerja.`,
      );
    }
  }
}

/** Another pending or approved request of the employee on any of these days, if one. */
export async function overlappingLeave(
  db: Queryable,
  employeeId: number,
  start: string,
  end: string,
  statuses: readonly string[],
  exceptId: number | null = null,
): Promise<{ leave_type: string; start_date: string; end_date: string } | null> {
  // Both ends are inclusive, so sharing a single day is an overlap: 3 to 5 March collides with 5
  // to 7 March. `exceptId` lets a stored request be checked without matching itself; null excludes
  // nothing. Of several matches the earliest start is returned.
  const { rows } = await db.query<{ leave_type: string; start_date: string; end_date: string }>(
    `SELECT leave_type, to_char(start_date, 'YYYY-MM-DD') AS start_date,
            to_char(end_date, 'YYYY-MM-DD') AS end_date
       FROM leave_requests
      WHERE employee_id = $1 AND status = ANY($4::text[]) AND start_date <= $3::date
        AND end_date >= $2::date AND ($5::int IS NULL OR id <> $5::int)
      ORDER BY start_date LIMIT 1`,
    [employeeId, start, end, statuses, exceptId],
  );
  return rows[0] ?? null;
}

export const overlapMessage = (other: {
  leave_type: string;
  start_date: string;
  end_date: string;
}) =>
  `Tanggal ini sudah tercakup pengajuan lain (${other.leave_type}, ${dateRange(other.start_date, other.end_date)}). Pilih tanggal lain.`;
