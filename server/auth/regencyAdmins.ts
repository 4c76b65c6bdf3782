import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';

/**
 * Held by every change of a console account's role, activity or offices, for its transaction:
 * two admins deactivating each other at once, on one process or two, take turns, and the
 * second sees the first's change when it checks the rule. Taken before any account row is
 * locked, so such changes never wait on each other in a circle.
 */
const ACCOUNT_CHANGES_LOCK = 73_100_002;

export const LAST_REGENCY_ADMIN = 'Harus ada setidaknya satu admin kabupaten yang aktif.';

export async function lockAccountChanges(tx: Queryable): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1)', [ACCOUNT_CHANGES_LOCK]);
}

/** Inside the locked transaction, after the change: someone can still manage the console. */
export async function refuseWithoutRegencyAdmin(tx: Queryable): Promise<void> {
  const { rows } = await tx.query(
    `SELECT 1 FROM admin_accounts
      WHERE role = 'admin' AND active AND cardinality(office_ids) = 0 LIMIT 1`,
  );
  if (rows.length === 0) throw new ApiError(422, LAST_REGENCY_ADMIN);
}

/**
 * The acting account, read again under the lock: one deactivated or narrowed a moment ago
 * (by another admin, perhaps on another process) changes no account any more.
 */
export async function refuseStaleActor(tx: Queryable, actorId: number): Promise<void> {
  const { rows } = await tx.query(
    `SELECT 1 FROM admin_accounts
      WHERE id = $1 AND role = 'admin' AND active AND cardinality(office_ids) = 0`,
    [actorId],
  );
  if (rows.length === 0) {
    throw new ApiError(403, 'Akun Anda tidak lagi berwenang mengubah akun konsol.');
  }
}
