// The monthly recap of an office of 2,000 (44,000 attendance rows) against one of 200, and the
// same page beside an office of 20,000 in a database of its own (a second server, the two asked
// in turn); a page against the whole XLSX export, and after a change; the export's peak memory;
// check-in and /healthz p99 while 10 exports run (their clients in a process of their own), in
// rounds against without (on PostgreSQL: on PGlite the database itself runs on the server's
// main thread); today's board against a plain SELECT of the day's rows; on PGlite, and on
// PostgreSQL when DATABASE_URL is set. The server runs in a child process of its own, so that
// its resident set is measured alone (the kernel's high-water mark, VmHWM, reset before the
// export), and the big office's month once closed: read from the stored rows, against the same
// page computed. Prints, never fails; `tsx bench/recap.ts` runs it alone.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';

import { tokenHash } from '../server/auth/credentials';
import type { Db } from '../server/db/connection';
import { threadPoolSize } from '../server/http/threadPool';
import { startServer } from '../server/main';
import { createOffice } from '../server/office/offices';
import { boardPage } from '../server/recap/board';
import { monthSpan } from '../server/recap/days';
import { monthFingerprint } from '../server/recap/monthFingerprint';
import { computeOpenMonth, recapScope } from '../server/recap/recap';
import { DEMO_ADMIN } from '../server/db/seed';
import { readSettings } from '../server/settings';
import { jpegDataUrl } from '../server/testing';
import { startBenchChild } from './benchChild';
import { timedCheckIn } from './requests';

const MONTH = '2025-04'; // 22 weekdays: 2,000 employees make 44,000 rows
const BOARD_DAY = '2025-04-15';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ADMIN_PASSWORD = 'bench-rekap';
const TARGETS = {
  recapRatio: 12,
  exportMb: 64,
  boardRatio: 3,
  closedRatio: 0.2,
  /** The page beside an office of 20,000, against the page alone. */
  besideRatio: 1.2,
  /** A page of 25 against the whole XLSX. */
  pageToExport: 0.25,
  /** Check-in and /healthz p99 while exports run, against without. */
  p99Ratio: 2,
};
/** The office that shares the database in the second run. */
const BESIDE_EMPLOYEES = 20_000;
/**
 * The exports at once; check-ins by 8 clients without them, then with them, in rounds (the
 * machine's drift falls on both), each of its own employees' first check-ins.
 */
const LOAD = { exports: 10, rounds: 2, checkIns: 400, clients: 8, warm: 100 };
const p99 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.99)];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(
  work: () => Promise<unknown>,
  runs = RUNS,
  /** Done before each run, untimed. */
  before: () => Promise<unknown> = async () => undefined,
): Promise<number> {
  await before();
  await work(); // warm
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before();
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** An office with `count` employees and a month of check-ins on its weekdays, made in SQL. */
export async function officeOf(
  db: Db,
  name: string,
  count: number,
  serial: number,
): Promise<number> {
  const office = await createOffice(
    db,
    {
      name,
      latitude: -6.2,
      longitude: 106.8166,
      max_radius: 100,
      work_start: '07:30',
      timezone: 'Asia/Jakarta',
    },
    new Date('2000-01-01T12:00:00Z'),
  );
  await db.query(
    `INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
     SELECT $1, '1980' || lpad(($2 + g)::text, 14, '0'), 'bench' || ($2 + g) || '@tilparo.go.id',
            'Pegawai ' || lpad(g::text, 5, '0'), 'x', '2020-01-01'
       FROM generate_series(1, $3::int) AS g`,
    [office, serial, count],
  );
  // Late by 0 to 59 minutes, now and then out early or never out, a few on duty elsewhere.
  await db.query(
    `INSERT INTO attendance (employee_id, work_date, time_in, time_out, late_minutes,
                             tpp_deduction, is_tugas_luar, latitude, longitude)
     SELECT e.id, d.day, (d.day + time '07:30' + make_interval(mins => x.late)) AT TIME ZONE 'Asia/Jakarta',
            CASE WHEN x.seed % 17 = 0 THEN NULL
                 ELSE (d.day + time '16:00' - make_interval(mins => x.seed % 40)) AT TIME ZONE 'Asia/Jakarta' END,
            x.late, CASE WHEN x.late = 0 THEN 0 WHEN x.late <= 30 THEN 0.5 ELSE 1 END,
            x.seed % 50 = 0, -6.2 + (x.seed % 9) * 0.0001, 106.8166
       FROM employees e
      CROSS JOIN LATERAL (
        SELECT g::date AS day FROM generate_series($2::date::timestamp,
                                                   ($2::date + interval '1 month' - interval '1 day'),
                                                   interval '1 day') AS g
         WHERE extract(isodow FROM g) < 6
      ) AS d
      CROSS JOIN LATERAL (
        SELECT e.id * 7 + extract(day FROM d.day)::int * 13 AS seed,
               greatest(0, (e.id * 7 + extract(day FROM d.day)::int * 13) % 120 - 60) AS late
      ) AS x
      WHERE e.office_id = $1`,
    [office, `${MONTH}-01`],
  );
  await db.query(
    `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, status)
     SELECT id, 'Sakit', $2::date, $2::date + 1, 'Bench', 'disetujui'
       FROM employees WHERE office_id = $1 AND id % 20 = 0`,
    [office, BOARD_DAY],
  );
  return office;
}

interface Prepared {
  url: string;
  big: number;
  small: number;
  rows: number;
  boardMs: number;
  plainMs: number;
  /** The big office's month computed, and only checked unchanged, inside the server. */
  computedMs: number;
  fingerprintMs: number;
  /** A session of each of the big office's employees, for check-ins. */
  tokens: string[];
  /** One of them, whose day a correction changes. */
  someone: number;
}

/**
 * The child: the server as `npm run server` starts it, its offices (with an office of 20,000
 * beside them when BENCH_RECAP_BESIDE is set), and what is timed inside it.
 */
async function serve() {
  const settings = readSettings();
  const server = await startServer(settings, { quiet: true });
  const beside = process.env.BENCH_RECAP_BESIDE === '1';
  const big = await officeOf(server.db, 'Kantor Besar', 2_000, 0);
  const small = await officeOf(server.db, 'Kantor Kecil', 200, 10_000);
  if (beside) await officeOf(server.db, 'Kantor Raksasa', BESIDE_EMPLOYEES, 100_000);
  // Done now rather than by autovacuum while the figures are taken (PGlite has none at all).
  await server.db.query('VACUUM ANALYZE');
  const { rows } = await server.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM attendance a JOIN employees e ON e.id = a.employee_id
      WHERE e.office_id = $1`,
    [big],
  );
  const at = new Date(`${BOARD_DAY}T03:00:00Z`);
  const boardMs = beside
    ? NaN
    : await timed(() =>
        boardPage(server.db, big, at, { sort: 'name', order: 'ASC', offset: 0, limit: 25 }),
      );
  const plainMs = beside
    ? NaN
    : await timed(() =>
        server.db.query(
          `SELECT a.* FROM attendance a JOIN employees e ON e.id = a.employee_id
            WHERE e.office_id = $1 AND a.work_date = $2`,
          [big, BOARD_DAY],
        ),
      );
  const scope = await recapScope(server.db, big, MONTH, new Date());
  const computedMs = await timed(() => computeOpenMonth(server.db, scope), 3);
  const fingerprintMs = await timed(() =>
    monthFingerprint(server.db, big, monthSpan(MONTH), scope.at),
  );
  const { rows: staff } = await server.db.query<{ id: number }>(
    'SELECT id FROM employees WHERE office_id = $1 ORDER BY id',
    [big],
  );
  const tokens = staff.map(() => randomBytes(32).toString('base64url'));
  await server.db.query(
    'INSERT INTO sessions (token_hash, employee_id) SELECT * FROM unnest($1::text[], $2::int[])',
    [tokens.map(tokenHash), staff.map((row) => row.id)],
  );
  const prepared: Prepared = {
    url: server.url,
    big,
    small,
    rows: rows[0].n,
    boardMs,
    plainMs,
    computedMs,
    fingerprintMs,
    tokens,
    someone: staff[0].id,
  };
  console.log(JSON.stringify(prepared));
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
}

interface Latencies {
  checkIns: number[];
  health: number[];
  statuses: Map<number, number>;
}

const counted = (statuses: Map<number, number>, status: number) =>
  statuses.set(status, (statuses.get(status) ?? 0) + 1);

/** Check-ins of these sessions, `LOAD.clients` at a time, and /healthz asked meanwhile. */
async function checkInLoad(origin: string, tokens: string[], into: Latencies) {
  const body = JSON.stringify({
    latitude: -6.2,
    longitude: 106.8166,
    photo: jpegDataUrl(),
    is_tugas_luar: false,
    note: '',
  });
  const { checkIns, health, statuses } = into;
  let next = 0;
  let checking = true;
  const client = async () => {
    while (next < tokens.length) {
      const { status, ms } = await timedCheckIn(origin, tokens[next++], body);
      checkIns.push(ms);
      counted(statuses, status);
    }
  };
  const poller = async () => {
    while (checking) {
      const sent = performance.now();
      await (await fetch(`${origin}/healthz`)).arrayBuffer();
      health.push(performance.now() - sent);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const pollers = [poller(), poller()];
  await Promise.all(Array.from({ length: LOAD.clients }, client));
  checking = false;
  await Promise.all(pollers);
}

/** Fetches `path` again and again, `count` at once, until `stop` is called. */
function repeatedly(
  origin: string,
  path: string,
  cookie: string,
  count: number,
  statuses: Map<number, number>,
) {
  let going = true;
  const loops = Array.from({ length: count }, async () => {
    while (going) {
      const answer = await fetch(origin + path, { headers: { Cookie: cookie } });
      for await (const chunk of answer.body!) void chunk;
      counted(statuses, answer.status);
    }
  });
  return {
    stop: async () => {
      going = false;
      await Promise.all(loops);
    },
  };
}

/**
 * The exports' clients in a process of their own (`--exports`), so that the one measuring the
 * check-ins does nothing else; stopped, it answers the exports' statuses.
 */
async function exportingProcess(origin: string, path: string, cookie: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, '--exports'], {
    env: {
      ...process.env,
      BENCH_EXPORT_ORIGIN: origin,
      BENCH_EXPORT_PATH: path,
      BENCH_EXPORT_COOKIE: cookie,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // It says so once its exports are under way.
  if ((await lines.next()).done) throw new Error('the exporting process ended');
  return {
    stop: async (): Promise<Map<number, number>> => {
      child.kill('SIGTERM');
      const answer = await lines.next();
      await exited;
      return new Map(answer.done ? [] : (JSON.parse(answer.value) as [number, number][]));
    },
  };
}

/** The `--exports` process: LOAD.exports clients until SIGTERM, then their statuses. */
function exportClients() {
  const statuses = new Map<number, number>();
  const { BENCH_EXPORT_ORIGIN: origin, BENCH_EXPORT_PATH: path } = process.env;
  const loop = repeatedly(origin!, path!, process.env.BENCH_EXPORT_COOKIE!, LOAD.exports, statuses);
  console.log('under way');
  process.once('SIGTERM', () => {
    void loop.stop().then(() => {
      console.log(JSON.stringify([...statuses]));
      process.exit(0);
    });
  });
}

const statusText = (statuses: Map<number, number>) =>
  [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ');

interface LoadFigures {
  checkInP99: number;
  healthP99: number;
}

export interface RecapFigures {
  rows: number;
  bigMs: number;
  smallMs: number;
  exportMs: number;
  exportBytes: number;
  exportGrowthMb: number;
  boardMs: number;
  plainMs: number;
  closedMs: number;
  closedExportMs: number;
  /** The big office's first page after a change: the month computed again. */
  changedMs: number;
  /** The big office's first page with an office of 20,000 in the database. */
  besideMs: number;
  /** The big office's month computed (after any change), alone and beside the 20,000. */
  computedMs: number;
  computedBesideMs: number;
  /** The statement that finds the kept month unchanged, alone and beside. */
  fingerprintMs: number;
  fingerprintBesideMs: number;
  /** Check-in and /healthz p99 without exports and during 10; not measured on PGlite. */
  load: {
    alone: LoadFigures;
    during: LoadFigures;
    checkIns: string;
    exports: string;
  } | null;
}

/** Signed in to the console of the child: GET a path and count its bytes. */
async function consoleOf(origin: string) {
  const signIn = await fetch(`${origin}/api/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ email: DEMO_ADMIN.email, password: ADMIN_PASSWORD }),
  });
  const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
  const get = async (path: string) => {
    const answer = await fetch(origin + path, { headers: { Cookie: cookie } });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    let bytes = 0;
    for await (const chunk of answer.body!) bytes += (chunk as Uint8Array).length;
    return bytes;
  };
  const firstPage = (office: number) =>
    get(
      `/api/admin/recap?${new URLSearchParams({
        filter: JSON.stringify({ office_id: office, month: MONTH }),
        sort: JSON.stringify(['tpp_deduction', 'DESC']),
        range: JSON.stringify([0, 24]),
      })}`,
    );
  let corrections = 0;
  /** A correction of the employee's day: the month's figures change. */
  const correct = async (employeeId: number) => {
    const answer = await fetch(`${origin}/api/admin/corrections`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Origin: origin, Cookie: cookie },
      body: JSON.stringify({
        employee_id: employeeId,
        date: BOARD_DAY,
        time_in: corrections++ % 2 === 0 ? '07:20' : '07:25',
        reason: 'Bench.',
      }),
    });
    if (answer.status !== 200)
      throw new Error(`correction: ${answer.status} ${await answer.text()}`);
  };
  return { cookie, get, firstPage, correct };
}

const exportPathOf = (office: number) =>
  `/api/admin/recap/export.xlsx?office_id=${office}&month=${MONTH}`;

/**
 * Each run of `one` followed by one of `other`, so that the machine's drift falls on both; three
 * times the runs, their difference being small.
 */
async function timedInTurn(
  one: () => Promise<unknown>,
  other: () => Promise<unknown>,
): Promise<[number, number]> {
  await one();
  await other();
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < 3 * RUNS; i++) {
    for (const [side, work] of [one, other].entries()) {
      const started = performance.now();
      await work();
      times[side].push(performance.now() - started);
    }
  }
  return [median(times[0]), median(times[1])];
}

const startChild = (name: string, env: Record<string, string>, databaseUrl?: string) =>
  startBenchChild<Prepared>(
    import.meta.filename,
    name,
    {
      ADMIN_DEMO_PASSWORD: ADMIN_PASSWORD,
      ADMIN_DIR: '',
      // libuv's threads (sharp's photo checks, the exports' deflate) as `npm run server` sizes them.
      UV_THREADPOOL_SIZE: String(threadPoolSize()),
      ...env,
    },
    databaseUrl,
  );

export async function recapFigures(databaseUrl?: string): Promise<RecapFigures> {
  const bench = await startChild('recap', {}, databaseUrl);
  try {
    const prepared = bench.ready;
    const origin = prepared.url;
    const { cookie, get, firstPage, correct } = await consoleOf(origin);

    // The same office's page in a database of its own and in one with an office of 20,000: a
    // second server, started once the first is ready, each page asked of both in turn.
    const beside = await startChild(
      'recap_beside',
      // The 20,000's month is made in one statement each.
      { BENCH_RECAP_BESIDE: '1', DB_STATEMENT_TIMEOUT_MS: '300000' },
      databaseUrl,
    );
    let bigMs: number;
    let besideMs: number;
    try {
      const next = await consoleOf(beside.ready.url);
      [bigMs, besideMs] = await timedInTurn(
        () => firstPage(prepared.big),
        () => next.firstPage(beside.ready.big),
      );
    } finally {
      await beside.close();
    }
    const smallMs = await timed(() => firstPage(prepared.small));
    // The first page after each change: the month computed again.
    const changedMs = await timed(
      () => firstPage(prepared.big),
      3,
      () => correct(prepared.someone),
    );

    const exportPath = exportPathOf(prepared.big);
    await get(exportPath); // warm: the export's thread started, exceljs and its zip loaded
    const growth: number[] = [];
    const times: number[] = [];
    let exportBytes = 0;
    for (let i = 0; i < 3; i++) {
      const before = bench.rssMb();
      bench.resetPeak();
      const started = performance.now();
      exportBytes = await get(exportPath);
      times.push(performance.now() - started);
      growth.push(bench.peakMb() - before);
    }

    // Check-ins while 10 exports of the big office's month run, against check-ins alone.
    let load: RecapFigures['load'] = null;
    if (databaseUrl) {
      let taken = 0;
      const sessions = (count: number) => prepared.tokens.slice(taken, (taken += count));
      const statuses = new Map<number, number>();
      const exported = new Map<number, number>();
      const latencies = () => ({ checkIns: [], health: [], statuses });
      const [warm, alone, during]: Latencies[] = [latencies(), latencies(), latencies()];
      await checkInLoad(origin, sessions(LOAD.warm), warm);
      for (let round = 0; round < LOAD.rounds; round++) {
        await checkInLoad(origin, sessions(LOAD.checkIns), alone);
        const exports = await exportingProcess(origin, exportPath, cookie);
        // All of them under way before the check-ins start.
        await new Promise((resolve) => setTimeout(resolve, 500));
        await checkInLoad(origin, sessions(LOAD.checkIns), during);
        for (const [status, count] of await exports.stop()) {
          exported.set(status, (exported.get(status) ?? 0) + count);
        }
      }
      const p99s = (of: Latencies) => ({ checkInP99: p99(of.checkIns), healthP99: p99(of.health) });
      load = {
        alone: p99s(alone),
        during: p99s(during),
        checkIns: statusText(statuses),
        exports: statusText(exported),
      };
    }

    // The same month closed: the page and the export read what was stored.
    const closed = await fetch(`${origin}/api/admin/recap/close`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin, Cookie: cookie },
      body: JSON.stringify({ office_id: prepared.big, month: MONTH }),
    });
    if (closed.status !== 200) throw new Error(`close: ${closed.status} ${await closed.text()}`);
    const closedMs = await timed(() => firstPage(prepared.big));
    const closedExportMs = await timed(() => get(exportPath), 3);
    return {
      rows: prepared.rows,
      closedMs,
      closedExportMs,
      bigMs,
      smallMs,
      changedMs,
      exportMs: median(times),
      exportBytes,
      exportGrowthMb: Math.max(...growth),
      boardMs: prepared.boardMs,
      plainMs: prepared.plainMs,
      computedMs: prepared.computedMs,
      fingerprintMs: prepared.fingerprintMs,
      besideMs,
      computedBesideMs: beside.ready.computedMs,
      fingerprintBesideMs: beside.ready.fingerprintMs,
      load,
    };
  } finally {
    await bench.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export function recapReport(label: string, figures: RecapFigures): string {
  const recapRatio = figures.bigMs / figures.smallMs;
  const boardRatio = figures.boardMs / figures.plainMs;
  const closedRatio = figures.closedMs / figures.changedMs;
  const besideRatio = figures.besideMs / figures.bigMs;
  const computedRatio = figures.computedBesideMs / figures.computedMs;
  const pageToExport = figures.bigMs / figures.exportMs;
  const lines = [
    `recap ${MONTH} on ${label}, first page (25 of 2,000 employees, ${figures.rows.toLocaleString('en')} rows): ` +
      `${figures.bigMs.toFixed(0)} ms vs ${figures.smallMs.toFixed(0)} ms for 200 employees = ` +
      `${recapRatio.toFixed(2)}× (target ≤ ${TARGETS.recapRatio}×: ${verdict(recapRatio <= TARGETS.recapRatio)})`,
    `recap first page on ${label} beside an office of ${BESIDE_EMPLOYEES.toLocaleString('en')}: ` +
      `${figures.besideMs.toFixed(1)} ms vs ${figures.bigMs.toFixed(1)} ms alone = ${besideRatio.toFixed(2)}× ` +
      `(target ≤ ${TARGETS.besideRatio}×: ${verdict(besideRatio <= TARGETS.besideRatio)}); ` +
      `the month computed after a change ${figures.computedBesideMs.toFixed(0)} ms vs ` +
      `${figures.computedMs.toFixed(0)} ms = ${computedRatio.toFixed(2)}×, found unchanged ` +
      `${figures.fingerprintBesideMs.toFixed(1)} ms vs ${figures.fingerprintMs.toFixed(1)} ms`,
    `recap first page on ${label} after a change (the month computed again): ` +
      `${figures.changedMs.toFixed(0)} ms vs ${figures.bigMs.toFixed(1)} ms unchanged`,
    `recap first page on ${label} vs the whole XLSX export: ${figures.bigMs.toFixed(1)} ms vs ` +
      `${figures.exportMs.toFixed(0)} ms = ${pageToExport.toFixed(3)}× ` +
      `(target ≤ ${TARGETS.pageToExport}×: ${verdict(pageToExport <= TARGETS.pageToExport)})`,
    `recap XLSX export on ${label}, 2,000 employees (${(figures.exportBytes / 1024).toFixed(0)} KiB): ` +
      `${figures.exportMs.toFixed(0)} ms, peak RSS growth ${figures.exportGrowthMb.toFixed(1)} MB ` +
      `(target ≤ ${TARGETS.exportMb} MB: ${verdict(figures.exportGrowthMb <= TARGETS.exportMb)})`,
  ];
  if (figures.load) {
    const { alone, during } = figures.load;
    const checkIn = during.checkInP99 / alone.checkInP99;
    const health = during.healthP99 / alone.healthP99;
    lines.push(
      `check-in p99 on ${label} during ${LOAD.exports} XLSX exports: ${during.checkInP99.toFixed(1)} ms vs ` +
        `${alone.checkInP99.toFixed(1)} ms alone = ${checkIn.toFixed(2)}× ` +
        `(target ≤ ${TARGETS.p99Ratio}×: ${verdict(checkIn <= TARGETS.p99Ratio)}); /healthz p99 ` +
        `${during.healthP99.toFixed(1)} ms vs ${alone.healthP99.toFixed(1)} ms = ${health.toFixed(2)}× ` +
        `(target ≤ ${TARGETS.p99Ratio}×: ${verdict(health <= TARGETS.p99Ratio)}); ` +
        `check-ins ${figures.load.checkIns}, exports ${figures.load.exports}`,
    );
  } else {
    lines.push(
      `check-in p99 during exports on ${label}: not measured (the database runs on the main thread)`,
    );
  }
  lines.push(
    `today's board on ${label}, office of 2,000, first page: ${figures.boardMs.toFixed(1)} ms vs ` +
      `${figures.plainMs.toFixed(1)} ms for a plain SELECT of the day's rows = ${boardRatio.toFixed(2)}× ` +
      `(target ≤ ${TARGETS.boardRatio}×: ${verdict(boardRatio <= TARGETS.boardRatio)})`,
    `closed month on ${label}, first page of 2,000: ${figures.closedMs.toFixed(1)} ms vs ` +
      `${figures.changedMs.toFixed(0)} ms open and computed = ${closedRatio.toFixed(3)}× ` +
      `(target ≤ ${TARGETS.closedRatio}×: ${verdict(closedRatio <= TARGETS.closedRatio)}); ` +
      `its XLSX ${figures.closedExportMs.toFixed(0)} ms vs ${figures.exportMs.toFixed(0)} ms open`,
  );
  return lines.join('\n');
}

/** The rows of `npm run bench`'s table. */
export function recapFigureRows(label: string, figures: RecapFigures) {
  const rows = [
    {
      name: `recap first page, 2,000 employees, ${label} (vs 200)`,
      ours: [figures.bigMs],
      base: [figures.smallMs],
      unit: 'ms',
      target: TARGETS.recapRatio,
    },
    {
      name: `recap first page beside an office of 20,000, ${label} (vs alone)`,
      ours: [figures.besideMs],
      base: [figures.bigMs],
      unit: 'ms',
      target: TARGETS.besideRatio,
    },
    {
      name: `recap month computed beside an office of 20,000, ${label} (vs alone)`,
      ours: [figures.computedBesideMs],
      base: [figures.computedMs],
      unit: 'ms',
      target: Infinity,
    },
    {
      name: `recap first page, 2,000 employees, ${label} (vs the whole XLSX export)`,
      ours: [figures.bigMs],
      base: [figures.exportMs],
      unit: 'ms',
      target: TARGETS.pageToExport,
    },
    {
      name: `recap XLSX export, RSS growth, ${label} (vs ${TARGETS.exportMb} MB)`,
      ours: [figures.exportGrowthMb],
      base: [TARGETS.exportMb],
      unit: 'MB',
      target: 1,
    },
    {
      name: `recap XLSX export time, ${label} (vs the first page)`,
      ours: [figures.exportMs],
      base: [figures.bigMs],
      unit: 'ms',
      target: Infinity,
    },
    {
      name: `board first page, office of 2,000, ${label} (vs plain SELECT)`,
      ours: [figures.boardMs],
      base: [figures.plainMs],
      unit: 'ms',
      target: TARGETS.boardRatio,
    },
    {
      name: `recap first page after a change, 2,000 employees, ${label} (vs unchanged)`,
      ours: [figures.changedMs],
      base: [figures.bigMs],
      unit: 'ms',
      target: Infinity,
    },
    {
      name: `closed month's first page, 2,000 employees, ${label} (vs open, computed)`,
      ours: [figures.closedMs],
      base: [figures.changedMs],
      unit: 'ms',
      target: TARGETS.closedRatio,
    },
  ];
  if (figures.load) {
    const { alone, during } = figures.load;
    rows.push(
      {
        name: `check-in p99 during ${LOAD.exports} XLSX exports, ${label} (vs alone)`,
        ours: [during.checkInP99],
        base: [alone.checkInP99],
        unit: 'ms',
        target: TARGETS.p99Ratio,
      },
      {
        name: `/healthz p99 during ${LOAD.exports} XLSX exports, ${label} (vs alone)`,
        ours: [during.healthP99],
        base: [alone.healthP99],
        unit: 'ms',
        target: TARGETS.p99Ratio,
      },
    );
  }
  return rows;
}

/** Every figure of this file, printed and answered as text. */
export async function recapBench(): Promise<string> {
  const lines = [recapReport('PGlite', await recapFigures())];
  if (process.env.DATABASE_URL) {
    lines.push(recapReport('PostgreSQL', await recapFigures(process.env.DATABASE_URL)));
  } else {
    lines.push('recap on PostgreSQL: skipped (no DATABASE_URL)');
  }
  const text = lines.join('\n');
  console.log(`\n${text}\n`);
  return text;
}

if (import.meta.filename === process.argv[1]) {
  if (process.argv.includes('--serve')) await serve();
  else if (process.argv.includes('--exports')) exportClients();
  else await recapBench();
}
