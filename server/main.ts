import type { FastifyServerOptions } from 'fastify';

import { buildApp } from './app';
import { openDatabase, type Db } from './db/connection';
import { ensurePortFree, PortInUse } from './http/port';
import { closeGracefully } from './http/shutdown';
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
      logger: options.logger ?? (options.quiet ? false : { level: 'info' }),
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

function printBanner(settings: ServerSettings, address: string, seeded: boolean) {
  console.log(
    `\nTilparo demo server: ${address}${seeded ? ' (new database, demo data seeded)' : ''}`,
  );
  console.log(
    `Database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`}`,
  );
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

async function main() {
  const settings = readSettings();
  await ensurePortFree(settings.host, settings.port);
  const server = await startServer(settings, {
    corsOrigins: process.env.CORS_ORIGIN ? [process.env.CORS_ORIGIN] : [],
  });
  let closing = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: finishing the requests under way, then stopping`);
    // Whatever hangs in closing, the process ends shortly after its grace period.
    setTimeout(() => process.exit(1), settings.shutdownGraceMs + 2_000).unref();
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (import.meta.filename === process.argv[1]) {
  main().catch((error: Error) => {
    console.error(`Tilparo demo server could not start: ${error.message}`);
    process.exit(1);
  });
}
