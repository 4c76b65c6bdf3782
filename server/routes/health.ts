import type { RoutePlugin } from '../context';
import type { Db } from '../db/connection';
import { fail } from '../http/envelope';
import { LATEST_MIGRATION } from '../db/migrations';

/** A readiness probe gives up on a database this slow, well before the orchestrator does. */
const READY_CHECK_MS = 2_000;

const NOT_READY = 'Layanan belum siap.';

/**
 * For a load balancer or an orchestrator: `/healthz` says the process answers, `/readyz` that it
 * can serve (the database answers and is at the newest migration, and no shutdown has begun).
 * Open to all, so they say nothing more than that.
 */
export const healthRoutes: RoutePlugin = async (app, { db }) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (closing) return fail(reply, 503, NOT_READY);
    if (!(await schemaIsCurrent(db))) {
      request.log.warn('not ready: database unreachable or behind its migrations');
      return fail(reply, 503, NOT_READY);
    }
    return { status: 'ok' };
  });
};

async function schemaIsCurrent(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const gaveUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_CHECK_MS);
  });
  const check = db
    .query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations')
    .then(({ rows }) => rows[0]?.version === LATEST_MIGRATION)
    .catch(() => false);
  try {
    return await Promise.race([check, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}
