import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/connection';

/** Resolves true once `work` settles, false if `ms` pass first (the work is left running). */
async function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
    timer.unref();
  });
  try {
    return await Promise.race([work.then(() => true as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What a database close that hangs is given once the grace period is used up. */
const LAST_CLOSE_MS = 500;

/**
 * Stops accepting, lets the requests under way finish within `graceMs`, then cuts the
 * connections still open and closes the database (which releases the data folder's lock). A
 * database that has stopped answering cannot hold the shutdown past the grace period.
 */
export async function closeGracefully(
  app: FastifyInstance,
  db: Db,
  graceMs: number,
): Promise<void> {
  const deadline = Date.now() + graceMs;
  const closing = app.close();
  if (!(await within(closing, graceMs))) {
    app.log.warn({ graceMs }, 'shutdown grace period over: closing the connections still open');
    app.server.closeAllConnections();
    await within(closing, LAST_CLOSE_MS);
  }
  const left = Math.max(LAST_CLOSE_MS, deadline - Date.now());
  if (!(await within(db.close(), left))) {
    app.log.warn('the database did not close in time; leaving it');
  }
}
