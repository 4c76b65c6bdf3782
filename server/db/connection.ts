import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { lockDataDir } from './dataDirLock';

export interface QueryOptions {
  /**
   * Kept prepared on each connection under this name: for a hot statement that takes longer to
   * plan than to run, which PostgreSQL then plans once for all parameters. One name, one text:
   * the driver refuses the same name with another text.
   */
  prepared?: string;
}

export interface Queryable {
  query<Row = Record<string, unknown>>(
    text: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<{ rows: Row[] }>;
}

export interface Db extends Queryable {
  /** Runs `work` on one connection inside BEGIN/COMMIT, rolled back if it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// PGlite's own bytea handling goes through a JavaScript array of one string per byte: a photo
// of megabytes costs hundreds. Bytes go in as a binary parameter and come out through Buffer.
const BYTEA = 17;
const PGLITE_BYTEA = {
  serializers: { [BYTEA]: (bytes: Uint8Array) => bytes as unknown as string },
  parsers: { [BYTEA]: (hex: string) => Buffer.from(hex.slice(2), 'hex') },
};

/** Embedded PostgreSQL (WebAssembly), data in a folder; null keeps it in memory. */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const { PGlite } = await import('@electric-sql/pglite');
  let pglite;
  let unlock = () => undefined as void;
  if (dataDir === null) {
    pglite = new PGlite(PGLITE_BYTEA);
  } else {
    unlock = lockDataDir(dataDir);
    const folder = join(dataDir, 'pgdata');
    mkdirSync(folder, { recursive: true });
    pglite = new PGlite({ dataDir: folder, ...PGLITE_BYTEA });
  }
  try {
    await pglite.waitReady;
  } catch (error) {
    unlock();
    throw error;
  }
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
    close: async () => {
      try {
        await pglite.close();
      } finally {
        unlock();
      }
    },
  };
}

/** A query failed because the database cannot be reached (down, restarting, network). */
export class DatabaseUnavailable extends Error {}

// Connection failures, and PostgreSQL's own "shutting down" and "starting up" answers.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57014', // canceled by statement_timeout
]);

function unavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return (
    (code !== undefined && UNAVAILABLE_CODES.has(code)) ||
    /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout/i.test(
      message ?? '',
    )
  );
}

const asUnavailable = (error: unknown): unknown =>
  unavailable(error) ? new DatabaseUnavailable((error as Error).message) : error;

export interface PostgresTimeouts {
  statementTimeoutMs: number;
  connectTimeoutMs: number;
}

const DEFAULT_TIMEOUTS: PostgresTimeouts = { statementTimeoutMs: 10_000, connectTimeoutMs: 5_000 };

/**
 * The client gives up a little after the server's own statement_timeout: a server that answers
 * cancels the query itself, one that has stopped answering (frozen, cut off) is given up here.
 */
const CLIENT_GRACE_MS = 1_000;

function statement(text: string, values: unknown[], { prepared }: QueryOptions) {
  return prepared ? { name: `tilparo_${prepared}`, text, values } : { text, values };
}

/** A real PostgreSQL server; `schema` keeps tests apart from each other and from live data. */
export async function openPostgres(
  url: string,
  schema?: string,
  { statementTimeoutMs, connectTimeoutMs }: PostgresTimeouts = DEFAULT_TIMEOUTS,
): Promise<Db> {
  const { default: pg } = await import('pg');
  const options = schema ? `-c search_path=${schema}` : undefined;
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema))
    throw new Error('bad schema name');
  if (schema) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await admin.end();
  }
  const pool = new pg.Pool({
    connectionString: url,
    options,
    max: 10,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + CLIENT_GRACE_MS,
  });
  // An idle connection that the server drops (a restart, a failover) is reported here; without a
  // listener it would end the process. The pool replaces it on the next query.
  pool.on('error', () => undefined);
  return {
    query: async <Row>(text: string, params: unknown[] = [], options: QueryOptions = {}) => {
      try {
        const result = await pool.query(statement(text, params, options));
        return { rows: result.rows as Row[] };
      } catch (error) {
        throw asUnavailable(error);
      }
    },
    transaction: async (work) => {
      let client;
      try {
        client = await pool.connect();
      } catch (error) {
        throw asUnavailable(error);
      }
      // A connection lost while checked out is reported on the client as well.
      const ignore = () => undefined;
      client.on('error', ignore);
      let lost: unknown = undefined;
      try {
        await client.query('BEGIN');
        const result = await work({
          query: async <Row>(text: string, params: unknown[] = [], options: QueryOptions = {}) => ({
            rows: (await client.query(statement(text, params, options))).rows as Row[],
          }),
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        if (unavailable(error)) lost = error;
        else await client.query('ROLLBACK').catch(() => undefined);
        throw asUnavailable(error);
      } finally {
        client.off('error', ignore);
        // A lost connection is thrown away rather than handed to the next request.
        client.release(lost instanceof Error ? lost : undefined);
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(settings: {
  databaseUrl: string | null;
  dataDir: string;
  dbStatementTimeoutMs: number;
  dbConnectTimeoutMs: number;
}): Promise<Db> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, undefined, {
        statementTimeoutMs: settings.dbStatementTimeoutMs,
        connectTimeoutMs: settings.dbConnectTimeoutMs,
      })
    : openPglite(settings.dataDir);
}
