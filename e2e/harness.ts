import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

import type { Db } from '../server/db';
import { startServer, type RunningServer } from '../server/main';
import { readSettings } from '../server/settings';
import { buildWeb } from '../scripts/expoExport';

export const DEMO_PASSWORD = 'uji-peramban';
export const OFFICE_POSITION = { latitude: -6.2, longitude: 106.8166 };

/**
 * A phone-sized page in Indonesian standing at the office. Nothing leaves this machine: every
 * request outside the stack is refused, but for the page's own blob: and data: URLs.
 */
export async function newPhonePage(stack: Stack, options: BrowserContextOptions = {}) {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'id-ID',
    geolocation: OFFICE_POSITION,
    permissions: ['geolocation'],
    ...options,
  });
  await context.route(
    (url) =>
      !url.href.startsWith(stack.url) &&
      !url.protocol.startsWith('blob') &&
      !url.protocol.startsWith('data'),
    (route) => route.abort(),
  );
  return context.newPage();
}

/**
 * CHROMIUM_PATH, else Debian's Chromium from PATH, else the Chromium that the npm package
 * @sparticuz/chromium ships inside its tarball (a dev dependency: `npm ci` brings it, unpacked
 * into the temp folder on first use). Never downloaded.
 */
export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

/**
 * Headless, with Playwright's own arguments (not the packaged Chromium's serverless ones), and
 * quiet: this machine's network is closed, so no background fetches.
 */
export async function launchChromium(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? (await findChromium()),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface Stack {
  url: string;
  browser: Browser;
  dataDir: string;
  db: Db;
  close(): Promise<void>;
}

/** The web build and the demo server on a free port with a fresh database, and a browser. */
export async function startStack(): Promise<Stack> {
  const executablePath = await findChromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-e2e-'));
  const webDir = join(workDir, 'web');
  const dataDir = join(workDir, 'data');
  let server: RunningServer | undefined;
  try {
    await buildWeb(webDir, url);
    const settings = readSettings({
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      WEB_DIR: webDir,
    });
    server = await startServer(settings, { quiet: true });
    const browser = await launchChromium(executablePath);
    const running = server;
    return {
      url,
      browser,
      dataDir,
      db: running.db,
      close: async () => {
        await browser.close();
        await running.close();
        rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await server?.close();
    rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

/** The sign-in form of the app at `url`, filled in and sent. */
export async function signIn(page: Page, url: string, identity: string, password: string) {
  await page.goto(url);
  await page.getByLabel('NIP / Email').fill(identity);
  await page.getByLabel('Kata Sandi').fill(password);
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
}
