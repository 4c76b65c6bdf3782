// npm run bench: speed and memory figures of the web build in headless Chromium, against a
// blank Expo app built by the same toolchain, and the Android bundle sizes. Prints, never fails.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { freePort, launchChromium } from '../e2e/harness';
import { startServer } from '../server/main';
import { DEMO_EMPLOYEES } from '../server/db/seed';
import { readSettings } from '../server/settings';
import { appSettings, buildWeb, expoExport, hermesBundleBytes } from '../scripts/expoExport';
import { precompressFolder } from '../scripts/precompress';
import { consoleFigureRows, consoleFigures, consoleReport } from './console';
import { employeeImportBench } from './employeeImport';
import { phoneProfile, type PhoneProfile } from './lighthouse';
import { loadFigures, table } from './load';
import { MEMORY_TARGET, PARALLEL_CHECK_INS, photoMemory } from './photoMemory';
import { recapFigureRows, recapFigures } from './recap';
import { photoBytesBench } from './photoBytes';
import { rushFigures } from './rush';
import { FLOOD_TARGET, signInFlood } from './signInFlood';
import { serveFolder } from './staticServer';

/**
 * A run count of 7 gives `median` a true middle reading. The selfie part derives its own round
 * count from this value, and the Lighthouse part uses a fixed three.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Shared by both sides of the sign-in: `main` gives it to the server as `DEMO_PASSWORD`, and
 * `signedInContext` types it into the form.
 */
const PASSWORD = 'bench-sandi';
/**
 * Created as soon as the module loads. It holds the four builds, the server's data folder and the
 * generated photo, and `main` removes it all at the end.
 */
const workDir = mkdtempSync(join(tmpdir(), 'tilparo-bench-'));
const blankDir = join(import.meta.dirname, 'blank');

/**
 * One row of the printed table. `ours` and `base` hold raw readings that `printTable` reduces to
 * medians, so the two lists may differ in length; a fixed yardstick such as the file size is a
 * list of one.
 */
interface Figure {
  name: string;
  ours: number[];
  base: number[];
  unit: string;
  /**
   * The highest ratio that still counts as met. `Infinity` marks a row shown for information,
   * whose target and verdict cells stay empty unless `goal` is set.
   */
  target: number;
  /** What the target compares: ours/base, or ours against a multiple of something else. */
  ratioOf?: (ours: number, base: number) => number;
  /** A target on our own figure rather than on the ratio (a Lighthouse score). */
  goal?: { label: string; met: (ours: number) => boolean };
}

/**
 * Sorts a copy, because `sort` would reorder the caller's readings in place. Seven values give
 * index 3, the fourth smallest; an even count gives the upper of the two middle values, so four
 * readings give index 2.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[]) => `${fmt(Math.min(...values))}–${fmt(Math.max(...values))}`;
/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
function fmt(value: number) {
  return value >= 100 ? value.toFixed(0) : value.toFixed(value >= 10 ? 1 : 2);
}

/** Injected before the page's own scripts: notes when a predicate first holds, with bytes so far. */
function watchFor(predicate: string) {
  // The predicate is pasted in as source text, so it has to be an expression the page itself can
  // evaluate. It is tested once per animation frame, which makes one frame the resolution of `at`.
  // `performance.now()` counts from the start of the navigation, so `at` needs no separate start
  // mark. `transferSize` counts bytes as sent over the network, that is after compression, and the
  // polling stops at the first hit.
  return `(() => {
    const check = () => {
      if (${predicate}) {
        const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
        window.__usable = { at: performance.now(), bytes: entries.reduce((sum, e) => sum + (e.transferSize || 0), 0) };
        return;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Each call opens a context of its own, so no HTTP cache or storage carries over from an earlier
 * run and every load is a cold one. The init script has to be registered before `goto`, or it
 * would miss the document being timed.
 */
async function firstUsable(browser: Browser, url: string, predicate: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(watchFor(predicate));
  const page = await context.newPage();
  await page.goto(url);
  // Only waits for the mark to exist. The time itself was taken inside the page, so the delay of
  // this polling does not enter the figure.
  await page.waitForFunction(() => (window as unknown as { __usable?: object }).__usable, null, {
    timeout: 30_000,
  });
  const usable = await page.evaluate(
    () => (window as unknown as { __usable: { at: number; bytes: number } }).__usable,
  );
  await context.close();
  return usable;
}

/**
 * Heap in bytes, read through the Chrome DevTools Protocol, which Playwright offers only for
 * Chromium.
 */
async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  // Without a collection first, the reading would include garbage that happens not to have been
  // freed yet, and runs would differ by chance.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/**
 * Builds a history answer with a predictable mix: times run from 07:20 to 07:29 and repeat, items
 * 3, 10, 17 and so on are `izin`, and every fifth item from 0 is late with a deduction of 0.5. The
 * text `Hari ke-0` occurs in the first item only, since item 10 reads `Hari ke-10`; `dashboard`
 * relies on that to spot the first card.
 */
function historyReply(count: number) {
  const data = Array.from({ length: count }, (_, i) => ({
    date: `Hari ke-${i}`,
    time_in: '07:2' + (i % 10),
    time_out: '16:05',
    status: i % 7 === 3 ? 'izin' : 'hadir',
    is_late: i % 5 === 0 ? 1 : 0,
    tpp_deduction: i % 5 === 0 ? 0.5 : 0,
  }));
  return JSON.stringify({ success: true, message: 'Riwayat absensi.', data });
}

/**
 * Signs in through the real form against the running server and hands back the open page. The
 * caller owns the context and must close it. Routes and init scripts a caller adds afterwards take
 * effect on its next reload, so the sign-in itself runs without them.
 */
async function signedInContext(
  browser: Browser,
  url: string,
  geolocation?: { latitude: number; longitude: number },
) {
  // With a position given, the permission is granted up front, so the page gets its location
  // without a prompt.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  // Map tiles are answered locally with an empty reply, which keeps the public tile server and its
  // network delays out of the figures.
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 204 }),
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('NIP / Email').fill(DEMO_EMPLOYEES[0].nip);
  await page.getByLabel('Kata Sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  // The greeting is the sign that sign-in has finished; returning earlier would let a caller's
  // reload interrupt it.
  await page.getByText('Selamat Pagi,').waitFor();
  return { context, page };
}

/** From the history reply arriving to the first card drawn, and the heap once it is shown. */
async function dashboard(browser: Browser, url: string, items: number) {
  const { context, page } = await signedInContext(browser, url);
  const body = historyReply(items);
  await context.route('**/api/history', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // Wraps `fetch` so that `__replyAt` is set when the response headers are in, before the page has
  // read the body. The check for the first card then runs once per frame until its text is on the
  // page.
  await context.addInitScript(`(() => {
    const realFetch = window.fetch;
    window.fetch = async (...args) => {
      const response = await realFetch(...args);
      if (String(args[0]).includes('/api/history')) {
        window.__replyAt = performance.now();
        const check = () => {
          if (document.body.innerText.includes('Hari ke-0')) window.__cardAt = performance.now();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }
      return response;
    };
  })();`);
  // The init script runs only on a new document, so the dashboard is loaded again. This relies on
  // the signed-in state surviving a reload in the same context.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt, null, {
    timeout: 60_000,
  });
  // Two spans that end at the same card: `fromResponse` starts at the HTTP response, while
  // `fromReply` starts at the `history-reply` entry that the page records on its own timeline. If
  // that entry is absent the second span becomes NaN, while the first still stands.
  const times = await page.evaluate(() => {
    const w = window as unknown as { __replyAt: number; __cardAt: number };
    const decoded = performance.getEntriesByName('history-reply')[0]?.startTime ?? NaN;
    return { fromResponse: w.__cardAt - w.__replyAt, fromReply: w.__cardAt - decoded };
  });
  // Gives rendering that continues after the first card a second to settle, so the heap reading
  // covers the shown list.
  await page.waitForTimeout(1000);
  const heap = await heapUsed(context, page);
  await context.close();
  return { ms: times.fromReply, responseMs: times.fromResponse, heapMb: heap / 1024 / 1024 };
}

/**
 * Returns a JPEG of at least `targetBytes`, drawn and encoded in the browser, so no image library
 * or stored picture is needed. The content is random and differs from one bench run to the next;
 * within one run all selfie rounds share the same file.
 */
async function makeJpeg(browser: Browser, targetBytes: number): Promise<Buffer> {
  const page = await browser.newPage();
  const base64 = await page.evaluate((target) => {
    // Noise does not compress: grow the picture until the JPEG is big enough.
    for (let side = 1200; ; side += 200) {
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(side, side);
      // Fills every byte of the RGBA data, four per pixel, with a whole number from 0 to 255; `|
      // 0` cuts off the fraction.
      for (let i = 0; i < image.data.length; i++) image.data[i] = (Math.random() * 256) | 0;
      context.putImageData(image, 0, 0);
      const url = canvas.toDataURL('image/jpeg', 0.92);
      // The prefix `data:image/jpeg;base64,` is 23 characters, and four Base64 characters carry
      // three bytes. A target of 6 MiB, 6,291,456 bytes, is therefore reached at 8,388,608
      // characters after the prefix; otherwise the side grows by 200 pixels and the loop draws
      // again.
      if ((url.length - 23) * 0.75 >= target) return url.split(',')[1];
    }
  }, targetBytes);
  await page.close();
  return Buffer.from(base64, 'base64');
}

/**
 * Samples the JS heap while `work` runs; the highest reading above the one before it. Each
 * sample stops the page's thread for a moment, so only untimed runs are sampled.
 */
async function peakHeapDuring(
  context: BrowserContext,
  page: Page,
  work: () => Promise<void>,
  sampled: boolean,
): Promise<number> {
  // A timed run returns NaN for the peak, so callers must take only the times from it, and only
  // the peak from a sampled run.
  if (!sampled) {
    await work();
    return NaN;
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  // The baseline is read after the collection, so what the page already held is subtracted and the
  // result shows just what `work` added.
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let sampling = true;
  // Started without `await`, so it loops beside `work`, pausing 5 ms between readings. A spike
  // shorter than the gap can fall between two samples.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  await work();
  // Ends the loop after its current pass. Waiting for the sampler before detaching keeps a heap
  // request from being in flight on a closed session.
  sampling = false;
  await sampler;
  await cdp.detach();
  return peak - before;
}

/**
 * One complete check-in with a photo. `pickMs` runs from the file input's change event to the
 * decoded picture, `sendMs` from the press on the send button to the `fetch` call for
 * `/api/absen`.
 */
async function selfie(browser: Browser, url: string, jpegPath: string, sampled: boolean) {
  const office = { latitude: -6.2, longitude: 106.8166 };
  const { context, page } = await signedInContext(browser, url, office);
  // The check-in is answered here and never reaches the server, so server work stays out of the
  // figures. The message `bench` doubles as the text the run waits for at the end.
  await context.route('**/api/absen', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"success":false,"message":"bench"}',
    }),
  );
  // All marks are set in the page on one clock. `__submitAt` is overwritten by each press, so
  // after the run it holds the last one, the send button; the capture phase sets it before the
  // app's own handlers run. `__drawing` lets only the first picture start a decode, since the
  // observer fires on many later changes. `__bodyAt` is taken just before the real `fetch`, when
  // the request body has already been built.
  await page.addInitScript(`(() => {
    document.addEventListener('pointerdown', () => { window.__submitAt = performance.now(); }, true);
    // Timed inside the page, as the baseline is: from the chooser's change event to the photo
    // on screen, without the test driver's round trips.
    const add = HTMLInputElement.prototype.addEventListener;
    HTMLInputElement.prototype.addEventListener = function (type, listener, options) {
      if (type === 'change') {
        const timed = (event) => { window.__changeAt = performance.now(); return listener.call(this, event); };
        return add.call(this, type, timed, options);
      }
      return add.call(this, type, listener, options);
    };
    // Drawn once the picture in the photo box has been decoded, not when its element appears.
    new MutationObserver(() => {
      const image = document.querySelector('[aria-label="Foto selfie, ketuk untuk mengambil ulang"] img');
      if (image && !window.__drawing) {
        window.__drawing = true;
        image.decode().then(() => { window.__shownAt = performance.now(); });
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
    const realFetch = window.fetch;
    window.fetch = (...args) => {
      if (String(args[0]).includes('/api/absen')) window.__bodyAt = performance.now();
      return realFetch(...args);
    };
  })();`);
  await page.reload();
  await page.getByRole('button', { name: 'Absen Sekarang' }).click();
  // The distance line shows that the position has arrived, so waiting for the location is not part
  // of the sampled work.
  await page.getByText(/^Jarak: /).waitFor();
  let pickMs = 0;
  let sendMs = 0;
  const peak = await peakHeapDuring(
    context,
    page,
    async () => {
      // The wait is set up before the click; a chooser opening first would otherwise be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ambil Foto Selfie' }).click();
      const fileChooser = await chooser;
      // From a file on disk: a buffer would first travel to the browser as Base64 over the wire.
      await fileChooser.setFiles(jpegPath);
      await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt);
      // Pressed only after the photo is drawn, so decoding for display does not overlap the send
      // time.
      await page.getByRole('button', { name: 'KIRIM ABSENSI' }).click();
      await page.getByText('bench').waitFor();
      const marks = await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return {
          changeAt: w.__changeAt,
          shownAt: w.__shownAt,
          submitAt: w.__submitAt,
          bodyAt: w.__bodyAt,
        };
      });
      pickMs = marks.shownAt - marks.changeAt;
      sendMs = marks.bodyAt - marks.submitAt;
    },
    sampled,
  );
  await context.close();
  return { pickMs, sendMs, peakMb: peak / 1024 / 1024 };
}

/**
 * The browser's own FileReader Base64 of the same file, timed and sampled the same way, and the
 * time the browser takes to decode the file for drawing as it is.
 */
async function fileReaderBaseline(browser: Browser, jpegPath: string, sampled: boolean) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.setContent('<input type="file" id="f">');
  // The file is attached before timing starts, so handing it to the page costs nothing in `ms`.
  await page.setInputFiles('#f', jpegPath);
  let ms = 0;
  const peak = await peakHeapDuring(
    context,
    page,
    async () => {
      ms = await page.evaluate(async () => {
        const file = (document.getElementById('f') as HTMLInputElement).files![0];
        const started = performance.now();
        const text = await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.readAsDataURL(file);
        });
        // Keeps the Base64 text reachable, so the garbage collector cannot free it before the
        // sampler has had a chance to see it.
        (window as unknown as { keep: string }).keep = text;
        return performance.now() - started;
      });
    },
    sampled,
  );
  // Runs after the sampled part, so its memory does not count towards the peak. `decode()`
  // resolves once the picture is ready to draw, the same end point `selfie` uses for `__shownAt`.
  const drawMs = await page.evaluate(async () => {
    const file = (document.getElementById('f') as HTMLInputElement).files![0];
    const started = performance.now();
    const image = new Image();
    image.src = URL.createObjectURL(file);
    await image.decode();
    return performance.now() - started;
  });
  await context.close();
  return { ms, drawMs, peakMb: peak / 1024 / 1024 };
}

/**
 * Adds up all Hermes bundles found in the export, in KiB.
 */
const hermesKiB = (outputDir: string) =>
  hermesBundleBytes(outputDir).reduce((sum, bundle) => sum + bundle.bytes, 0) / 1024;

/**
 * Prints the table and also returns it, so `main` can write the same text to a file. A missed
 * target appears only as a word in the last column; nothing is thrown.
 */
function printTable(figures: Figure[]) {
  const rows = figures.map((figure) => {
    const ours = median(figure.ours);
    const base = median(figure.base);
    // The ratio is taken between the two medians, not as a median of per-run ratios. Medians of
    // 150 and 100 give 1.50×, which meets a target of 1.5 because the comparison includes
    // equality.
    const ratio = (figure.ratioOf ?? ((a, b) => a / b))(ours, base);
    // A `goal` takes precedence over `target` and judges our median alone. A NaN ratio under a
    // finite target reads MISSED, since comparisons with NaN are false.
    return [
      figure.name,
      `${fmt(ours)} ${figure.unit} (${spread(figure.ours)})`,
      `${fmt(base)} ${figure.unit} (${spread(figure.base)})`,
      `${ratio.toFixed(2)}×`,
      figure.goal ? figure.goal.label : Number.isFinite(figure.target) ? `≤ ${figure.target}×` : '',
      figure.goal
        ? figure.goal.met(ours)
          ? 'met'
          : 'MISSED'
        : Number.isFinite(figure.target)
          ? ratio <= figure.target
            ? 'met'
            : 'MISSED'
          : '',
    ];
  });
  const header = [
    'figure',
    'ours: median (spread)',
    'baseline: median (spread)',
    'ratio',
    'target',
    '',
  ];
  const printed = table(header, rows);
  console.log(`\n${printed}\n`);
  return printed;
}

async function main() {
  // Picked before the build because the web build is given this address, and the server started
  // later must listen on the same port for the app to reach it.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  console.log('Building the web app, the blank app and both Android bundles ...');
  const ourWeb = join(workDir, 'web');
  const blankWeb = join(workDir, 'blank-web');
  const ourAndroid = join(workDir, 'android');
  const blankAndroid = join(workDir, 'blank-android');
  await buildWeb(ourWeb, url);
  await expoExport({ platform: 'web', outputDir: blankWeb, projectDir: blankDir });
  // Both served as the demo server serves ours: the compressed copies by Accept-Encoding.
  precompressFolder(blankWeb);
  // This bundle is never run here; only its size is read, so the address in it need not answer.
  await expoExport({
    platform: 'android',
    outputDir: ourAndroid,
    env: appSettings('https://absen.example.go.id'),
  });
  await expoExport({ platform: 'android', outputDir: blankAndroid, projectDir: blankDir });

  // Values are strings, as they would be in environment variables. The data folder lies inside
  // `workDir`, so each bench starts with a new one and leaves none behind.
  const settings = readSettings({
    PORT: String(port),
    DATA_DIR: join(workDir, 'data'),
    DEMO_PASSWORD: PASSWORD,
    WEB_DIR: ourWeb,
  });
  const server = await startServer(settings, { quiet: true });
  const blank = await serveFolder(blankWeb);
  const browser = await launchChromium();

  try {
    console.log(`Measuring, ${RUNS} runs each ...`);
    // The sign-in button for us, the template's one line for the blank app.
    const ourForm = `document.querySelector('[aria-label="MASUK SEKARANG"]')`;
    const blankText = `document.body.innerText.includes('Open up App.js')`;
    const ourFirst: { at: number; bytes: number }[] = [];
    const blankFirst: { at: number; bytes: number }[] = [];
    // Ours and the blank app take turns, so a slow spell of the machine falls on both rather than
    // on one side.
    for (let i = 0; i < RUNS; i++) {
      ourFirst.push(await firstUsable(browser, url, ourForm));
      blankFirst.push(await firstUsable(browser, blank.url, blankText));
    }

    const small: { ms: number; responseMs: number; heapMb: number }[] = [];
    const large: { ms: number; responseMs: number; heapMb: number }[] = [];
    // The 10-item run is the base for the 10,000-item run, so the ratio shows how drawing time and
    // heap grow with the length of the history.
    for (let i = 0; i < RUNS; i++) {
      small.push(await dashboard(browser, url, 10));
      large.push(await dashboard(browser, url, 10_000));
    }

    const jpeg = await makeJpeg(browser, 6 * 1024 * 1024);
    const fileMb = jpeg.length / 1024 / 1024;
    const jpegPath = join(workDir, 'selfie.jpg');
    writeFileSync(jpegPath, jpeg);
    const ourSelfie: { pickMs: number; sendMs: number }[] = [];
    const baseline: { ms: number; drawMs: number }[] = [];
    const ourPeakMb: number[] = [];
    const baselinePeakMb: number[] = [];
    // At least five rounds: 7 runs would halve to 4 and are raised to 5, while 12 runs give 6.
    // Each round does the work twice per side, first unsampled for the times and then sampled for
    // the peak.
    for (let i = 0; i < Math.max(5, Math.ceil(RUNS / 2)); i++) {
      ourSelfie.push(await selfie(browser, url, jpegPath, false));
      baseline.push(await fileReaderBaseline(browser, jpegPath, false));
      ourPeakMb.push((await selfie(browser, url, jpegPath, true)).peakMb);
      baselinePeakMb.push((await fileReaderBaseline(browser, jpegPath, true)).peakMb);
    }

    // The server's memory under parallel photos, each database in a server process of its own.
    const serverPhotos = [{ backend: 'PGlite', ...(await photoMemory()) }];
    // PGlite is measured in any case; the PostgreSQL row is added only when `DATABASE_URL` is set.
    // The floods and recaps below follow the same rule.
    if (process.env.DATABASE_URL) {
      serverPhotos.push({
        backend: 'PostgreSQL',
        ...(await photoMemory(process.env.DATABASE_URL)),
      });
    }

    // Sign-in after a flood of guesses, each database in turn.
    const floods = [{ backend: 'PGlite', ...(await signInFlood()) }];
    if (process.env.DATABASE_URL) {
      floods.push({ backend: 'PostgreSQL', ...(await signInFlood(process.env.DATABASE_URL)) });
    }
    // The monthly recap, its export and today's board, each database in turn.
    const recaps = [{ backend: 'PGlite', ...(await recapFigures()) }];
    if (process.env.DATABASE_URL) {
      recaps.push({ backend: 'PostgreSQL', ...(await recapFigures(process.env.DATABASE_URL)) });
    }

    for (const flood of floods) {
      console.log(
        `${flood.backend}: ${flood.floodAttempts} guesses from one address left ${flood.rowsAfterOneAddress} throttle rows; sign-ins after at ${flood.rowsAtAfter} rows`,
      );
    }

    // Lighthouse last, alone (it throttles the CPU of its own browser), three runs each taken
    // in turn: one run's score moves by several points with the machine's load.
    const ourPhones: PhoneProfile[] = [];
    const blankPhones: PhoneProfile[] = [];
    for (let i = 0; i < 3; i++) {
      ourPhones.push(await phoneProfile(url));
      blankPhones.push(await phoneProfile(blank.url));
    }
    // Picks one metric out of all runs of a profile, giving the list of readings a `Figure` needs.
    const phone = (runs: PhoneProfile[], key: keyof PhoneProfile) => runs.map((run) => run[key]);
    // The console's board against a blank react-admin app, its own Lighthouse runs included.
    const consoleRun = await consoleFigures(process.env.DATABASE_URL);

    // What `base` means changes from row to row: the blank app, the short history, the browser's
    // FileReader, the file size or the state before a flood. In the memory row, for instance, a 6
    // MB photo with a target of 3 allows a median peak of 18 MB.
    const figures: Figure[] = [
      {
        name: 'first screen usable',
        ours: ourFirst.map((r) => r.at),
        base: blankFirst.map((r) => r.at),
        unit: 'ms',
        target: 1.5,
      },
      {
        name: 'bytes before it (compressed)',
        ours: ourFirst.map((r) => r.bytes / 1024),
        base: blankFirst.map((r) => r.bytes / 1024),
        unit: 'KiB',
        target: 1,
      },
      {
        name: 'dashboard reply → first card',
        ours: large.map((r) => r.ms),
        base: small.map((r) => r.ms),
        unit: 'ms',
        target: 1.3,
      },
      {
        name: 'dashboard HTTP response → first card',
        ours: large.map((r) => r.responseMs),
        base: small.map((r) => r.responseMs),
        unit: 'ms',
        target: Infinity,
      },
      {
        name: 'dashboard JS heap',
        ours: large.map((r) => r.heapMb),
        base: small.map((r) => r.heapMb),
        unit: 'MB',
        target: 1.3,
      },
      {
        name: `selfie ${fmt(fileMb)} MB: send → request body`,
        ours: ourSelfie.map((r) => r.sendMs),
        base: baseline.map((r) => r.ms),
        unit: 'ms',
        target: 1.5,
      },
      {
        name: 'selfie: chosen → photo drawn',
        ours: ourSelfie.map((r) => r.pickMs),
        base: baseline.map((r) => r.drawMs),
        unit: 'ms',
        target: Infinity,
      },
      {
        name: 'selfie peak JS heap (vs file size)',
        ours: ourPeakMb,
        base: [fileMb],
        unit: 'MB',
        target: 3,
      },
      {
        name: 'FileReader peak JS heap (vs file size)',
        ours: baselinePeakMb,
        base: [fileMb],
        unit: 'MB',
        target: Infinity,
      },
      {
        name: 'phone profile: Performance score',
        ours: phone(ourPhones, 'performance'),
        base: phone(blankPhones, 'performance'),
        unit: '',
        target: Infinity,
        goal: { label: '≥ 90', met: (score) => score >= 90 },
      },
      {
        name: 'phone profile: First Contentful Paint',
        ours: phone(ourPhones, 'fcpMs'),
        base: phone(blankPhones, 'fcpMs'),
        unit: 'ms',
        target: Infinity,
      },
      {
        name: 'phone profile: Largest Contentful Paint',
        ours: phone(ourPhones, 'lcpMs'),
        base: phone(blankPhones, 'lcpMs'),
        unit: 'ms',
        target: Infinity,
      },
      {
        name: 'phone profile: Total Blocking Time',
        ours: phone(ourPhones, 'tbtMs'),
        base: phone(blankPhones, 'tbtMs'),
        unit: 'ms',
        target: Infinity,
      },
      ...serverPhotos.map((figure) => ({
        name: `server peak RSS, ${PARALLEL_CHECK_INS} × 10 MB check-ins, ${figure.backend} (vs MB in flight)`,
        ours: [figure.peakMb],
        base: [figure.inFlightMb],
        unit: 'MB',
        target: MEMORY_TARGET,
      })),
      ...floods.map((flood) => ({
        name: `sign-in after a flood, ${flood.rowsAtAfter} throttle rows, ${flood.backend} (vs before)`,
        ours: flood.afterMs,
        base: flood.beforeMs,
        unit: 'ms',
        target: FLOOD_TARGET,
      })),
      ...recaps.flatMap((figures) => recapFigureRows(figures.backend, figures)),
      ...consoleFigureRows(consoleRun),
      {
        name: 'Android Hermes bundle',
        ours: [hermesKiB(ourAndroid)],
        base: [hermesKiB(blankAndroid)],
        unit: 'KiB',
        target: 2,
      },
    ];
    console.log(
      'Baselines: the blank Expo app; 10 history items; the browser FileReader; the file size; the photo bytes in flight.',
    );
    const figureTable = printTable(figures);
    const consoleNotes = consoleReport(consoleRun);
    console.log(consoleNotes);
    // These three run one after another, so they do not compete with each other for the machine.
    // Their results are missing from the table above and join it only in the output file.
    const load = await loadFigures();
    const rush = await rushFigures();
    const photoBytes = await photoBytesBench();
    // Written only after every part has finished, so a failure earlier leaves no half-filled
    // report.
    if (process.env.BENCH_OUT) {
      writeFileSync(
        process.env.BENCH_OUT,
        `${figureTable}\n\n${consoleNotes}\n\n${load}\n\n${rush}\n\n${photoBytes}\n`,
      );
    }
  } finally {
    // The browser goes first, while the servers its pages talk to are still up. The folder is
    // deleted last, because the server's data and the served builds live in it.
    await browser.close();
    await blank.close();
    await server.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

// The import bench starts only after `main` has closed its servers and browser, so the two do not
// share the machine. If `main` rejects, the module stops here and the import bench does not run.
await main();
await employeeImportBench();
