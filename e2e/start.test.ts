/*
 * Runs the start script as a separate process, waits for its banner and signs in at the addresses
 * it printed. The banner is the source of the test's data: addresses, employee number and password
 * are all parsed from the collected output. The process gets a free port and a temporary work
 * folder, and it is stopped before that folder is deleted.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { DEMO_EMPLOYEES } from '../server/db/seed';
import { freePort, launchChromium, signIn } from './harness';

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);

describe('npm start in a browser', () => {
  const workDir = mkdtempSync(join(tmpdir(), 'tilparo-start-'));
  // These are filled in step by step by the setup, so the cleanup can tell how far it came and
  // stops just what was started.
  let child: ChildProcess | undefined;
  let exited: Promise<unknown> = Promise.resolve();
  let output = '';
  let browser: Browser | undefined;

  before(async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(await freePort()),
      DATA_DIR: join(workDir, 'data'),
      WEB_DIR: join(workDir, 'web'),
      DATABASE_URL: '',
    };
    // The built-in password, which the banner prints.
    delete env.DEMO_PASSWORD;
    // As `npm start` runs it; in a group of its own, so that the build goes with it.
    const started = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    // Stored before the wait for the banner, so that the cleanup can stop the process even if the
    // start fails.
    child = started;
    exited = new Promise((resolve) => started.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk;
        // The whole output is searched, not the new chunk, because the phrase may arrive split in
        // two.
        if (output.includes('Ctrl-C stops.')) resolve();
      };
      // Both pipes are read: a full pipe that nobody empties could block the process, and error
      // text belongs in the failure message.
      started.stdout.on('data', read);
      started.stderr.on('data', read);
      // An exit before the banner fails the setup with the output so far. The exit caused by the
      // cleanup also comes here, but the promise is settled by then and ignores it.
      started.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output}`)));
    });
    browser = await launchChromium();
  });

  after(async () => {
    await browser?.close();
    if (child?.pid !== undefined && child.exitCode === null) {
      // The negative number addresses the whole process group, which detached created with this
      // child as its leader. Processes it started itself are stopped with it.
      process.kill(-child.pid, 'SIGTERM');
      // The folder is removed after the exit, as a running server could still write to it.
      await exited;
    }
    rmSync(workDir, { recursive: true, force: true });
  });

  it('signs in at every address it prints, and at the other loopback name of its port', async (t) => {
    // origin drops the path, so two links to the same server, such as /admin and /, count once in
    // the set.
    const printed = new Set(
      [...output.matchAll(/http:\/\/[^\s"]+/g)].map(([address]) => new URL(address).origin),
    );
    assert.ok(printed.size > 0, output);
    const addresses = new Set(printed);
    for (const address of printed) {
      const url = new URL(address);
      for (const name of LOOPBACK) {
        if (LOOPBACK.has(url.hostname)) addresses.add(`http://${name}:${url.port}`);
      }
    }
    // Matches an indented line with a number, a slash, another word and the password. The first
    // element, the whole match, is skipped; without such a line the test fails and shows the
    // output.
    const [, nip, password] =
      /^\s+(\d+) \/ \S+\s+password: (\S+)$/m.exec(output) ?? assert.fail(output);
    const employee = DEMO_EMPLOYEES.find((candidate) => candidate.nip === nip)!;

    for (const address of addresses) {
      // One subtest per address, so that a failure names the address and the others still run.
      await t.test(address, async () => {
        // A new context starts without stored data, so a session from the previous address cannot
        // stand in for signing in here.
        const context = await browser!.newContext({ locale: 'id-ID' });
        // Nothing leaves this machine.
        await context.route(
          (url) => url.protocol.startsWith('http') && !LOOPBACK.has(url.hostname),
          (route) => route.abort(),
        );
        const page = await context.newPage();
        await signIn(page, address, nip, password);
        await page.getByText(employee.name).waitFor();
        await page.getByText('Selamat Pagi,').waitFor();
        await context.close();
      });
    }
  });
});
