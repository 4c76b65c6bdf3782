import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { buildAdmin } from '../admin/build';
import type { Db } from '../server/db/connection';
import { startServer, type RunningServer } from '../server/main';
import { readSettings } from '../server/settings';
import { buildWeb } from '../scripts/expoExport';
import { packagedChromium } from '../scripts/packagedChromium';

export const DEMO_PASSWORD = 'uji-peramban';
/** The console's demo account's password in these tests. */
export const ADMIN_DEMO_PASSWORD = 'uji-panel-admin';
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
 * into the user's cache on first use and checked at each). Never downloaded.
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
  return packagedChromium();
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

/** Content-Security-Policy refusals the pages reported since the last test ended. */
const cspViolations: string[] = [];

/** Every page reports what its Content-Security-Policy refused. */
async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__cspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __cspViolation(text: string): void }).__cspViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile})`);
    });
  });
  context.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) cspViolations.push(message.text());
  });
}

// A test during which a page broke the policy fails, whatever it asserted.
if (process.env.NODE_TEST_CONTEXT) {
  afterEach(() => {
    const seen = cspViolations.splice(0);
    if (seen.length > 0) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
  });
}

/** Contexts the tests open, each watched for policy violations. */
function watchContexts(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchCsp(context);
    return context;
  };
  return browser;
}

export interface Stack {
  url: string;
  browser: Browser;
  dataDir: string;
  db: Db;
  close(): Promise<void>;
}

/**
 * The web build and the demo server on a free port with a fresh database, and a browser; the
 * console's build too when asked for.
 */
export async function startStack({ withConsole = false } = {}): Promise<Stack> {
  const executablePath = await findChromium();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-e2e-'));
  const webDir = join(workDir, 'web');
  const dataDir = join(workDir, 'data');
  let server: RunningServer | undefined;
  try {
    const adminDir = join(workDir, 'admin');
    await Promise.all([buildWeb(webDir, url), withConsole ? buildAdmin(adminDir) : null]);
    const settings = readSettings({
      PORT: String(port),
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      ADMIN_DEMO_PASSWORD,
      WEB_DIR: webDir,
      ADMIN_DIR: withConsole ? adminDir : '',
    });
    server = await startServer(settings, { quiet: true });
    const browser = watchContexts(await launchChromium(executablePath));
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
        // Reported after the last test ended.
        const seen = cspViolations.splice(0);
        if (seen.length > 0)
          throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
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
