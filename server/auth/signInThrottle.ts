import type { Queryable } from '../db/connection';

/**
 * Sign-in attempts allowed in one window, per key. A stranger's guesses use up the pair of the
 * identity and the stranger's address first, then the address. Once strangers have used up the
 * identity's own limit, a client still gets its first `OWNER_ALLOWANCE` attempts: guesses from
 * however many addresses never refuse the owner who mistypes once or twice from elsewhere.
 */
export const SIGN_IN_LIMITS = { pair: 5, address: 20, identity: 100 } as const;
export const OWNER_ALLOWANCE = 3;
export const SIGN_IN_WINDOW_SECONDS = 60;

/** Expired windows deleted by each attempt: more than an attempt adds, so the table stays small. */
const EXPIRED_BATCH = 100;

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

/** The console's keys: its attempts never count against an employee's, nor theirs against it. */
export function consoleSignInKeys(identity: string, address: string): SignInKeys {
  return signInKeys(`admin:${identity}`, `admin:${address}`);
}

/** One more attempt on `key`, atomically, in its current window: the attempts so far. */
async function countAttempt(db: Queryable, key: string, now: Date): Promise<number> {
  const { rows } = await db.query<{ attempts: number }>(
    `INSERT INTO login_throttle AS t (key, attempts, window_ends)
     VALUES ($1, 1, $2::timestamptz + make_interval(secs => $3))
     ON CONFLICT (key) DO UPDATE SET
       attempts = CASE WHEN t.window_ends <= $2 THEN 1 ELSE t.attempts + 1 END,
       window_ends = CASE WHEN t.window_ends <= $2 THEN excluded.window_ends ELSE t.window_ends END
     RETURNING attempts`,
    [key, now, SIGN_IN_WINDOW_SECONDS],
  );
  return rows[0].attempts;
}

/**
 * Reserves one attempt before the password is checked, each key counted atomically so that
 * parallel guesses cannot all pass. A key that refuses stops the count there: an attempt
 * refused for its address costs the identity nothing. True when the attempt may go on.
 */
export async function reserveSignIn(db: Queryable, keys: SignInKeys, now: Date): Promise<boolean> {
  // Rows locked by another attempt are skipped, never waited for.
  await db.query(
    `DELETE FROM login_throttle WHERE key IN (
       SELECT key FROM login_throttle WHERE window_ends <= $1
        ORDER BY window_ends LIMIT $2 FOR UPDATE SKIP LOCKED)`,
    [now, EXPIRED_BATCH],
  );
  if ((await countAttempt(db, keys.address, now)) > SIGN_IN_LIMITS.address) return false;
  const pair = await countAttempt(db, keys.pair, now);
  if (pair > SIGN_IN_LIMITS.pair) return false;
  const identity = await countAttempt(db, keys.identity, now);
  return identity <= SIGN_IN_LIMITS.identity || pair <= OWNER_ALLOWANCE;
}

/**
 * A successful sign-in gives its reservation back and clears its own pair. The identity keeps
 * its count: the guesses of others were not the employee's.
 */
export async function releaseSignIn(db: Queryable, keys: SignInKeys, now: Date): Promise<void> {
  await db.query(
    `UPDATE login_throttle SET attempts = attempts - 1
      WHERE key = $1 AND attempts > 0 AND window_ends > $2`,
    [keys.address, now],
  );
  await db.query(`DELETE FROM login_throttle WHERE key = $1`, [keys.pair]);
}
