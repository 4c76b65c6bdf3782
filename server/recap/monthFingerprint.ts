import type { Queryable } from '../db/connection';
import { sqlParams, type Param, type Span } from './days';

/**
 * What an open month's figures are computed from, as one short text that changes whenever any
 * of it does: every row the computation can read, by its version (the office's employees and
 * those who moved to or from it, with their moves, check-ins, corrections and leave in the
 * month; the offices they belonged to with their settings versions and the month's holidays;
 * every rules version), and which days are over on each of those offices' clocks. Read in one
 * statement from the database every process shares, so a change committed by any process, or
 * written by hand, shows in it; a change at an office none of them belonged to does not.
 */

/**
 * Rows' count and the XOR of their versions' hashes. Every write leaves a new row version, with
 * the writing transaction (`xmin`, never used again) and its place (`ctid`): the same versions
 * are the same rows, and no later write can give back an earlier set.
 */
const digest = (alias: string) =>
  `count(*) || ':' || coalesce(bit_xor(hashtextextended(${alias}.xmin::text || ${alias}.ctid::text, 0)), 0)`;

/** A SELECT of one row and one column, `fingerprint`, for the office's month at `at`. */
export function fingerprintSelect(param: Param, officeId: number, span: Span, at: Date): string {
  const office = `${param(officeId)}::int`;
  const first = `${param(span.first)}::date`;
  const next = `${param(span.next)}::date`;
  const moment = `${param(at)}::timestamptz`;
  // Each set once (a CTE of its own), not again for every part that reads it.
  return `
  WITH staff AS MATERIALIZED (
    SELECT ARRAY(
      SELECT id FROM employees WHERE office_id = ${office}
      UNION
      SELECT employee_id FROM employee_moves WHERE from_office = ${office} OR to_office = ${office}
    ) AS ids
  ),
  who AS MATERIALIZED (
    SELECT staff.ids, ARRAY(
             SELECT ${office}
             UNION SELECT office_id FROM employees WHERE id = ANY (staff.ids)
             UNION SELECT from_office FROM employee_moves WHERE employee_id = ANY (staff.ids)
             UNION SELECT to_office FROM employee_moves WHERE employee_id = ANY (staff.ids)
           ) AS offices
      FROM staff
  )
  SELECT md5(concat_ws('|',
    (SELECT ${digest('e')} FROM employees e WHERE e.id = ANY (who.ids)),
    (SELECT ${digest('m')} FROM employee_moves m WHERE m.employee_id = ANY (who.ids)),
    (SELECT ${digest('a')} FROM attendance a
      WHERE a.employee_id = ANY (who.ids) AND a.work_date >= ${first} AND a.work_date < ${next}),
    (SELECT ${digest('c')} FROM attendance_corrections c
      WHERE c.employee_id = ANY (who.ids) AND c.work_date >= ${first} AND c.work_date < ${next}),
    (SELECT ${digest('l')} FROM leave_requests l
      WHERE l.employee_id = ANY (who.ids) AND l.start_date < ${next} AND l.end_date >= ${first}),
    (SELECT ${digest('o')} FROM offices o WHERE o.id = ANY (who.offices)),
    (SELECT ${digest('s')} FROM office_settings s WHERE s.office_id = ANY (who.offices)),
    (SELECT ${digest('h')} FROM holidays h
      WHERE h.day >= ${first} AND h.day < ${next}
        AND (h.office_id IS NULL OR h.office_id = ANY (who.offices))),
    (SELECT ${digest('r')} FROM deduction_rules r),
    (SELECT ${digest('b')} FROM deduction_bands b),
    -- The days already over: each clock's today, held to the month.
    (SELECT string_agg(z.timezone || '=' ||
              least(greatest((${moment} AT TIME ZONE z.timezone)::date, ${first}), ${next}),
              ',' ORDER BY z.timezone)
       FROM (SELECT DISTINCT timezone FROM office_settings
              WHERE office_id = ANY (who.offices)) AS z)
  )) AS fingerprint
  FROM who`;
}

/** The office's month's fingerprint now. */
export async function monthFingerprint(
  db: Queryable,
  officeId: number,
  span: Span,
  at: Date,
): Promise<string> {
  const { list, param } = sqlParams();
  const { rows } = await db.query<{ fingerprint: string }>(
    fingerprintSelect(param, officeId, span, at),
    list,
  );
  return rows[0].fingerprint;
}
