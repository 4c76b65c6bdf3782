import type { Queryable } from './db';

/**
 * Sign-in attempts allowed in one window, per key. A stranger's guesses use up the pair of the
 * identity and the stranger's address first, then the address; the identity alone locks only
 * after far more, so one person guessing does not lock the employee out of the office network.
 */
export const SIGN_IN_LIMITS = { pair: 5, address: 20, identity: 100 } as const;
export const SIGN_IN_WINDOW_SECONDS = 60;

export interface SignInKeys {
  pair: string;
  address: string;
  identity: string;
}

/** NIP and e-mail of one employee are one identity; an unknown one is its own. */
export function signInKeys(identity: string, address: string): SignInKeys {
  return {
    pair: `pair:${identity}|${address}`,
    address: `address:${address}`,
    identity: `identity:${identity}`,
  };
}

/**
 * Reserves one attempt on each key in one statement, before the password is checked, so that
 * parallel guesses cannot all pass the check. True when every key is within its limit.
 */
export async function reserveSignIn(db: Queryable, keys: SignInKeys, now: Date): Promise<boolean> {
  const { rows } = await db.query<{ key: string; attempts: number }>(
    `INSERT INTO login_throttle AS t (key, attempts, window_ends)
     VALUES ($1, 1, $4::timestamptz + make_interval(secs => $5)),
            ($2, 1, $4::timestamptz + make_interval(secs => $5)),
            ($3, 1, $4::timestamptz + make_interval(secs => $5))
     ON CONFLICT (key) DO UPDATE SET
       attempts = CASE WHEN t.window_ends <= $4 THEN 1 ELSE t.attempts + 1 END,
       window_ends = CASE WHEN t.window_ends <= $4 THEN excluded.window_ends ELSE t.window_ends END
     RETURNING key, attempts`,
    [keys.pair, keys.address, keys.identity, now, SIGN_IN_WINDOW_SECONDS],
  );
  const attempts = new Map(rows.map((row) => [row.key, row.attempts]));
  return (
    (attempts.get(keys.pair) ?? 0) <= SIGN_IN_LIMITS.pair &&
    (attempts.get(keys.address) ?? 0) <= SIGN_IN_LIMITS.address &&
    (attempts.get(keys.identity) ?? 0) <= SIGN_IN_LIMITS.identity
  );
}

/** A successful sign-in gives its reservation back and clears the identity's failures. */
export async function releaseSignIn(db: Queryable, keys: SignInKeys, now: Date): Promise<void> {
  await db.query(
    `UPDATE login_throttle SET attempts = attempts - 1 WHERE key = $1 AND attempts > 0`,
    [keys.address],
  );
  await db.query(`DELETE FROM login_throttle WHERE key = $1 OR key = $2 OR window_ends < $3`, [
    keys.pair,
    keys.identity,
    new Date(now.getTime() - 3_600_000),
  ]);
}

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
