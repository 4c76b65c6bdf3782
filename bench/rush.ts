// The 07:30 rush on one server process on PostgreSQL, in a regency's database (10,000 employees
// in 40 offices, a month of records each): 300 first check-ins with a 200 KB selfie sent 100 at
// a time, counting refusals; then check-in, history and sign-in at 20 and 100 connections, each
// against the ceiling of bench/ceiling.ts on the same database, and the statements one check-in
// and one history take. Run by `npm run bench`, or alone with `tsx bench/rush.ts`. Prints, never
// fails.
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { Request, Result } from 'autocannon';
import sharp from 'sharp';

import { buildApp } from '../server/app';
import { hashPassword, tokenHash } from '../server/auth/credentials';
import { openPostgres, type Db, type Queryable } from '../server/db/connection';
import { threadPoolSize } from '../server/http/threadPool';
import { createOffice } from '../server/office/offices';
import { readSettings } from '../server/settings';
import { jpegDataUrl } from '../server/testing';
import { processSchema, spawnServer, type ServerProcess } from '../server/testing/serverProcess';
import { skippedWithoutPostgres, table, timed } from './load';
import { timedCheckIn } from './requests';

const EMPLOYEES = 10_000;
const OFFICES = 40;
/**
 * The selfie size is a floor for the JPEG file itself, before it is turned into text for the JSON
 * body, so the body sent is larger.
 */
const RUSH = { checkIns: 300, atOnce: 100, selfieBytes: 200 * 1024 };
const CONNECTIONS = [20, 100];
/**
 * A run takes its tokens from the first one on and wraps at the end of the list, so a value above
 * EMPLOYEES would give some employees a second check-in, which is no longer their first of the
 * day.
 */
const CHECK_INS = Number(process.env.BENCH_RUSH_CHECK_INS ?? 2000);
const HISTORY_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const SIGN_INS = Number(process.env.BENCH_RUSH_SIGN_INS ?? 1000);
const ROUNDS = Number(process.env.BENCH_RUSH_ROUNDS ?? 2);
const PASSWORD = 'bench-rush-sandi';
/** Ours against the ceiling, at least. */
const TARGETS = { checkIn: 0.7, history: 0.8 };

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: for two rounds that is index 1, the higher one. An empty list gives undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A selfie of noise (which does not compress) of about `bytes`. */
async function selfie(bytes: number): Promise<Buffer> {
  // Tries growing squares, from 200 by 200 pixels (120,000 raw bytes) in steps of 10, and keeps
  // the first whose JPEG reaches the wanted size. The loop has no other end: it relies on noise
  // making a larger file as the square grows.
  for (let side = 200; ; side += 10) {
    const jpeg = await sharp(randomBytes(side * side * 3), {
      raw: { width: side, height: side, channels: 3 },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    if (jpeg.length >= bytes) return jpeg;
  }
}

/**
 * Both lists follow the order of the inserted rows, so one index names the same employee in each.
 * The tokens exist in plain form only here; the database gets their hashes.
 */
interface Regency {
  tokens: string[];
  nips: string[];
}

/** 40 offices at the demo office's place, 10,000 employees with a session each, a month each. */
async function seedRegency(db: Db): Promise<Regency> {
  // The defaults, read from an empty environment. The request body takes its coordinates from the
  // same defaults, so the check-ins are sent from the very place of these offices.
  const { office } = readSettings({});
  const officeIds: number[] = [];
  for (let i = 1; i <= OFFICES; i++) {
    officeIds.push(
      await createOffice(
        db,
        { ...office, name: `Dinas ${i}`, max_radius: office.maxRadius, work_start: '07:30' },
        new Date(),
      ),
    );
  }
  // Hashed once and stored for all employees, since a password hash is slow by design and 10,000
  // of them would dominate the seeding.
  const hash = await hashPassword(PASSWORD);
  // PostgreSQL arrays start at 1, hence the 1 + n % $2: n = 0 gets the first office, 39 the
  // fortieth and 40 the first again, 250 employees for each. The number is padded to 18 digits, so
  // n = 42 becomes a 3, fifteen zeros and 42.
  const { rows } = await db.query<{ id: number; nip: string }>(
    `INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
     SELECT ($1::int[])[1 + n % $2], '3' || lpad(n::text, 17, '0'), 'rush' || n || '@tilparo.go.id',
            'Pegawai ' || n, $3, '2020-01-01'
       FROM generate_series(0, $4 - 1) AS n ORDER BY n
     RETURNING id, nip`,
    [officeIds, OFFICES, hash, EMPLOYEES],
  );
  // One token for each returned row, in row order; unnest below pairs the hashes with the ids by
  // position, so neither list may be reordered alone.
  const tokens = rows.map(() => randomBytes(32).toString('base64url'));
  await db.query(
    `INSERT INTO sessions (token_hash, employee_id)
     SELECT * FROM unnest($1::text[], $2::int[])`,
    [tokens.map(tokenHash), rows.map((row) => row.id)],
  );
  // The weekdays of the month before today, each a check-in between 07:00 and 07:59 and a
  // check-out at 16:xx on the office's clock.
  await db.query(
    `INSERT INTO attendance (employee_id, work_date, time_in, time_out, late_minutes, latitude,
                             longitude)
     SELECT e.id, d::date,
            (d + make_interval(mins => 420 + (e.id * 7 + extract(doy FROM d)::int) % 60))
              AT TIME ZONE 'Asia/Jakarta',
            (d + make_interval(mins => 960 + e.id % 30)) AT TIME ZONE 'Asia/Jakarta',
            greatest(0, (e.id * 7 + extract(doy FROM d)::int) % 60 - 30), $2, $3
       FROM employees e,
            generate_series(current_date - 31, current_date - 1, interval '1 day') AS d
      WHERE e.id = ANY($1::int[]) AND extract(isodow FROM d) < 6`,
    [rows.map((row) => row.id), office.latitude, office.longitude],
  );
  // Gives the planner statistics on the rows just loaded in bulk, so that the first measured
  // queries are not planned as if the tables were still empty.
  await db.query('ANALYZE');
  return { tokens, nips: rows.map((row) => row.nip) };
}

/** Today's check-ins undone, so that the next run's are first check-ins again. */
async function undoCheckIns(db: Db, since: Date) {
  // The seeded rows lie on earlier days, so a start time taken just before the run separates its
  // rows from the month of history, which stays.
  await db.query('DELETE FROM attendance WHERE time_in >= $1', [since]);
  await db.query('DELETE FROM photos WHERE created_at >= $1', [since]);
  // The seed writes no keys, so the whole table can go without a time limit.
  await db.query('DELETE FROM idempotency_keys');
}

/**
 * The statuses map counts answers by HTTP status, so refusals can be told apart by their code in
 * the printed line.
 */
interface Rush {
  statuses: Map<number, number>;
  seconds: number;
  p99Ms: number;
}

/** Each employee's first check-in, `atOnce` in flight until all are answered. */
async function rush(url: string, tokens: string[], body: string): Promise<Rush> {
  const statuses = new Map<number, number>();
  const latencies: number[] = [];
  // Shared by the workers. The test of next and its increment run with no await between them, so
  // two workers cannot take the same employee.
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < tokens.length) {
      const { status, ms } = await timedCheckIn(url, tokens[next++], body);
      latencies.push(ms);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  // Starts 100 workers, and each sends its next request as soon as its last one is answered, which
  // keeps 100 in flight until the tokens run out. A request that rejects instead of giving a
  // status ends the whole rush.
  await Promise.all(Array.from({ length: RUSH.atOnce }, worker));
  latencies.sort((a, b) => a - b);
  // With 300 latencies the p99 is index 297 of the sorted list, so two requests were slower or as
  // slow.
  return {
    statuses,
    seconds: (performance.now() - started) / 1000,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)],
  };
}

/** The ceiling in a process of its own, on the same schema. */
async function startCeiling(databaseUrl: string) {
  // Runs the TypeScript file directly through the tsx loader. Standard output is piped because the
  // addresses arrive on it, while errors go straight to this terminal.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'ceiling.ts')],
    {
      // The threads ours sizes itself: the ceiling is measured on the same pool.
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        UV_THREADPOOL_SIZE: String(threadPoolSize()),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The first line printed means that the ceiling is listening. If the process ends before that,
  // the exit handler rejects instead of leaving the bench waiting; once the line has come, a later
  // exit changes nothing, as the promise is settled.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the ceiling ended with ${code}`)));
  });
  const { url, drainUrl } = JSON.parse(line) as { url: string; drainUrl: string };
  return {
    url,
    drainUrl,
    // The exit listener is added in the same turn as the signal, so the event cannot slip by. A
    // child that has already ended with a code is not waited for, because its exit event will not
    // come again.
    close: async () => {
      child.kill('SIGTERM');
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/**
 * What recorded works on: it scales perSecond by the share of 2xx answers, so 500 per second with
 * 900 of 1,000 accepted counts as 450.
 */
interface Run {
  result: Result;
  perSecond: number;
}

/** Answers with 2xx per second: a refusal answered at once is no work done. */
const recorded = (run: Run) => (run.perSecond * run.result['2xx']) / run.result.requests.total;

/**
 * The counter belongs to one call, so a new run starts again at n = 0. The request is copied with
 * new headers and the one passed in is left as it was.
 */
const rotating = (headers: (n: number) => Record<string, string>): Request['setupRequest'] => {
  let next = 0;
  return (request) => ({ ...request, headers: headers(next++) });
};

/**
 * Ends after a fixed number of requests and not after a time, so that both sides are asked to
 * write the same number of rows however fast they are.
 */
function checkIns(url: string, connections: number, tokens: string[], body: string) {
  return timed({
    url,
    connections,
    amount: CHECK_INS,
    requests: [
      {
        method: 'POST',
        path: '/api/absen',
        body,
        setupRequest: rotating((n) => ({
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[n % tokens.length]}`,
          // As the app sends each submission.
          'idempotency-key': randomUUID(),
        })),
      },
    ],
  });
}

/**
 * 7919 shares no factor with 10,000, so the index passes through all tokens before one repeats,
 * and neighbouring requests read employees far apart: 0, 7919, 5838 and so on.
 */
function histories(url: string, connections: number, tokens: string[], duration: number) {
  return timed({
    url,
    connections,
    duration,
    requests: [
      {
        method: 'GET',
        path: '/api/history',
        setupRequest: rotating((n) => ({
          authorization: `Bearer ${tokens[(n * 7919) % tokens.length]}`,
        })),
      },
    ],
  });
}

function signIns(url: string, nips: string[]) {
  let next = 0;
  return timed({
    url,
    connections: 50,
    amount: SIGN_INS,
    requests: [
      {
        method: 'POST',
        path: '/api/login',
        // Keeps its own counter, as the address and the body both depend on n and rotating sets
        // headers only. The number is spread over the last three parts of the address: n = 300
        // gives 10.0.1.44.
        setupRequest: (request) => {
          const n = next++;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              // Each from an address of its own, as phones on their own networks.
              'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
            },
            body: JSON.stringify({ nip: nips[n % nips.length], password: PASSWORD }),
          };
        },
      },
    ],
  });
}

/** The statements one request runs, counted on the database handle given to the server. */
function counting(db: Db) {
  const count = { statements: 0, transactions: 0 };
  // Wraps whatever can run a query, so the plain handle and the handle inside a transaction add to
  // the same count.
  const counted = (queryable: Queryable): Queryable => ({
    query: (text, params) => {
      count.statements++;
      return queryable.query(text, params);
    },
  });
  const wrapped: Db = {
    ...counted(db),
    transaction: (work) => {
      count.transactions++;
      // BEGIN and COMMIT are statements too.
      count.statements += 2;
      // The work must get the wrapped handle; with the bare tx, the statements inside the
      // transaction would go uncounted.
      return db.transaction((tx) => work(counted(tx)));
    },
    close: () => db.close(),
  };
  return { wrapped, count };
}

/**
 * Runs the app inside this process, since the counting handle cannot be passed to a spawned
 * server. It needs four different tokens, so that the check-in counted is a first one and not the
 * second of the employee used to warm up.
 */
async function statementsPerRequest(db: Db, tokens: string[], body: string) {
  const { wrapped, count } = counting(db);
  const app = await buildApp({ db: wrapped, settings: readSettings({}) });
  try {
    const measure = async (token: string, method: 'GET' | 'POST', url: string) => {
      // A copy, because count goes on changing during the request. The difference belongs to one
      // request only as long as the measurements are awaited one by one.
      const before = { ...count };
      await app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'idempotency-key': randomUUID(),
        },
        ...(method === 'POST' ? { payload: body } : {}),
      });
      return {
        statements: count.statements - before.statements,
        transactions: count.transactions - before.transactions,
      };
    };
    // Warm, then counted.
    await measure(tokens[0], 'POST', '/api/absen');
    const checkIn = await measure(tokens[1], 'POST', '/api/absen');
    await measure(tokens[2], 'GET', '/api/history');
    const history = await measure(tokens[3], 'GET', '/api/history');
    return { checkIn, history };
  } finally {
    await app.close();
  }
}

/**
 * Whole numbers from 100 up, one decimal below: 123.4 prints as 123 and 12.34 as 12.3.
 */
const fmt = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1));

export async function rushFigures(): Promise<string> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return skippedWithoutPostgres('Rush');
  console.log('The rush: seeding a regency of 10,000 employees in 40 offices ...');
  // The process id keeps two benches running at once in schemas of their own.
  const name = `bench_rush_${process.pid}`;
  const schema = await processSchema(databaseUrl, name);
  const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-rush-'));
  const servers: ServerProcess[] = [];
  // The passed variables come last and so win over the ones above. Each server is remembered as
  // soon as it is up, so that the cleanup finds it after a failure at any later step.
  const serve = async (env: Record<string, string> = {}) => {
    const server = await spawnServer({
      DATABASE_URL: schema.url,
      DATA_DIR: dataDir,
      // Sign-ins come from many addresses through one proxy on loopback.
      TRUST_PROXY: '127.0.0.1',
      ...env,
    });
    servers.push(server);
    return server;
  };
  // Waits for the process to end, so that it takes no processor time from the next measurement.
  const stop = async (server: ServerProcess) => {
    server.child.kill('SIGTERM');
    await server.exited;
  };
  // This handle seeds, undoes check-ins and runs the statement count, on the same data that the
  // servers reach through the URL of the schema.
  const db = await openPostgres(databaseUrl, name);
  let ceiling: Awaited<ReturnType<typeof startCeiling>> | undefined;
  try {
    const ours = await serve();
    const regency = await seedRegency(db);
    ceiling = await startCeiling(schema.url);
    const { latitude, longitude } = readSettings({}).office;
    const photo = await selfie(RUSH.selfieBytes);
    // Built once and sent with every check-in, so no run pays for encoding the photo again.
    const body = JSON.stringify({
      latitude,
      longitude,
      photo: jpegDataUrl(photo),
      is_tugas_luar: false,
      note: '',
    });

    console.log('The rush: 300 first check-ins, 100 at a time ...');
    let since = new Date();
    const rushed = await rush(ours.url, regency.tokens.slice(0, RUSH.checkIns), body);
    await undoCheckIns(db, since);

    console.log('Check-in and history against the ceiling ...');
    const rows: { route: string; connections: number; ours: Run[]; ceiling: Run[] }[] = [];
    // Finds the line for a route and connection count or adds it at first use, so the table keeps
    // the order in which the loops below first reach them.
    const row = (route: string, connections: number) => {
      let found = rows.find((r) => r.route === route && r.connections === connections);
      if (!found) rows.push((found = { route, connections, ours: [], ceiling: [] }));
      return found;
    };
    for (let round = 0; round < ROUNDS; round++) {
      for (const connections of CONNECTIONS) {
        // Both sides run within the same round, so a machine that slows down over the minutes
        // affects ours and the ceiling alike.
        for (const side of ['ours', 'ceiling'] as const) {
          const url = side === 'ours' ? ours.url : ceiling.url;
          since = new Date();
          row('POST /api/absen', connections)[side].push(
            await checkIns(url, connections, regency.tokens, body),
          );
          // Undone before the histories are read, so both sides read the same rows, and the next
          // side again writes first check-ins.
          await undoCheckIns(db, since);
          // Warm, then measured.
          await histories(url, connections, regency.tokens, 1);
          row('GET /api/history', connections)[side].push(
            await histories(url, connections, regency.tokens, HISTORY_SECONDS),
          );
        }
      }
    }
    // Shows how many of these bodies the generator can send when the server does next to nothing.
    // A rate above that comes close to this figure is limited by the generator.
    const generator = await timed({
      url: ceiling.drainUrl,
      connections: 100,
      amount: CHECK_INS,
      requests: [{ method: 'POST', path: '/', body }],
    });

    console.log('Sign-in with libuv threads as the server sizes them, and with 4 ...');
    const sized = await signIns(ours.url, regency.nips);
    // The thread pool size is read from the environment when a process starts using the pool, so
    // trying another size takes a new process. The old one goes first, to leave the machine to its
    // successor.
    await stop(ours);
    const fourThreads = await serve({ UV_THREADPOOL_SIZE: '4' });
    const four = await signIns(fourThreads.url, regency.nips);
    const ceilingSignIn = await signIns(ceiling.url, regency.nips);

    const perRequest = await statementsPerRequest(db, regency.tokens.slice(-4), body);

    const lines = rows.map(({ route, connections, ours: our, ceiling: top }) => {
      const ourRate = median(our.map(recorded));
      const topRate = median(top.map(recorded));
      // The verdict uses the unrounded ratio: 0.698 prints as 0.70× and is still MISSED against
      // 0.7.
      const ratio = ourRate / topRate;
      const target = route.startsWith('POST') ? TARGETS.checkIn : TARGETS.history;
      // Takes the worst round, where the rates take the median, so that refusals in a single round
      // still show.
      const refused = (runs: Run[]) =>
        Math.max(...runs.map((run) => run.result.non2xx + run.result.errors + run.result.timeouts));
      return [
        route,
        String(connections),
        fmt(ourRate),
        fmt(topRate),
        `${ratio.toFixed(2)}×`,
        `≥ ${target}× ${ratio >= target ? 'met' : 'MISSED'}`,
        `${median(our.map((run) => run.result.latency.p99))} / ${median(top.map((run) => run.result.latency.p99))}`,
        `${refused(our)} / ${refused(top)}`,
      ];
    });
    const signInLine = (label: string, run: Run) =>
      [
        label,
        fmt(recorded(run)),
        String(run.result.latency.p99),
        String(run.result.non2xx + run.result.errors),
      ] as string[];
    // Anything but a plain 200 counts as refused here, other 2xx codes included, while recorded
    // accepts the whole 2xx range.
    const refusals = [...rushed.statuses].filter(([status]) => status !== 200);
    const printed = [
      `Rush: ${RUSH.checkIns} first check-ins with a ${(photo.length / 1024).toFixed(0)} KB selfie, ` +
        `${RUSH.atOnce} at a time, one process: ${rushed.statuses.get(200) ?? 0} recorded, ` +
        `${refusals.reduce((sum, [, n]) => sum + n, 0)} refused` +
        (refusals.length > 0 ? ` (${refusals.map(([s, n]) => `${n} × ${s}`).join(', ')})` : '') +
        ` (target: none), in ${rushed.seconds.toFixed(1)} s, p99 ${rushed.p99Ms.toFixed(0)} ms.`,
      '',
      table(
        [
          'route',
          'connections',
          'ours req/s',
          'ceiling req/s',
          'ratio',
          'target',
          'p99 ms ours / ceiling',
          'refused ours / ceiling',
        ],
        lines,
      ),
      '',
      table(
        ['sign-in, 50 connections', 'req/s', 'p99 ms', 'refused'],
        [
          signInLine('ours, threads sized at start', sized),
          signInLine('ours, UV_THREADPOOL_SIZE=4', four),
          signInLine('ceiling, threads as ours', ceilingSignIn),
        ],
      ),
      '',
      `Statements per request, as the app sends them: check-in ${perRequest.checkIn.statements} ` +
        `(${perRequest.checkIn.transactions} transaction), history ${perRequest.history.statements}.`,
      `The load generator against a server that only drains the body: ${fmt(generator.perSecond)} check-in bodies/s.`,
      `Medians of ${ROUNDS} rounds, ours and the ceiling in turn; check-ins ${CHECK_INS} per run, each a`,
      `first check-in of the day under a key of its own, history ${HISTORY_SECONDS} s per run over all`,
      `employees. Server, ceiling, PostgreSQL and load generator share this machine (${cpus().length} cores).`,
    ].join('\n');
    console.log(`\n${printed}\n`);
    return printed;
  } finally {
    // The servers, the ceiling and this handle are closed before the schema they use is dropped,
    // and the folder goes last. A server already stopped has an exit code and is passed over.
    for (const server of servers) {
      if (server.child.exitCode === null) await stop(server);
    }
    await ceiling?.close();
    await db.close();
    await schema.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module for rushFigures starts nothing.
if (import.meta.filename === process.argv[1]) await rushFigures();
