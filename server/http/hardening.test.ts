/*
 * Checks what a start prints about the password and how a start fails when a port it needs is
 * taken. Some tests call `startServer` in this process; the others run the start scripts as child
 * processes through `runScript` and compare the exit code and both output streams exactly. Each
 * test has a temporary folder of its own, removed in `finally`, so what a start leaves behind can
 * be asserted. The port tests share one listener, whose number is known only once `before` has
 * run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { startServer } from '../main';
import { readSettings } from '../settings';
import { DEMO_PASSWORD } from '../testing';

describe('the start-up banner', () => {
  for (const [name, password, shown] of [
    ['the built-in demo password', undefined, true],
    ['a password the operator set', 'rahasia-kantor-7', false],
  ] as const) {
    it(`prints ${name} ${shown ? 'as it is' : 'nowhere'}`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-banner-'));
      const lines: string[] = [];
      // `console.log` belongs to the whole process, so it is restored in `finally` even when the
      // start fails; until then its lines are collected instead of printed.
      const log = mock.method(console, 'log', (...args: unknown[]) => lines.push(args.join(' ')));
      try {
        const server = await startServer(
          readSettings({
            DATA_DIR: dataDir,
            PORT: '0',
            ...(password ? { DEMO_PASSWORD: password } : {}),
          }),
          { logger: false },
        );
        await server.close();
      } finally {
        log.mock.restore();
        rmSync(dataDir, { recursive: true, force: true });
      }
      const output = lines.join('\n');
      assert.equal(output.includes(password ?? 'tilparo123'), shown);
    });
  }
});

describe('a port another process holds', () => {
  const holder = createServer();
  let port = 0;
  before(async () => {
    port = await new Promise<number>((resolve) =>
      holder.listen(0, '127.0.0.1', () => resolve((holder.address() as AddressInfo).port)),
    );
  });
  after(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it('fails the start with one line and leaves the data folder unlocked', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-port-'));
    try {
      await assert.rejects(
        startServer(readSettings({ DATA_DIR: dataDir, PORT: String(port), DEMO_PASSWORD }), {
          quiet: true,
        }),
        { message: `port ${port} is in use; set PORT=... to use another one` },
      );
      // The refused start must not leave its lock file behind, or the data folder would still look
      // held.
      assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  for (const [command, script, setting] of [
    ['npm run server', 'server/main.ts', 'PORT'],
    ['npm start', 'scripts/start.ts', 'PORT'],
    ['npm run dev', 'scripts/dev.ts', 'PORT'],
    ['npm run dev', 'scripts/dev.ts', 'METRO_PORT'],
    ['npm run dev', 'scripts/dev.ts', 'CONSOLE_DEV_PORT'],
  ] as const) {
    it(`stops ${command} at once when ${setting} is taken, building and opening nothing`, async () => {
      const workDir = mkdtempSync(join(tmpdir(), 'tilparo-port-'));
      try {
        // Later entries override earlier ones, so `[setting]` has to come last: for METRO_PORT,
        // the other two keep free ports and only METRO_PORT gets the held one, which the message
        // must then name.
        const { code, stdout, stderr } = await runScript(script, {
          ...process.env,
          DATA_DIR: join(workDir, 'data'),
          WEB_DIR: join(workDir, 'web'),
          DATABASE_URL: '',
          PORT: String(await freePort()),
          METRO_PORT: String(await freePort()),
          CONSOLE_DEV_PORT: String(await freePort()),
          [setting]: String(port),
        });
        assert.deepEqual(
          { code, stdout, stderr },
          {
            code: 1,
            stdout: '',
            stderr: `Tilparo demo server could not start: port ${port} is in use; set ${setting}=... to use another one\n`,
          },
        );
        // Both folders in the environment lie under `workDir`, so an empty listing shows that
        // neither was created before the port was found taken.
        assert.deepEqual(readdirSync(workDir), []);
      } finally {
        rmSync(workDir, { recursive: true, force: true });
      }
    });
  }
});

function runScript(
  script: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const root = join(import.meta.dirname, '..', '..');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, script)], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // `close` comes after both output streams have ended, unlike `exit`, so the compared text is
    // complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // The address is read before closing, since a closed server has none, and the promise
      // resolves only once the port is released. Nothing reserves the number after that.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
