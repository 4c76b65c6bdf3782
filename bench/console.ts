// The console's first page (today's board of an office of 50, one page of it) against a blank
// react-admin app of the same Vite build listing the same 50 rows: the bytes before the first
// rows are on screen, the time to them, the `/api/admin/me` requests, the order of the API
// requests, when the map comes, the rows when the map cannot load, and Lighthouse's mobile
// profile of both. Ours is served by the demo server (a child process, PGlite or PostgreSQL when
// DATABASE_URL is set), the blank one by a static server with the same Brotli copies. Prints,
// never fails; `tsx bench/console.ts` runs it alone. BENCH_RUNS loads each (7),
// BENCH_PHONE_RUNS Lighthouse runs each (3), BENCH_BOARD_ROWS the office's employees (50; 2 is
// the demo seed alone).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Request } from 'playwright-core';
import sharp from 'sharp';
import { build, mergeConfig } from 'vite';

import { buildAdmin } from '../admin/build';
import consoleViteConfig from '../admin/vite.config';
import { launchChromium } from '../e2e/harness';
import type { Db } from '../server/db/connection';
import { DEMO_ADMIN } from '../server/db/seed';
import { startServer } from '../server/main';
import { officeClock } from '../server/office/clock';
import { readSettings, type ServerSettings } from '../server/settings';
import { precompressFolder } from '../scripts/precompress';
import { startBenchChild } from './benchChild';
import { phoneProfile, type PhoneProfile } from './lighthouse';
import { serveFolder } from './staticServer';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PHONE_RUNS = Number(process.env.BENCH_PHONE_RUNS ?? 3);
const ADMIN_PASSWORD = 'bench-papan';
/** The board's page size: the blank list shows as many rows. */
const ROWS = Number(process.env.BENCH_BOARD_ROWS ?? 50);
const TARGETS = { bytes: 1.5, firstRows: 1.3, performance: 90, meRequests: 1 };
const BLANK_ROOT = join(import.meta.dirname, 'blank-admin');
/** A chunk of the map (maplibre-gl and the pages' maps), by its file name. */
const MAP_CHUNK = /\/assets\/[^/]*map[^/]*\.js$/i;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;
function fmt(value: number) {
  return value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/** The child: the demo server with the console and the first office filled up to ROWS people. */
async function serve() {
  const settings = readSettings();
  const server = await startServer(settings, { quiet: true });
  if (ROWS > 2) await fillFirstOffice(server.db, settings.office, ROWS - 2);
  console.log(JSON.stringify({ url: server.url }));
  process.once('SIGTERM', () => {
    void server.close().then(() => process.exit(0));
  });
}

/** `count` employees beside the demo ones, three in four checked in today near the office. */
async function fillFirstOffice(db: Db, office: ServerSettings['office'], count: number) {
  const { rows } = await db.query<{ id: number }>('SELECT id FROM offices ORDER BY id LIMIT 1');
  const today = officeClock(new Date(), office.timezone).date;
  await db.query(
    `INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
     SELECT $1, '1991' || lpad(g::text, 14, '0'), 'papan' || g || '@tilparo.go.id',
            'Pegawai ' || lpad(g::text, 3, '0'), 'x', '2020-01-01'
       FROM generate_series(1, $2::int) AS g`,
    [rows[0].id, count],
  );
  await db.query(
    `INSERT INTO attendance (employee_id, work_date, time_in, late_minutes, latitude, longitude)
     SELECT id, $2::date, ($2::date + time '07:00' + make_interval(mins => id % 50)) AT TIME ZONE $3,
            greatest(0, id % 50 - 30), $4::float8 + (id % 7) * 0.0001, $5::float8
       FROM employees
      WHERE office_id = $1 AND email LIKE 'papan%' AND id % 4 <> 0`,
    [rows[0].id, today, office.timezone, office.latitude, office.longitude],
  );
}

/** The blank app, built with the console's Vite settings, and its rows beside it uncompressed. */
async function buildBlank(outDir: string, rows: unknown[]) {
  await build(
    mergeConfig(consoleViteConfig, {
      configFile: false,
      root: BLANK_ROOT,
      base: '/',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  );
  precompressFolder(outDir);
  // After the compressed copies: sent as it is, as the server sends its API replies.
  writeFileSync(join(outDir, 'rows.json'), JSON.stringify(rows));
}

async function signIn(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/api/admin/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin },
    body: JSON.stringify({ email: DEMO_ADMIN.email, password: ADMIN_PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`sign-in: ${answer.status} ${await answer.text()}`);
  return answer.headers.getSetCookie()[0].split(';')[0];
}

/** The board's first page as the console asks for it. */
async function boardRows(origin: string, cookie: string): Promise<{ name: string }[]> {
  const get = async (path: string) => {
    const answer = await fetch(origin + path, { headers: { Cookie: cookie } });
    if (answer.status !== 200) throw new Error(`${path}: ${answer.status}`);
    return answer.json();
  };
  const offices = (await get('/api/admin/offices?sort=["id","ASC"]')) as { id: number }[];
  const query = new URLSearchParams({
    filter: JSON.stringify({ office_id: offices[0].id }),
    sort: JSON.stringify(['name', 'ASC']),
    range: JSON.stringify([0, ROWS - 1]),
  });
  return get(`/api/admin/board?${query}`);
}

/** Injected before the page's own scripts: notes when a row names `name`, with bytes so far. */
const watchForRow = (name: string) => `(() => {
  const check = () => {
    const cell = document.querySelector('.RaDatagrid-tbody .column-name');
    if (cell && cell.textContent === ${JSON.stringify(name)}) {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
      window.__rows = { at: performance.now(), bytes: entries.reduce((sum, e) => sum + (e.transferSize || 0), 0) };
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Load {
  at: number;
  bytes: number;
  meRequests: number;
  /** The API requests in the order they went, `+` for those in flight together. */
  order: string;
  /** When the map's chunk was asked for, from the first rows (negative: before them). */
  mapAfterRowsMs: number;
}

/** API requests grouped into waves: a request joins a wave when it went before that wave ended. */
function requestOrder(requests: { path: string; start: number; end: number }[]): string {
  const waves: { end: number; paths: string[] }[] = [];
  for (const request of [...requests].sort((a, b) => a.start - b.start)) {
    const wave = waves.at(-1);
    if (wave && request.start < wave.end) {
      wave.paths.push(request.path);
      wave.end = Math.min(wave.end, request.end);
    } else waves.push({ end: request.end, paths: [request.path] });
  }
  return waves.map((wave) => wave.paths.join(' + ')).join(' → ');
}

let tile: Promise<Buffer> | undefined;
async function newContext(browser: Browser, origin: string, cookie?: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  if (cookie) {
    const [name, value] = cookie.split('=');
    await context.addCookies([{ name, value, url: origin }]);
  }
  tile ??= sharp({ create: { width: 256, height: 256, channels: 3, background: '#EEF2E6' } })
    .png()
    .toBuffer();
  // Nothing leaves the machine: the map's tiles are a plain stand-in.
  await context.route(
    (url) => !url.href.startsWith(origin),
    async (route) => route.fulfill({ contentType: 'image/png', body: await tile! }),
  );
  return context;
}

/** One cold load of `url` until the first rows, with the API requests it made meanwhile. */
async function firstRows(context: BrowserContext, url: string, firstName: string): Promise<Load> {
  await context.addInitScript(watchForRow(firstName));
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (request) => requests.push(request));
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __rows?: object }).__rows, null, {
    timeout: 60_000,
  });
  // Whatever the page asks for after its rows (the map, its tiles, a second look) comes too.
  await page.waitForLoadState('networkidle');
  const rows = await page.evaluate(
    () => (window as unknown as { __rows: { at: number; bytes: number } }).__rows,
  );
  const navigationStart = await page.evaluate(() => performance.timeOrigin);
  const api = requests
    .filter((request) => new URL(request.url()).pathname.startsWith('/api/'))
    .map((request) => {
      const timing = request.timing();
      return {
        path: new URL(request.url()).pathname.replace('/api/admin/', ''),
        start: timing.startTime,
        end: timing.startTime + Math.max(timing.responseEnd, 0),
      };
    });
  const map = requests.find((request) => MAP_CHUNK.test(new URL(request.url()).pathname));
  await context.close();
  return {
    ...rows,
    meRequests: api.filter((request) => request.path === 'me').length,
    order: requestOrder(api.filter((request) => request.start - navigationStart < rows.at)),
    mapAfterRowsMs: map ? map.timing().startTime - navigationStart - rows.at : Number.NaN,
  };
}

/** The board with its map's chunk refused: whether its rows stay and the page says so. */
async function mapRefused(browser: Browser, origin: string, cookie: string, firstName: string) {
  const context = await newContext(browser, origin, cookie);
  await context.route(
    (url) => MAP_CHUNK.test(url.pathname),
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.goto(`${origin}/admin/`);
  try {
    await page.getByRole('cell', { name: firstName, exact: true }).waitFor({ timeout: 30_000 });
    await page.getByText('Peta tidak dapat dimuat.').waitFor({ timeout: 10_000 });
    return true;
  } catch {
    return false;
  } finally {
    await context.close();
  }
}

export interface ConsoleFigures {
  ours: Load[];
  blank: Load[];
  ourPhones: PhoneProfile[];
  blankPhones: PhoneProfile[];
  rowsWithoutMap: boolean;
}

export async function consoleFigures(databaseUrl?: string): Promise<ConsoleFigures> {
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-bench-console-'));
  const adminDir = join(workDir, 'admin');
  const blankDir = join(workDir, 'blank');
  await buildAdmin(adminDir);
  const bench = await startBenchChild<{ url: string }>(
    import.meta.filename,
    'console',
    { ADMIN_DEMO_PASSWORD: ADMIN_PASSWORD, ADMIN_DIR: adminDir, WEB_DIR: '' },
    databaseUrl,
  );
  const origin = bench.ready.url;
  let blank: Awaited<ReturnType<typeof serveFolder>> | undefined;
  let browser: Browser | undefined;
  try {
    const cookie = await signIn(origin);
    const rows = await boardRows(origin, cookie);
    await buildBlank(blankDir, rows);
    blank = await serveFolder(blankDir);
    browser = await launchChromium();
    const firstName = rows[0].name;
    const ours: Load[] = [];
    const blankLoads: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      const board = await newContext(browser, origin, cookie);
      ours.push(await firstRows(board, `${origin}/admin/`, firstName));
      const list = await newContext(browser, blank.url);
      blankLoads.push(await firstRows(list, `${blank.url}/`, firstName));
    }
    const rowsWithoutMap = await mapRefused(browser, origin, cookie, firstName);
    await browser.close();
    browser = undefined;
    // Lighthouse last and alone (it throttles its own browser's CPU), taken in turn.
    const ourPhones: PhoneProfile[] = [];
    const blankPhones: PhoneProfile[] = [];
    for (let i = 0; i < PHONE_RUNS; i++) {
      ourPhones.push(await phoneProfile(`${origin}/admin/`, { Cookie: cookie }));
      blankPhones.push(await phoneProfile(`${blank.url}/`));
    }
    return { ours, blank: blankLoads, ourPhones, blankPhones, rowsWithoutMap };
  } finally {
    await browser?.close();
    await blank?.close();
    await bench.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

/** The rows of `npm run bench`'s table (its `Figure` shape). */
export function consoleFigureRows(figures: ConsoleFigures) {
  const phone = (runs: PhoneProfile[], key: keyof PhoneProfile) => runs.map((run) => run[key]);
  return [
    {
      name: "console board: bytes before its first rows (vs blank react-admin's list)",
      ours: figures.ours.map((load) => load.bytes / 1024),
      base: figures.blank.map((load) => load.bytes / 1024),
      unit: 'KiB',
      target: TARGETS.bytes,
    },
    {
      name: 'console board: first rows (vs blank react-admin)',
      ours: figures.ours.map((load) => load.at),
      base: figures.blank.map((load) => load.at),
      unit: 'ms',
      target: TARGETS.firstRows,
    },
    {
      name: 'console board phone profile: Performance (blank beside it)',
      ours: phone(figures.ourPhones, 'performance'),
      base: phone(figures.blankPhones, 'performance'),
      unit: '',
      target: Infinity,
      goal: { label: `≥ ${TARGETS.performance}`, met: (score: number) => score >= 90 },
    },
    {
      name: 'console board phone profile: Total Blocking Time',
      ours: phone(figures.ourPhones, 'tbtMs'),
      base: phone(figures.blankPhones, 'tbtMs'),
      unit: 'ms',
      target: Infinity,
    },
    {
      name: 'console board phone profile: Largest Contentful Paint',
      ours: phone(figures.ourPhones, 'lcpMs'),
      base: phone(figures.blankPhones, 'lcpMs'),
      unit: 'ms',
      target: Infinity,
    },
  ];
}

/** Everything the bench measured, as lines to print. */
export function consoleReport(figures: ConsoleFigures): string {
  const table = consoleFigureRows(figures).map((row) => {
    const ours = median(row.ours);
    const base = median(row.base);
    const ratio = ours / base;
    const goal = row.goal
      ? `${row.goal.label}: ${verdict(row.goal.met(ours))}`
      : Number.isFinite(row.target)
        ? `target ≤ ${row.target}×: ${verdict(ratio <= row.target)}`
        : '';
    return (
      `${row.name}: ${fmt(ours)} ${row.unit} (${spread(row.ours)}) vs ${fmt(base)} ${row.unit} ` +
      `(${spread(row.base)}) = ${ratio.toFixed(2)}×${goal ? ` (${goal})` : ''}`
    );
  });
  const meRequests = figures.ours.map((load) => load.meRequests);
  const mapAfter = figures.ours.map((load) => load.mapAfterRowsMs);
  const orders = [...new Set(figures.ours.map((load) => load.order))];
  return [
    ...table,
    `console board: /api/admin/me requests per load: ${meRequests.join(', ')} ` +
      `(target ${TARGETS.meRequests}: ${verdict(meRequests.every((n) => n === TARGETS.meRequests))})`,
    `console board: API requests before its first rows: ${orders.join(' | ')}`,
    `console board: map chunk asked for ${fmt(median(mapAfter))} ms after the first rows ` +
      `(${spread(mapAfter)}; after them: ${verdict(mapAfter.every((ms) => ms > 0))})`,
    `console board with its map refused: rows and "Peta tidak dapat dimuat." shown: ` +
      verdict(figures.rowsWithoutMap),
  ].join('\n');
}

if (import.meta.filename === process.argv[1]) {
  if (process.argv.includes('--serve')) await serve();
  else console.log(consoleReport(await consoleFigures(process.env.DATABASE_URL || undefined)));
}
