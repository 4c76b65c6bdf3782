// The console's side of the browser tests: its pages, its sign-in, its calls and its checks.
import assert from 'node:assert/strict';

import englishMessages from 'ra-language-english';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { DEMO_ADMIN } from '../server/db/seed';
import { accessibilityViolations } from './axe';
import { ADMIN_DEMO_PASSWORD, type Stack } from './harness';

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

export const consoleShot = (page: Page, name: string) =>
  page.screenshot({ path: new URL(`console-${name}.png`, SCREENSHOTS).pathname });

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
  assert.deepEqual(await accessibilityViolations(page), [], name);
}
