/*
 * Opens either an embedded PGlite or a PostgreSQL pool and hides the difference behind one `Db`.
 * Callers run SQL through `query`, or pass `transaction` a function that gets its own `Queryable`
 * bound to a single connection. Both backends cut the driver's result down to `rows`.
 * `openDatabase` picks the backend from the settings.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface Queryable {
  query<Row = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: Row[] }>;
}

export interface Db extends Queryable {
  /** Runs `work` on one connection inside BEGIN/COMMIT, rolled back if it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Embedded PostgreSQL (WebAssembly), data in a folder; null keeps it in memory. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  // Loaded on demand, so a process that uses only PostgreSQL does not load the WebAssembly build
  // here.
  const { PGlite } = await import('@electric-sql/pglite');
  let pglite;
  if (dataDir === null) {
    pglite = new PGlite();
  } else {
    const folder = join(dataDir, 'pgdata');
    mkdirSync(folder, { recursive: true });
    pglite = new PGlite(folder);
  }
  // The `Db` is handed out only once the engine is up; a failed start rejects here.
  await pglite.waitReady;
  return {
    query: async <Row>(text: string, params: unknown[] = []) => {
      const result = await pglite.query<Row>(text, params);
      return { rows: result.rows };
    },
    transaction: (work) =>
      pglite.transaction((tx) =>
        work({
          query: async <Row>(text: string, params: unknown[] = []) => ({
            rows: (await tx.query<Row>(text, params)).rows,
          }),
        }),
      ),
    close: () => pglite.close(),
  };
}

/** A real PostgreSQL server; `schema` keeps tests apart from each other and from live data. */
export async function openPostgres(url: string, schema?: string): Promise<Db> {
  const { default: pg } = await import('pg');
  const options = schema ? `-c search_path=${schema}` : undefined;
  // The name is spliced into SQL and the connection options, where no query parameter can stand,
  // so only lowercase letters, digits and underscores pass: `test_1` does, `1test` and `a;b`
  // throw.
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error('bad schema name');
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await admin.end();
  }
  const pool = new pg.Pool({ connectionString: url, options, max: 10 });
  return {
    query: async <Row>(text: string, params: unknown[] = []) => {
      const result = await pool.query(text, params);
      return { rows: result.rows as Row[] };
    },
    transaction: async (work) => {
      // BEGIN, the work and COMMIT must share one connection; `pool.query` could pick a different
      // one for each statement.
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <Row>(text: string, params: unknown[] = []) => ({
            rows: (await client.query(text, params)).rows as Row[],
          }),
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // A failing ROLLBACK is swallowed so that the caller gets the error that ended the
        // transaction.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(settings: {
  databaseUrl: string | null;
  dataDir: string;
}): Promise<Db> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openPglite(settings.dataDir);
}
