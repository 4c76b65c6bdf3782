import { buildApp } from './app';
import { openDatabase } from './db';
import { migrate } from './schema';
import { DEMO_EMPLOYEES, seed } from './seed';
import { DEFAULT_DEMO_PASSWORD, readSettings, type ServerSettings } from './settings';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(
  settings: ServerSettings,
  options: { quiet?: boolean; corsOrigin?: string | null } = {},
): Promise<RunningServer> {
  const db = await openDatabase(settings);
  await migrate(db);
  const seeded = await seed(db, settings);
  const app = await buildApp({
    db,
    settings,
    logger: options.quiet ? false : { level: 'info' },
    corsOrigin: options.corsOrigin ?? null,
  });
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (!options.quiet) {
    const shown = address.replace('127.0.0.1', 'localhost');
    console.log(
      `\nTilparo demo server: ${shown}${seeded ? ' (new database, demo data seeded)' : ''}`,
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
  }
  return {
    url: address,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

async function main() {
  const settings = readSettings();
  const server = await startServer(settings, { corsOrigin: process.env.CORS_ORIGIN ?? null });
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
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
