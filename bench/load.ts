// Load figures of the API: history and check-in at 20 and 100 connections, one server process
// against two on one PostgreSQL behind a round-robin proxy. Run by `npm run bench`, or alone
// with `tsx bench/load.ts`. Prints, never fails.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon, { type Options, type Request, type Result } from 'autocannon';
import sharp from 'sharp';

import { tokenHash } from '../server/auth/credentials';
import { openPostgres, type Db } from '../server/db/connection';
import { DEMO_EMPLOYEES } from '../server/db/seed';
import { readSettings } from '../server/settings';
import { DEMO_PASSWORD, jpegDataUrl, signIn } from '../server/testing';
import { processSchema, spawnServer, type ServerProcess } from '../server/testing/serverProcess';

const CONNECTIONS = [20, 100];
const HISTORY_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const CHECK_INS = Number(process.env.BENCH_CHECK_INS ?? 3000);
const TARGET = 1.6;
/**
 * Each server process on cores of its own: the proxy, the load generator and PostgreSQL then
 * have the rest of the machine, and the figure is the servers' limit, not theirs.
 */
const CORES_PER_SERVER = Number(process.env.BENCH_CORES_PER_SERVER ?? 2);
const serverCores = (index: number) =>
  `${index * CORES_PER_SERVER}-${(index + 1) * CORES_PER_SERVER - 1}`;

interface Row {
  processes: number;
  route: string;
  connections: number;
  result: Result;
  /** Requests answered per second, over the run's own wall-clock time. */
  perSecond: number;
}

/**
 * A run and its rate up to its last answer: autocannon looks at its count once a second, so its
 * own end (and a rate over it) comes on a whole second.
 */
export async function timed(options: Options & { requests: Request[] }) {
  let last = 0;
  const started = performance.now();
  const result = await autocannon({
    ...options,
    requests: options.requests.map((request) => ({
      ...request,
      onResponse: () => {
        last = performance.now();
      },
    })),
  });
  return { result, perSecond: result.requests.total / ((last - started) / 1000) };
}

/** Employees who have not checked in today, each with a session, straight into the database. */
async function freshEmployees(db: Db, count: number, run: string): Promise<string[]> {
  const tokens = Array.from({ length: count }, () => randomBytes(24).toString('base64url'));
  const numbers = Array.from({ length: count }, (_, i) => i);
  await db.query(
    `WITH added AS (
       INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
       SELECT (SELECT min(id) FROM offices), $1 || n, 'beban.' || $1 || n || '@tilparo.go.id',
              'Pegawai Beban ' || n, '-', '2020-01-01'
         FROM unnest($2::int[]) AS n
       RETURNING id, nip)
     INSERT INTO sessions (token_hash, employee_id)
     SELECT t.hash, added.id FROM added JOIN unnest($2::int[], $3::text[]) AS t (n, hash)
       ON added.nip = $1 || t.n`,
    [run, numbers, tokens.map(tokenHash)],
  );
  return tokens;
}

async function measure(
  processes: number,
  databaseUrl: string,
  checkInBody: string,
): Promise<Row[]> {
  const name = `bench_load_${processes}_${process.pid}`;
  const schema = await processSchema(databaseUrl, name);
  const dataDirs: string[] = [];
  const servers: ServerProcess[] = [];
  let proxy: ChildProcess | undefined;
  const db = await openPostgres(databaseUrl, name);
  try {
    for (let i = 0; i < processes; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-load-'));
      dataDirs.push(dataDir);
      servers.push(
        await spawnServer(
          {
            DATABASE_URL: schema.url,
            DATA_DIR: dataDir,
            // The route is measured, not the cap on photo bodies in flight.
            PHOTO_UPLOADS_PER_PROCESS: '1000',
            PHOTO_UPLOADS_PER_EMPLOYEE: '1000',
          },
          { cpus: serverCores(i) },
        ),
      );
    }
    // One process is measured behind the proxy too, so the rows differ in the processes alone.
    proxy = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', 'server', 'testing', 'proxyProcess.ts'),
        ...servers.map((server) => new URL(server.url).port),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const [address] = await once(createInterface({ input: proxy.stdout! }), 'line');
    const url = String(address);
    const token = await signIn({ url }, DEMO_EMPLOYEES[0].nip, DEMO_PASSWORD);
    const rows: Row[] = [];
    for (const connections of CONNECTIONS) {
      // Warm-up, then the measured run.
      await autocannon({
        url: `${url}/api/history`,
        connections,
        duration: 1,
        headers: { authorization: `Bearer ${token}` },
      });
      rows.push({
        processes,
        route: 'GET /api/history',
        connections,
        ...(await timed({
          url,
          connections,
          duration: HISTORY_SECONDS,
          requests: [
            { method: 'GET', path: '/api/history', headers: { authorization: `Bearer ${token}` } },
          ],
        })),
      });
    }
    for (const connections of CONNECTIONS) {
      const tokens = await freshEmployees(db, CHECK_INS, `9${processes}${connections}`);
      let next = 0;
      rows.push({
        processes,
        route: 'POST /api/absen',
        connections,
        ...(await timed({
          url,
          connections,
          amount: CHECK_INS,
          requests: [
            {
              method: 'POST',
              path: '/api/absen',
              body: checkInBody,
              setupRequest: (request) => ({
                ...request,
                headers: {
                  'content-type': 'application/json',
                  authorization: `Bearer ${tokens[next++ % tokens.length]}`,
                },
              }),
            },
          ],
        })),
      });
    }
    return rows;
  } finally {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    proxy?.kill('SIGTERM');
    await db.close();
    await schema.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints and answers why `figures`, which run on PostgreSQL only, were not measured. */
export function skippedWithoutPostgres(figures: string) {
  const skipped = `${figures} figures skipped: they run on PostgreSQL, and DATABASE_URL is not set.`;
  console.log(skipped);
  return skipped;
}

/** `lines` under `header` in columns as wide as their widest cell, a rule below the header. */
export function table(header: string[], lines: string[][]) {
  const widths = header.map((_, i) =>
    Math.max(...[header, ...lines].map((line) => line[i].length)),
  );
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  return [format(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}

export async function loadFigures(): Promise<string> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return skippedWithoutPostgres('Load');
  console.log('Measuring the API under load: one process, then two behind a round-robin proxy ...');
  const { latitude, longitude } = readSettings({}).office;
  const photo = await sharp({
    create: { width: 320, height: 240, channels: 3, background: '#888' },
  })
    .jpeg()
    .toBuffer();
  const checkInBody = JSON.stringify({
    latitude,
    longitude,
    is_tugas_luar: false,
    note: '',
    photo: jpegDataUrl(photo),
  });
  const one = await measure(1, databaseUrl, checkInBody);
  const two = await measure(2, databaseUrl, checkInBody);

  const header = [
    'processes',
    'route',
    'connections',
    'p50 ms',
    'p99 ms',
    'requests/s',
    'errors',
    'vs one',
    'target',
  ];
  const lines = [...one, ...two].map((row) => {
    const { result } = row;
    const base = one.find((o) => o.route === row.route && o.connections === row.connections)!;
    const ratio = row.perSecond / base.perSecond;
    return [
      String(row.processes),
      row.route,
      String(row.connections),
      String(result.latency.p50),
      String(result.latency.p99),
      row.perSecond.toFixed(0),
      String(result.errors + result.timeouts + result.non2xx),
      row.processes === 1 ? '' : `${ratio.toFixed(2)}×`,
      row.processes === 1 ? '' : `≥ ${TARGET}× ${ratio >= TARGET ? 'met' : 'MISSED'}`,
    ];
  });
  const notes = [
    `History: one employee's history (seeded, ${HISTORY_SECONDS} s per row).`,
    `Check-in: ${CHECK_INS} first check-ins of the day, each by a fresh employee with a session of`,
    'their own, with a 320×240 JPEG: every request is a real, stored check-in (errors count any',
    'reply other than 2xx).',
    `Both setups go through the proxy (a process of its own). Each server process runs on ${CORES_PER_SERVER} cores of`,
    `its own (taskset); the proxy, PostgreSQL and the load generator share the other ${cpus().length - 2 * CORES_PER_SERVER} of this`,
    `machine's ${cpus().length}, so that the servers, not they, are the limit.`,
  ].join('\n');
  const printed = `${table(header, lines)}\n\n${notes}`;
  console.log(`\n${printed}\n`);
  return printed;
}

if (import.meta.filename === process.argv[1]) await loadFigures();
