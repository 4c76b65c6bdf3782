import type { FastifyServerOptions } from 'fastify';

import { buildApp } from './app';
import { openDatabase, type Db } from './db/connection';
import { serverLogger } from './http/log';
import { ensurePortFree, PortInUse } from './http/port';
import { closeGracefully } from './http/shutdown';
import { sizeThreadPool } from './http/threadPool';
import { migrate } from './db/migrations';
import { DEMO_ADMIN, DEMO_EMPLOYEES, seed } from './db/seed';
import {
  DEFAULT_ADMIN_DEMO_PASSWORD,
  DEFAULT_DEMO_PASSWORD,
  readSettings,
  type ServerSettings,
} from './settings';

export interface RunningServer {
  url: string;
  /** The server's own database, for tests that look into it. */
  db: Db;
  close(): Promise<void>;
}

export async function startServer(
  settings: ServerSettings,
  options: {
    /** No banner and no request log. */
    quiet?: boolean;
    logger?: FastifyServerOptions['logger'];
    corsOrigins?: readonly string[];
  } = {},
): Promise<RunningServer> {
  const db = await openDatabase(settings);
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    await migrate(db);
    const seeded = await seed(db, settings);
    app = await buildApp({
      db,
      settings,
      logger: options.logger ?? (options.quiet ? false : serverLogger(settings)),
      corsOrigins: options.corsOrigins,
    });
    const address = await app.listen({ port: settings.port, host: settings.host });
    if (!options.quiet) printBanner(settings, address, seeded);
    const running = app;
    return {
      url: address,
      db,
      close: () => closeGracefully(running, db, settings.shutdownGraceMs),
    };
  } catch (error) {
    // A failed start closes what it opened: the data folder's lock goes with the database.
    await app?.close();
    await db.close();
    throw (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new PortInUse(settings.port)
      : error;
  }
}

/** The banner's first line, followed by the address: the server is listening. */
export const READY_LINE = 'Tilparo demo server: ';

function printBanner(settings: ServerSettings, address: string, seeded: boolean) {
  console.log(`\n${READY_LINE}${address}${seeded ? ' (new database, demo data seeded)' : ''}`);
  console.log(
    `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`}`,
  );
  console.log(`Log: ${settings.logFormat} (LOG_FORMAT), level ${settings.logLevel} (LOG_LEVEL)`);
  // The built-in demo password is no secret; one an operator chose stays out of the output.
  const shownPassword =
    settings.demoPassword === DEFAULT_DEMO_PASSWORD
      ? settings.demoPassword
      : '(the one set in DEMO_PASSWORD)';
  console.log('Demo sign-in (NIP or e-mail):');
  for (const employee of DEMO_EMPLOYEES) {
    console.log(`  ${employee.nip} / ${employee.email}  password: ${shownPassword}`);
  }
  const adminPassword =
    settings.adminDemoPassword === DEFAULT_ADMIN_DEMO_PASSWORD
      ? settings.adminDemoPassword
      : '(the one set in ADMIN_DEMO_PASSWORD)';
  console.log(`Console (Panel Admin) at ${address}/admin/, demo sign-in:`);
  console.log(`  ${DEMO_ADMIN.email}  password: ${adminPassword}`);
}

/**
 * Serves until SIGINT or SIGTERM, then lets the requests under way finish: `npm run server`,
 * and the watched server of `npm run dev`, which a change restarts with SIGTERM.
 */
export async function serveUntilStopped(
  settings: ServerSettings,
  corsOrigins: readonly string[],
): Promise<void> {
  await ensurePortFree(settings.host, settings.port);
  const server = await startServer(settings, { corsOrigins });
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: finishing the requests under way, then stopping`);
    // Whatever hangs in closing, the process ends shortly after its grace period.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 2_000).unref();
    server.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Tilparo demo server did not close cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** How a start that failed ends the process: one line, exit code 1. */
export function exitOnStartFailure(error: Error): never {
  console.error(`Tilparo demo server could not start: ${error.message}`);
  process.exit(1);
}

async function main() {
  const settings = readSettings();
  await serveUntilStopped(settings, process.env.CORS_ORIGIN ? [process.env.CORS_ORIGIN] : []);
}

if (import.meta.filename === process.argv[1]) {
  sizeThreadPool();
  main().catch(exitOnStartFailure);
}
