import type { Queryable } from '../db/connection';

/** Counts one use of a daily quota in one statement; true while within `limit`. */
export async function useDailyQuota(
  db: Queryable,
  employeeId: number,
  day: string,
  kind: string,
  limit: number,
): Promise<boolean> {
  const { rows } = await db.query<{ used: number }>(
    `INSERT INTO daily_quota AS q (employee_id, day, kind, used) VALUES ($1, $2, $3, 1)
     ON CONFLICT (employee_id, day, kind) DO UPDATE SET used = q.used + 1
     RETURNING used`,
    [employeeId, day, kind],
  );
  return rows[0].used <= limit;
}
