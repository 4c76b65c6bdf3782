import './v8Flags';

import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { buildApp } from '../app';
import { hashPassword } from '../auth/credentials';
import {
  openPglite,
  openPostgres,
  type Db,
  type PostgresTimeouts,
  type Queryable,
} from '../db/connection';
import { migrate } from '../db/migrations';
import { seed } from '../db/seed';
import { readSettings, type ServerSettings } from '../settings';

export const DEMO_PASSWORD = 'rahasia-uji';

/**
 * Far longer than the server's own: on a busy machine a burst of parallel requests waits its
 * turn for the pool's ten connections, and tests that are not about timeouts must not see one.
 */
export const PATIENT_TIMEOUTS: PostgresTimeouts = {
  statementTimeoutMs: 120_000,
  connectTimeoutMs: 120_000,
};

/** A schema of its own on a real PostgreSQL, dropped when the last user of it closes. */
export async function scratchPostgres(
  url: string,
  schema: string,
  timeouts: PostgresTimeouts = PATIENT_TIMEOUTS,
): Promise<Db> {
  const db = await openPostgres(url, schema, timeouts);
  return {
    ...db,
    close: async () => {
      try {
        await db.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await db.close();
      }
    },
  };
}

/**
 * PGlite, and a real PostgreSQL too when DATABASE_URL is set; TEST_BACKENDS=postgres leaves
 * PGlite out (the workflow runs that half in a job of its own).
 */
export const BACKENDS: { name: string; open: () => Promise<Db> }[] =
  process.env.TEST_BACKENDS === 'postgres' && process.env.DATABASE_URL
    ? []
    : [{ name: 'PGlite', open: () => openPglite(null) }];
if (process.env.DATABASE_URL) {
  const url = process.env.DATABASE_URL;
  BACKENDS.push({
    name: 'PostgreSQL',
    open: () =>
      scratchPostgres(url, `test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`),
  });
}

export interface TestServer {
  url: string;
  db: Db;
  settings: ServerSettings;
  logs: string[];
  clock: { now: Date };
  close(): Promise<void>;
}

export async function startTestServer(
  openDb: () => Promise<Db>,
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-server-'));
  const settings = readSettings({ DATA_DIR: dataDir, DEMO_PASSWORD, ...env });
  const db = await openDb();
  await migrate(db);
  const clock = { now: new Date('2025-03-05T00:10:00Z') }; // 07:10 in Jakarta
  await seed(db, settings, clock.now);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    db,
    settings,
    logger: { level: 'info', stream },
    now: () => clock.now,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address,
    db,
    settings,
    logs,
    clock,
    close: async () => {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The office's own position, inside its radius. */
export const atOffice = (server: TestServer) => ({
  latitude: server.settings.office.latitude,
  longitude: server.settings.office.longitude,
});

let employeesAdded = 0;
export async function addEmployees(db: Db, count: number): Promise<string[]> {
  const hash = await hashPassword(DEMO_PASSWORD);
  const nips: string[] = [];
  for (let n = 0; n < count; n++) {
    const i = employeesAdded++;
    const nip = `2000${String(i).padStart(14, '0')}`;
    await db.query(
      `INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
       VALUES ((SELECT min(id) FROM offices), $1, $2, $3, $4, '2000-01-01')`,
      [nip, `pegawai${i}@tilparo.go.id`, `Pegawai ${i}`, hash],
    );
    nips.push(nip);
  }
  return nips;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(
  server: { url: string },
  method: 'GET' | 'POST',
  path: string,
  options: {
    token?: string;
    json?: unknown;
    raw?: string;
    contentType?: string;
    headers?: Record<string, string>;
    /** The client's own address on loopback (127.x.y.z), as another machine would have. */
    from?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    'Content-Type': options.contentType ?? 'application/json',
    Accept: 'application/json',
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const body =
    options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  if (options.from === undefined) {
    const response = await fetch(server.url + path, { method, headers, body });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      server.url + path,
      { method, headers, localAddress: options.from, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function signIn(
  server: { url: string },
  nip: string,
  password = DEMO_PASSWORD,
  from?: string,
): Promise<string> {
  const answer = await call(server, 'POST', '/api/login', { json: { nip, password }, from });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  return (answer.body.data as { token: string }).token;
}

/** A leave request of one day, with this change. */
export const leaveRequest = (change: Record<string, unknown> = {}) => ({
  leave_type: 'Izin',
  start_date: '2025-03-10',
  end_date: '2025-03-10',
  reason: 'Keperluan keluarga',
  photo: null,
  ...change,
});

/** A check-in at the office with this photo. */
export const checkInAtOffice = (server: TestServer, photo: string) => ({
  ...atOffice(server),
  photo,
  is_tugas_luar: false,
  note: '',
});

/** Makes the database refuse leave requests with this reason, as a failing disk would. */
export async function failInsertsOf(db: Queryable, reason: string): Promise<void> {
  await db.query(
    `CREATE OR REPLACE FUNCTION refuse_reason() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF NEW.reason = '${reason.replace(/'/g, "''")}' THEN RAISE EXCEPTION 'refused for the test'; END IF;
       RETURN NEW;
     END $$`,
  );
  await db.query('DROP TRIGGER IF EXISTS refuse_reason ON leave_requests');
  await db.query(
    'CREATE TRIGGER refuse_reason BEFORE INSERT ON leave_requests FOR EACH ROW EXECUTE FUNCTION refuse_reason()',
  );
}

/** A one-pixel JPEG as sharp writes it: small, and read whole by any decoder. */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDAFA3PEY8MlBGQUZaVVBfeMiCeG5uePWvuZHI////////////////////////////////////////////////////' +
    '2wBDAVVaWnhpeOuCguv/////////////////////////////////////////////////////////////////////////' +
    'wAARCAABAAEDAREAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAv/EABQQAQAAAAAAAAAAAAAAAAAAAAD/xAAUAQEAAAAA' +
    'AAAAAAAAAAAAAAAC/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AAk//2Q==',
  'base64',
);
export const jpegDataUrl = (bytes: Buffer = TINY_JPEG) =>
  `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * A TCP relay in front of a server. Stopped, it is the server going away; with `cutReplies`,
 * a request goes through whole and the connection drops as the answer starts back, so the
 * server has acted and the client never hears of it.
 */
export class TcpRelay {
  cutReplies = false;
  private readonly sockets = new Set<Socket>();
  private accepting = true;
  private frozen = false;
  private readonly server: Server;

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {
    this.server = createServer((client) => {
      if (!this.accepting) {
        client.destroy();
        return;
      }
      if (this.frozen) {
        // Accepted and never answered, as a hung server's listener does.
        this.sockets.add(client);
        client.on('close', () => this.sockets.delete(client));
        client.on('error', () => client.destroy());
        client.pause();
        return;
      }
      const upstream = connect(this.port, this.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream);
      upstream.on('data', (chunk: Buffer) => {
        if (this.cutReplies) {
          client.destroy();
          upstream.destroy();
        } else {
          client.write(chunk);
        }
      });
      upstream.on('end', () => client.end());
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.server.listen(0, '127.0.0.1', () => {
        const address = this.server.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      }),
    );
  }

  async stop(): Promise<void> {
    this.accepting = false;
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  start(): void {
    this.accepting = true;
  }

  /** The server hung: connections stay open, and nothing more goes through either way. */
  freeze(): void {
    this.frozen = true;
    for (const socket of this.sockets) socket.pause();
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
