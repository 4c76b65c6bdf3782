import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/connection';

/** Photos whose bytes one statement erases: short transactions, whatever the backlog. */
export const ERASE_BATCH = 500;
const RETENTION_LOCK = 73_100_002;
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Erases the bytes of photos that arrived more than `days` ago, a batch per transaction, each
 * under an advisory lock so that one process at a time does it; another process's sweep ends
 * this one. The rows keep their size and hash. Answers how many were erased.
 */
export async function erasePhotosOlderThan(
  db: Db,
  days: number,
  { batch = ERASE_BATCH, stopped = () => false }: { batch?: number; stopped?: () => boolean } = {},
): Promise<number> {
  let erased = 0;
  while (!stopped()) {
    const count = await db.transaction(async (tx) => {
      const { rows } = await tx.query<{ held: boolean }>(
        // Per schema: servers of other schemas on the database do their own.
        'SELECT pg_try_advisory_xact_lock($1, hashtext(current_schema())) AS held',
        [RETENTION_LOCK],
      );
      if (!rows[0].held) return null;
      const result = await tx.query<{ count: number }>(
        `WITH erased AS (
           UPDATE photos SET bytes = NULL, erased_at = now()
            WHERE id IN (SELECT id FROM photos
                          WHERE bytes IS NOT NULL AND created_at < now() - make_interval(days => $1::int)
                          ORDER BY created_at LIMIT $2 FOR UPDATE SKIP LOCKED)
           RETURNING 1)
         SELECT count(*)::int AS count FROM erased`,
        [days, batch],
      );
      return result.rows[0].count;
    });
    if (count === null) break;
    erased += count;
    if (count < batch) break;
  }
  // PGlite has no autovacuum: the space of the erased bytes is made reusable here.
  if (erased > 0) await db.query('VACUUM photos');
  return erased;
}

/** Sweeps once the server is ready and then every hour; the timer goes with the server. */
export function erasePhotosOnSchedule(app: FastifyInstance, db: Db, days: number): void {
  if (days === 0) return;
  let timer: NodeJS.Timeout | undefined;
  let closing = false;
  let sweeping: Promise<void> | null = null;
  const sweep = () => {
    if (sweeping) return;
    sweeping = erasePhotosOlderThan(db, days, { stopped: () => closing })
      .then(
        (erased) => {
          if (erased > 0) app.log.info({ erased, days }, 'photo bytes erased past their retention');
        },
        (error: Error) =>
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
