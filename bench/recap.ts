// The monthly recap of an office of 2,000 (44,000 attendance rows) against one of 200, its XLSX
// export's peak memory, and today's board against a plain SELECT of the day's rows; on PGlite,
// and on PostgreSQL when DATABASE_URL is set. The server runs in a child process of its own, so
// that its resident set is measured alone (the kernel's high-water mark, VmHWM, reset before the
// export), and the big office's month once closed: read from the stored rows, against the
// same page computed. Prints, never fails; `tsx bench/recap.ts` runs it alone.

import type { Db } from '../server/db/connection';
import { startServer } from '../server/main';
import { createOffice } from '../server/office/offices';
import { boardPage } from '../server/recap/board';
import { DEMO_ADMIN } from '../server/db/seed';
import { readSettings } from '../server/settings';
import { startBenchChild } from './benchChild';

const MONTH = '2025-04'; // 22 weekdays: 2,000 employees make 44,000 rows
const BOARD_DAY = '2025-04-15';
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const ADMIN_PASSWORD = 'bench-rekap';
const TARGETS = { recapRatio: 12, exportMb: 64, boardRatio: 3, closedRatio: 0.2 };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>, runs = RUNS): Promise<number> {
  await work(); // warm
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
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
}

/** The child: the server as `npm run server` starts it, its offices, and the board timed inside. */
async function serve() {
  const settings = readSettings();
  const server = await startServer(settings, { quiet: true });
  const big = await officeOf(server.db, 'Kantor Besar', 2_000, 0);
  const small = await officeOf(server.db, 'Kantor Kecil', 200, 10_000);
  const { rows } = await server.db.query<{ n: number }>(
    `SELECT count(*)::int AS n FROM attendance a JOIN employees e ON e.id = a.employee_id
      WHERE e.office_id = $1`,
    [big],
  );
  const at = new Date(`${BOARD_DAY}T03:00:00Z`);
  const boardMs = await timed(() =>
    boardPage(server.db, big, at, { sort: 'name', order: 'ASC', offset: 0, limit: 25 }),
  );
  const plainMs = await timed(() =>
    server.db.query(
      `SELECT a.* FROM attendance a JOIN employees e ON e.id = a.employee_id
        WHERE e.office_id = $1 AND a.work_date = $2`,
      [big, BOARD_DAY],
    ),
  );
  const prepared: Prepared = { url: server.url, big, small, rows: rows[0].n, boardMs, plainMs };
  console.log(JSON.stringify(prepared));
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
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
}

export async function recapFigures(databaseUrl?: string): Promise<RecapFigures> {
  const bench = await startBenchChild<Prepared>(
    import.meta.filename,
    'recap',
    { ADMIN_DEMO_PASSWORD: ADMIN_PASSWORD, ADMIN_DIR: '' },
    databaseUrl,
  );
  try {
    const prepared = bench.ready;
    const origin = prepared.url;
    const signIn = await fetch(`${origin}/api/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: origin },
      body: JSON.stringify({ email: DEMO_ADMIN.email, password: ADMIN_PASSWORD }),
    });
    const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
    const get = async (path: string) => {
      const answer = await fetch(origin + path, { headers: { Cookie: cookie } });
      if (answer.status !== 200)
        throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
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
    const smallMs = await timed(() => firstPage(prepared.small));
    const bigMs = await timed(() => firstPage(prepared.big));

    const exportPath = `/api/admin/recap/export.xlsx?office_id=${prepared.big}&month=${MONTH}`;
    await get(exportPath); // warm: exceljs and its zip loaded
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
      exportMs: median(times),
      exportBytes,
      exportGrowthMb: Math.max(...growth),
      boardMs: prepared.boardMs,
      plainMs: prepared.plainMs,
    };
  } finally {
    await bench.close();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

export function recapReport(label: string, figures: RecapFigures): string {
  const recapRatio = figures.bigMs / figures.smallMs;
  const boardRatio = figures.boardMs / figures.plainMs;
  const closedRatio = figures.closedMs / figures.bigMs;
  return [
    `recap ${MONTH} on ${label}, first page (25 of 2,000 employees, ${figures.rows.toLocaleString('en')} rows): ` +
      `${figures.bigMs.toFixed(0)} ms vs ${figures.smallMs.toFixed(0)} ms for 200 employees = ` +
      `${recapRatio.toFixed(2)}× (target ≤ ${TARGETS.recapRatio}×: ${verdict(recapRatio <= TARGETS.recapRatio)})`,
    `recap XLSX export on ${label}, 2,000 employees (${(figures.exportBytes / 1024).toFixed(0)} KiB): ` +
      `${figures.exportMs.toFixed(0)} ms, peak RSS growth ${figures.exportGrowthMb.toFixed(1)} MB ` +
      `(target ≤ ${TARGETS.exportMb} MB: ${verdict(figures.exportGrowthMb <= TARGETS.exportMb)})`,
    `today's board on ${label}, office of 2,000, first page: ${figures.boardMs.toFixed(1)} ms vs ` +
      `${figures.plainMs.toFixed(1)} ms for a plain SELECT of the day's rows = ${boardRatio.toFixed(2)}× ` +
      `(target ≤ ${TARGETS.boardRatio}×: ${verdict(boardRatio <= TARGETS.boardRatio)})`,
    `closed month on ${label}, first page of 2,000: ${figures.closedMs.toFixed(1)} ms vs ` +
      `${figures.bigMs.toFixed(0)} ms open = ${closedRatio.toFixed(3)}× ` +
      `(target ≤ ${TARGETS.closedRatio}×: ${verdict(closedRatio <= TARGETS.closedRatio)}); ` +
      `its XLSX ${figures.closedExportMs.toFixed(0)} ms vs ${figures.exportMs.toFixed(0)} ms open`,
  ].join('\n');
}

/** The rows of `npm run bench`'s table. */
export function recapFigureRows(label: string, figures: RecapFigures) {
  return [
    {
      name: `recap first page, 2,000 employees, ${label} (vs 200)`,
      ours: [figures.bigMs],
      base: [figures.smallMs],
      unit: 'ms',
      target: TARGETS.recapRatio,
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
      name: `closed month's first page, 2,000 employees, ${label} (vs open)`,
      ours: [figures.closedMs],
      base: [figures.bigMs],
      unit: 'ms',
      target: TARGETS.closedRatio,
    },
  ];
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
  else await recapBench();
}
