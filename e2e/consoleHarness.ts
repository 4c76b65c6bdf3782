// The console's side of the browser tests: its pages, its sign-in, its calls and its checks.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ExcelJS from 'exceljs';
import englishMessages from 'ra-language-english';
import type { BrowserContext, Download, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { buildAdmin } from '../admin/build';
import { DEMO_ADMIN } from '../server/db/seed';
import { startServer } from '../server/main';
import { readSettings } from '../server/settings';
import { accessibilityViolations } from './axe';
import {
  ADMIN_DEMO_PASSWORD,
  DEMO_PASSWORD,
  freePort,
  launchChromium,
  type Stack,
} from './harness';

const SCREENSHOTS = new URL(
  process.env.UPDATE_SCREENSHOTS === '1' ? '../docs/screenshots/' : 'output/screenshots/',
  import.meta.url,
);

let tileBytes: Promise<Buffer> | undefined;
const tile = () =>
  (tileBytes ??= sharp({
    create: { width: 256, height: 256, channels: 3, background: '#EEF2E6' },
  })
    .png()
    .toBuffer());

/** A desktop page in Indonesian; nothing outside the stack is reached (tiles included). */
export async function consolePage(stack: Stack): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: { width: 1280, height: 860 },
    locale: 'id-ID',
    acceptDownloads: true,
  });
  await context.route(
    (url) =>
      !url.href.startsWith(stack.url) &&
      !url.protocol.startsWith('blob') &&
      !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
  // Map tiles come from a plain stand-in, never from the OpenStreetMap servers.
  await context.route('https://tile.openstreetmap.org/**', async (route) =>
    route.fulfill({ contentType: 'image/png', body: await tile() }),
  );
  return { context, page: await context.newPage() };
}

export async function signInToConsole(
  page: Page,
  stack: Stack,
  email = DEMO_ADMIN.email,
  password = ADMIN_DEMO_PASSWORD,
) {
  await page.goto(`${stack.url}/admin/`);
  await page.getByLabel(/^Email/).fill(email);
  await page.getByLabel(/^Kata sandi/).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/** A console page signed in, on its first page. */
export async function signedInConsole(stack: Stack, email?: string, password?: string) {
  const opened = await consolePage(stack);
  await signInToConsole(opened.page, stack, email, password);
  await opened.page.getByRole('heading', { name: 'Papan Hari Ini' }).waitFor();
  return opened;
}

/** A request made by the console page itself: its cookie and its Origin go along. */
export function callConsoleApi(page: Page, method: string, path: string, body?: unknown) {
  return page.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(path, {
        method,
        credentials: 'include',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: await response.json() };
    },
    { method, path, body },
  );
}

export const consoleShot = (page: Page, name: string, { fullPage = false } = {}) =>
  page.screenshot({ path: new URL(`console-${name}.png`, SCREENSHOTS).pathname, fullPage });

type Tree = { [key: string]: string | Tree };
const leaves = (tree: Tree): string[] =>
  Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : leaves(value)));

/** The library's English texts as they would show: each fixed piece between its variables. */
const ENGLISH_PIECES = [
  ...new Set(
    leaves(englishMessages as unknown as Tree)
      .flatMap((text) => text.split('||||'))
      .flatMap((text) => text.split(/%\{\w+\}/))
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 4 && piece !== 'Email'),
  ),
];

/** A screenshot, then no English text of the library, no message key, and axe clean. */
export async function checkConsolePage(page: Page, name: string) {
  await page.waitForTimeout(300); // the transitions
  await consoleShot(page, name);
  await assertIndonesian(page, name);
  assert.deepEqual(await accessibilityViolations(page), [], name);
}

/** No English text of the library on the page, nor a message key in place of its text. */
export async function assertIndonesian(page: Page, name: string) {
  // What the page says, visible or to a screen reader, with the case it is drawn in.
  const texts = (
    await page.evaluate(() => [
      document.body.innerText,
      ...[...document.querySelectorAll('[aria-label],[title],[placeholder]')].flatMap((element) =>
        ['aria-label', 'title', 'placeholder'].map((attr) => element.getAttribute(attr) ?? ''),
      ),
    ])
  ).join('\n');
  const lower = texts.toLowerCase();
  assert.deepEqual(
    ENGLISH_PIECES.filter((piece) => lower.includes(piece.toLowerCase())),
    [],
    `${name}: English texts of the library`,
  );
  // A key shown in place of its text (an address like x@tilparo.go.id is no key).
  assert.doesNotMatch(texts, /(?<![@\w.])(ra|resources|tilparo)\.[\w-]+\.\w/, `${name}: a key`);
}

/**
 * The console and the server alone, without the app's build, for tests of the console only,
 * with any further server settings. A page's Content-Security-Policy refusal is put in
 * `refusals` when one is given (a test then checks it when it likes), else fails the run when
 * it closes.
 */
export async function startConsoleStack({
  env = {},
  refusals,
}: { env?: Record<string, string>; refusals?: string[] } = {}): Promise<Stack> {
  const port = await freePort();
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-e2e-console-'));
  const adminDir = join(workDir, 'admin');
  const seen = refusals ?? [];
  try {
    await buildAdmin(adminDir);
    const server = await startServer(
      readSettings({
        PORT: String(port),
        DATA_DIR: join(workDir, 'data'),
        DEMO_PASSWORD,
        ADMIN_DEMO_PASSWORD,
        ADMIN_DIR: adminDir,
        ...env,
      }),
      { quiet: true },
    );
    const browser = await launchChromium();
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      context.on('console', (message) => {
        if (/Content[- ]Security[- ]Policy/i.test(message.text())) seen.push(message.text());
      });
      return context;
    };
    return {
      url: `http://127.0.0.1:${port}`,
      browser,
      dataDir: join(workDir, 'data'),
      db: server.db,
      close: async () => {
        await browser.close();
        await server.close();
        rmSync(workDir, { recursive: true, force: true });
        if (!refusals) assert.deepEqual(seen, [], 'Content-Security-Policy refusals');
      },
    };
  } catch (error) {
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** An account made by the demo admin that signs in straight away (its password no longer temporary). */
export async function consoleAccount(
  stack: Stack,
  account: { name: string; email: string; password: string; role: 'admin' | 'viewer' },
) {
  const admin = await signedInConsole(stack);
  const created = await callConsoleApi(admin.page, 'POST', '/api/admin/accounts', {
    active: true,
    office_ids: [],
    ...account,
  });
  assert.ok([200, 201].includes(created.status), JSON.stringify(created.body));
  await admin.context.close();
  await stack.db.query('UPDATE admin_accounts SET must_change_password = false WHERE email = $1', [
    account.email,
  ]);
  return Number(created.body.id);
}

/** A date field of the console, found by its label as a screen reader names it. */
export const dayField = (scope: Page | Locator, label: RegExp | string) =>
  scope.getByRole('group', { name: label });

/**
 * Types a day (YYYY-MM-DD) or a month (YYYY-MM) into a date field as staff do, dd/mm/yyyy or
 * mm/yyyy, over whatever it held.
 */
export async function typeDay(field: Locator, value: string) {
  const keyboard = field.page().keyboard;
  const [year, month, day] = value.split('-');
  await field.getByRole('spinbutton').first().click();
  // Every part chosen and emptied: what is typed next fills the field from its first part.
  await keyboard.press('ControlOrMeta+a');
  await keyboard.press('Backspace');
  await keyboard.type(day === undefined ? `${month}/${year}` : `${day}/${month}/${year}`);
  await keyboard.press('Tab');
}

/** What a date field shows: "02/01/2025", or the placeholders of an empty one. */
export const shownDay = (field: Locator) => field.locator('input').inputValue();

/** A YYYY-MM-DD day as the console writes it: 02/01/2025. */
export const dayText = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** The employees' temporary passwords from the offer on the page: made and downloaded. */
export async function downloadTemporaryPasswords(page: Page): Promise<Download> {
  await page.getByRole('button', { name: 'Buat Kata Sandi Sementara' }).click();
  const dialog = page.getByRole('dialog', { name: 'Buat Kata Sandi Sementara' });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Buat dan Unduh' }).click(),
  ]);
  return download;
}

/** A downloaded workbook's first sheet, each row's cells as text, the header first. */
export async function sheetRows(download: Download): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(readFileSync((await download.path())!) as unknown as ArrayBuffer);
  const rows: string[][] = [];
  workbook.worksheets[0].eachRow((row) => {
    rows.push((row.values as unknown[]).slice(1).map(String));
  });
  return rows;
}
