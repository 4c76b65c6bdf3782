import type { FastifyInstance } from 'fastify';

import type { Db, Queryable } from '../db/connection';
import type { PhotoObjects } from './s3';

/** Photos whose bytes one statement erases: short transactions, whatever the backlog. */
export const ERASE_BATCH = 500;
const RETENTION_LOCK = 73_100_002;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** One process at a time, per schema: servers of other schemas on the database do their own. */
async function holdsRetentionLock(tx: Queryable): Promise<boolean> {
  const { rows } = await tx.query<{ held: boolean }>(
    'SELECT pg_try_advisory_xact_lock($1, hashtext(current_schema())) AS held',
    [RETENTION_LOCK],
  );
  return rows[0].held;
}

/**
 * Erases the bytes of photos that arrived more than `days` ago, a batch per transaction, each
 * under an advisory lock so that one process at a time does it; another process's sweep ends
 * this one. An object store's objects are deleted first and their rows marked after, so that a
 * failure between leaves a row to erase again rather than an object no row names. The rows keep
 * their size, hash and key. Answers how many were erased.
 */
export async function erasePhotosOlderThan(
  db: Db,
  days: number,
  {
    batch = ERASE_BATCH,
    stopped = () => false,
    objects = null,
  }: { batch?: number; stopped?: () => boolean; objects?: PhotoObjects | null } = {},
): Promise<number> {
  let erased = 0;
  let inline = false;
  while (!stopped()) {
    const outcome = await db.transaction(async (tx) => {
      if (!(await holdsRetentionLock(tx))) return null;
      // Objects only while the store that keeps them is known.
      const { rows } = await tx.query<{ id: string; key: string | null }>(
        `SELECT id, key FROM photos
          WHERE erased_at IS NULL AND created_at < now() - make_interval(days => $1::int)
            AND (key IS NULL OR $3::boolean)
          ORDER BY created_at LIMIT $2 FOR UPDATE SKIP LOCKED`,
        [days, batch, objects !== null],
      );
      const keys = rows.flatMap((row) => (row.key === null ? [] : [row.key]));
      const gone = new Set(objects && keys.length > 0 ? await objects.delete(keys) : []);
      const ids = rows.filter((row) => row.key === null || gone.has(row.key)).map((row) => row.id);
      await tx.query(
        'UPDATE photos SET bytes = NULL, erased_at = now() WHERE id = ANY($1::uuid[])',
        [ids],
      );
      return { picked: rows.length, erased: ids.length, inline: keys.length < rows.length };
    });
    if (outcome === null) break;
    erased += outcome.erased;
    inline ||= outcome.inline;
    // A batch short of full is the last; one that erased nothing (objects the store would
    // not delete) would come back the same.
    if (outcome.picked < batch || outcome.erased === 0) break;
  }
  // PGlite has no autovacuum: the space of the erased bytes is made reusable here.
  if (inline) await db.query('VACUUM photos');
  return erased;
}

/**
 * Deletes every object of the upload days more than a day past retention, whether a row names
 * it or not: a process that ended between an object's put and its record's commit left one that
 * nothing names, and it goes when it would have gone as a photo. Under the same lock, after
 * `erasePhotosOlderThan` has erased the rows of those days. Answers how many objects went.
 */
export async function deleteObjectDaysPastRetention(
  db: Db,
  objects: PhotoObjects,
  days: number,
  { now = new Date(), stopped = () => false }: { now?: Date; stopped?: () => boolean } = {},
): Promise<number> {
  // A day's slack: the upload day is the server's clock, the rows' time the database's.
  const before = new Date(now.getTime() - (days + 1) * DAY_MS).toISOString().slice(0, 10);
  let deleted = 0;
  for (const day of await objects.daysBefore(before)) {
    while (!stopped()) {
      const count = await db.transaction(async (tx) => {
        if (!(await holdsRetentionLock(tx))) return null;
        const keys = await objects.firstKeysOfDay(day);
        if (keys.length === 0) return 0;
        // Their rows, if any, were erased by `erasePhotosOlderThan` before.
        return (await objects.delete(keys)).length;
      });
      if (count === null) return deleted;
      deleted += count;
      if (count === 0) break;
    }
  }
  return deleted;
}

/** Sweeps once the server is ready and then every hour; the timer goes with the server. */
export function erasePhotosOnSchedule(
  app: FastifyInstance,
  db: Db,
  days: number,
  objects: PhotoObjects | null = null,
): void {
  if (days === 0) return;
  let timer: NodeJS.Timeout | undefined;
  let closing = false;
  let sweeping: Promise<void> | null = null;
  const stopped = () => closing;
  const sweepOnce = async () => {
    const erased = await erasePhotosOlderThan(db, days, { stopped, objects });
    if (erased > 0) app.log.info({ erased, days }, 'photo bytes erased past their retention');
    if (!objects) return;
    const objectsDeleted = await deleteObjectDaysPastRetention(db, objects, days, { stopped });
    if (objectsDeleted > 0) {
      app.log.info({ objectsDeleted, days }, 'photo objects of days past retention deleted');
    }
  };
  const sweep = () => {
    if (sweeping) return;
    sweeping = sweepOnce()
      .catch((error: Error) =>
        app.log.warn({ err: { message: error.message } }, 'photo retention sweep failed'),
      )
      .finally(() => {
        sweeping = null;
      });
  };
  app.addHook('onReady', async () => {
    sweep();
    timer = setInterval(sweep, SWEEP_EVERY_MS);
  });
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await sweeping;
  });
}
