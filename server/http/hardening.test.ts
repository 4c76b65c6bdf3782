import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it, mock } from 'node:test';

import { buildApp } from '../app';
import { openPglite, openPostgres } from '../db/connection';
import { holdsNul, jsonDepthExceeds } from './jsonBody';
import { startServer } from '../main';
import { isReadableJpeg } from '../photos/jpeg';
import { DEMO_EMPLOYEES } from '../db/seed';
import { readSettings } from '../settings';
import {
  addEmployees,
  atOffice,
  BACKENDS,
  call,
  DEMO_PASSWORD,
  jpegDataUrl,
  scratchPostgres,
  signIn,
  startTestServer,
  TcpRelay,
  TINY_JPEG,
  type TestServer,
} from '../testing';

const [SITI, BUDI] = DEMO_EMPLOYEES;
const { latitude, longitude } = readSettings({}).office;
/** The office of every test server here, inside its radius. */
const OFFICE_POINT = { latitude, longitude };
const leave = (change: Record<string, unknown> = {}) => ({
  leave_type: 'Izin',
  start_date: '2025-03-10',
  end_date: '2025-03-10',
  reason: 'Keperluan keluarga',
  photo: null,
  ...change,
});

for (const backend of BACKENDS) {
  describe(`the demo server under floods on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open, {
        LEAVE_REQUESTS_PER_DAY: '3',
        // Ten requests at once count against the quota, not against the uploads in flight.
        PHOTO_UPLOADS_PER_EMPLOYEE: '10',
        HISTORY_LIMIT: '5',
        HEADERS_TIMEOUT_MS: '300',
      });
    });
    after(() => server.close());

    describe('sign-in throttling', () => {
      // Each case in a window of its own.
      beforeEach(() => {
        server.clock.now = new Date(server.clock.now.getTime() + 61_000);
      });

      const attempt = async (nip: string, password: string, from: string) =>
        (await call(server, 'POST', '/api/login', { json: { nip, password }, from })).status;

      it('verifies at most five of 200 parallel guesses', async () => {
        const wrong = { json: { nip: SITI.nip, password: 'tebakan' }, from: '127.0.2.1' };
        const answers = await Promise.all(
          Array.from({ length: 200 }, () => call(server, 'POST', '/api/login', wrong)),
        );
        const statuses = answers.map((answer) => answer.status);
        assert.equal(statuses.filter((status) => status === 401).length, 5);
        assert.equal(statuses.filter((status) => status === 429).length, 195);
        assert.ok(answers.every((answer) => answer.body.success === false));
      });

      it("slows a stranger's guesses, not the employee signing in from elsewhere", async () => {
        const guess = { json: { nip: BUDI.nip, password: 'tebakan' }, from: '127.0.2.2' };
        for (let i = 0; i < 8; i++) await call(server, 'POST', '/api/login', guess);
        assert.equal(await attempt(BUDI.nip, DEMO_PASSWORD, '127.0.2.2'), 429);
        await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.2.3');
      });

      it('counts NIP and e-mail of one employee as one identity', async () => {
        const from = '127.0.2.4';
        for (const nip of [SITI.nip, SITI.nip, SITI.email, SITI.email.toUpperCase(), SITI.nip]) {
          assert.equal(await attempt(nip, 'tebakan', from), 401);
        }
        assert.equal(await attempt(SITI.email, DEMO_PASSWORD, from), 429);
      });

      it('locks an address after 20 failures across identities', async () => {
        const from = '127.0.2.5';
        for (let i = 0; i < 20; i++) {
          assert.equal(await attempt(`tidak-ada-${i}`, 'x', from), 401);
        }
        assert.equal(await attempt(SITI.nip, DEMO_PASSWORD, from), 429);
      });
    });

    describe('body limits and slow clients', () => {
      it('refuses a sign-in body of 100 KB with 413, unread', async () => {
        const answer = await call(server, 'POST', '/api/login', {
          json: { nip: SITI.nip, password: 'x'.repeat(100 * 1024) },
        });
        assert.equal(answer.status, 413);
        assert.equal(answer.body.success, false);
      });

      it('refuses JSON nested deeper than the API needs', async () => {
        const deep = '['.repeat(50) + ']'.repeat(50);
        const answer = await call(server, 'POST', '/api/login', { raw: deep });
        assert.equal(answer.status, 400);
        assert.equal(answer.body.success, false);
      });

      it('closes a connection whose headers do not arrive in time', async () => {
        const { port } = new URL(server.url);
        const started = Date.now();
        const socket: Socket = connect(Number(port), '127.0.0.1');
        socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        const reply = await new Promise<string>((resolve) => {
          let text = '';
          socket.on('data', (chunk) => (text += chunk));
          socket.on('close', () => resolve(text));
          setTimeout(() => socket.destroy(), 5_000);
        });
        assert.ok(Date.now() - started < 4_000, `held ${Date.now() - started} ms`);
        assert.match(reply, /^HTTP\/1\.1 408|^$/);
      });
    });

    describe('quotas', () => {
      it('takes three leave requests a day of one employee, at once or not', async () => {
        const [nip] = await addEmployees(server.db, 1);
        const token = await signIn(server, nip);
        const answers = await Promise.all(
          Array.from({ length: 10 }, () =>
            call(server, 'POST', '/api/izin', { token, json: leave() }),
          ),
        );
        const statuses = answers.map((answer) => answer.status).sort();
        assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
        const refusal = answers.find((answer) => answer.status === 429)!;
        assert.equal(refusal.body.success, false);
        assert.match(String(refusal.body.message), /3 pengajuan per hari/);
        server.clock.now = new Date(server.clock.now.getTime() + 24 * 3_600_000);
        const nextDay = await call(server, 'POST', '/api/izin', { token, json: leave() });
        assert.equal(nextDay.status, 200);
      });

      it('lists only the most recent records', async () => {
        const token = await signIn(server, SITI.nip);
        const answer = await call(server, 'GET', '/api/history', { token });
        const data = answer.body.data as { date: string }[];
        assert.equal(data.length, 5);
      });
    });

    describe('bad input', () => {
      for (const [name, path, json] of [
        ['a NUL in the NIP', '/api/login', { nip: 'a\u0000b', password: 'x' }],
        ['a NUL in the reason', '/api/izin', leave({ reason: 'sakit\u0000' })],
        ['the year 0000', '/api/izin', leave({ start_date: '0000-01-01' })],
        [
          'an attendance without is_tugas_luar',
          '/api/absen',
          { ...OFFICE_POINT, photo: jpegDataUrl(), note: '' },
        ],
      ] as const) {
        it(`answers ${name} with 422`, async () => {
          const token = await signIn(server, SITI.nip, DEMO_PASSWORD, '127.0.3.1');
          const answer = await call(server, 'POST', path, { token, json });
          assert.equal(answer.status, 422);
          assert.equal(answer.body.success, false);
        });
      }

      it('answers a NUL in the duty note with 422', async () => {
        const token = await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.3.2');
        const answer = await call(server, 'POST', '/api/absen', {
          token,
          json: { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '\u0000' },
        });
        assert.equal(answer.status, 422);
      });

      it('keeps one record when one employee checks in 200 times at once', async () => {
        const [nip] = await addEmployees(server.db, 1);
        const token = await signIn(server, nip);
        const body = { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' };
        const answers = await Promise.all(
          Array.from({ length: 200 }, () =>
            call(server, 'POST', '/api/absen', { token, json: body }),
          ),
        );
        assert.equal(answers.filter((answer) => answer.status === 200).length, 1);
        const { rows } = await server.db.query<{ count: string | number }>(
          'SELECT count(*) AS count FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1',
          [nip],
        );
        assert.equal(Number(rows[0].count), 1);
      });

      it('keeps the proof photo whole in the database, named by the request, and writes no file', async () => {
        const token = await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.3.3');
        server.clock.now = new Date(server.clock.now.getTime() + 24 * 3_600_000);
        const answer = await call(server, 'POST', '/api/izin', {
          token,
          json: leave({ photo: jpegDataUrl(), reason: 'Bukti tersimpan' }),
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const { rows } = await server.db.query<{ bytes: Buffer; size: number; sha256: string }>(
          `SELECT p.bytes, p.size, p.sha256 FROM leave_requests l
             JOIN photos p ON p.id::text = l.photo WHERE l.reason = 'Bukti tersimpan'`,
        );
        assert.equal(rows.length, 1);
        assert.ok(Buffer.from(rows[0].bytes).equals(TINY_JPEG));
        assert.equal(rows[0].size, TINY_JPEG.length);
        assert.equal(rows[0].sha256, createHash('sha256').update(TINY_JPEG).digest('hex'));
        assert.equal(existsSync(join(server.settings.dataDir, 'photos')), false);
      });
    });
  });
}

describe('the rules of bad input', () => {
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
  for (const [name, bytes, ok] of [
    ['a well-formed JPEG', TINY_JPEG, true],
    ['three magic bytes and anything', Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5, 6, 7]), false],
    ['no end marker', TINY_JPEG.subarray(0, TINY_JPEG.length - 2), false],
    [
      'a segment length past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x00, 0x00, 0xff, 0xd9]),
      false,
    ],
    [
      'segments without a scan',
      Buffer.from([0xff, 0xd8, ...segment(0xe0, [1, 2, 3]), ...segment(0xdb, [4]), 0xff, 0xd9]),
      false,
    ],
    ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), false],
  ] as const) {
    it(`${ok ? 'takes' : 'refuses'} ${name}`, async () => {
      assert.equal(await isReadableJpeg(Buffer.from(bytes)), ok);
    });
  }

  it('measures nesting outside strings only, quotes and escapes included', () => {
    assert.equal(jsonDepthExceeds('{"a":"[[[[[[[[[[\\"[[[["}', 3), false);
    assert.equal(jsonDepthExceeds('[[[[]]]]', 3), true);
    assert.equal(jsonDepthExceeds('{"a":{"b":[1,{"c":2}]}}', 4), false);
    assert.equal(holdsNul({ a: ['x', { b: 'y\u0000' }] }), true);
    assert.equal(holdsNul({ a: ['x', { b: 'y' }] }), false);
  });

  for (const value of ['1.5', '-1', 'satu']) {
    it(`refuses MIN_MINUTES_BEFORE_CHECKOUT=${value} at start, naming it`, () => {
      assert.throws(
        () => readSettings({ MIN_MINUTES_BEFORE_CHECKOUT: value }),
        /MIN_MINUTES_BEFORE_CHECKOUT/,
      );
    });
  }
});

describe('the start-up banner', () => {
  for (const [name, password, shown] of [
    ['the built-in demo password', undefined, true],
    ['a password the operator set', 'rahasia-kantor-7', false],
  ] as const) {
    it(`prints ${name} ${shown ? 'as it is' : 'nowhere'}`, async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-banner-'));
      const lines: string[] = [];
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
  ] as const) {
    it(`stops ${command} at once when ${setting} is taken, building and opening nothing`, async () => {
      const workDir = mkdtempSync(join(tmpdir(), 'tilparo-port-'));
      try {
        const { code, stdout, stderr } = await runScript(script, {
          ...process.env,
          DATA_DIR: join(workDir, 'data'),
          WEB_DIR: join(workDir, 'web'),
          DATABASE_URL: '',
          PORT: String(await freePort()),
          METRO_PORT: String(await freePort()),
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
        assert.deepEqual(readdirSync(workDir), []);
      } finally {
        rmSync(workDir, { recursive: true, force: true });
      }
    });
  }
});

describe('one PGlite data folder', () => {
  it('refuses a second server on it, naming the folder and the running process', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-lock-'));
    const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', DEMO_PASSWORD });
    const first = await startServer(settings, { quiet: true });
    try {
      await assert.rejects(startServer(settings, { quiet: true }), (error: Error) => {
        assert.ok(error.message.includes(dataDir), error.message);
        assert.ok(error.message.includes(String(process.pid)), error.message);
        return true;
      });
    } finally {
      await first.close();
    }
    // Closed: the folder is free again.
    const again = await startServer(settings, { quiet: true });
    await again.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('takes over a lock left by a process that has ended', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-lock-'));
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.on('exit', resolve));
    writeFileSync(join(dataDir, 'server.lock'), String(gone.pid));
    const server = await startServer(readSettings({ DATA_DIR: dataDir, PORT: '0' }), {
      quiet: true,
    });
    await server.close();
    assert.equal(existsSync(join(dataDir, 'server.lock')), false);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loses no acknowledged request when the server is killed under write load', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-kill-'));
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const start = () =>
      spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', 'main.ts')], {
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          DEMO_PASSWORD,
          DATABASE_URL: '',
          LEAVE_REQUESTS_PER_DAY: '100000',
        },
        stdio: 'ignore',
      });
    let child: ChildProcess = start();
    try {
      await waitUntilUp(url);
      const token = await signIn({ url }, SITI.nip);
      const acknowledged: string[] = [];
      const writers = Array.from({ length: 4 }, async (_, writer) => {
        for (let i = 0; ; i++) {
          const reason = `tulis ${writer}-${i}`;
          try {
            const answer = await call({ url }, 'POST', '/api/izin', {
              token,
              json: leave({ reason }),
            });
            if (answer.status === 200) acknowledged.push(reason);
          } catch {
            return; // the server is gone
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      child.kill('SIGKILL');
      await Promise.all(writers);
      assert.ok(acknowledged.length > 0);

      // It starts again over the lock the killed one left, then hands the folder back.
      child = start();
      await waitUntilUp(url);
      const stopped = new Promise((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      await stopped;
      const db = await openPglite(dataDir);
      const { rows } = await db.query<{ reason: string }>('SELECT reason FROM leave_requests');
      await db.close();
      const stored = new Set(rows.map((row) => row.reason));
      for (const reason of acknowledged) assert.ok(stored.has(reason), `lost "${reason}"`);
    } finally {
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

if (process.env.DATABASE_URL) {
  const databaseUrl = process.env.DATABASE_URL;

  describe('PostgreSQL going away and coming back', () => {
    it('answers 503 while the database is away and recovers without a restart', async () => {
      const target = new URL(databaseUrl);
      // Stopping the relay is the database going away.
      const proxy = new TcpRelay(target.hostname, Number(target.port || 5432));
      const proxyPort = await proxy.listen();
      const viaProxy = new URL(databaseUrl);
      viaProxy.host = `127.0.0.1:${proxyPort}`;
      const server = await startTestServer(() =>
        scratchPostgres(viaProxy.toString(), `test_restart_${process.pid}`),
      );
      try {
        const token = await signIn(server, SITI.nip);
        const settings = () => call(server, 'GET', '/api/settings', { token });
        assert.equal((await settings()).status, 200);
        // Light traffic leaves idle connections in the pool; the restart drops them.
        await Promise.all([settings(), settings(), settings()]);
        await proxy.stop();
        const away = await settings();
        assert.equal(away.status, 503);
        assert.equal(away.body.success, false);
        await new Promise((resolve) => setTimeout(resolve, 300));
        proxy.start();
        let back = await settings();
        for (let i = 0; i < 20 && back.status !== 200; i++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          back = await settings();
        }
        assert.equal(back.status, 200);
      } finally {
        proxy.start();
        await server.close();
        await proxy.close();
      }
    });
  });

  describe('two server processes on one PostgreSQL', () => {
    it('count the same sign-in attempts', async () => {
      const schema = `test_shared_${process.pid}`;
      // The first server's database drops the schema; it closes last.
      const one = await startTestServer(() => scratchPostgres(databaseUrl, schema));
      const db = await openPostgres(databaseUrl, schema);
      const other = await buildApp({ db, settings: one.settings, now: () => one.clock.now });
      const otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
      try {
        const guess = { json: { nip: BUDI.nip, password: 'tebakan' }, from: '127.0.4.1' };
        for (let i = 0; i < 5; i++) {
          const answer = await call(i % 2 ? one : { url: otherUrl }, 'POST', '/api/login', guess);
          assert.equal(answer.status, 401);
        }
        assert.equal((await call({ url: otherUrl }, 'POST', '/api/login', guess)).status, 429);
        assert.equal((await call(one, 'POST', '/api/login', guess)).status, 429);
      } finally {
        await other.close();
        await db.close();
        await one.close();
      }
    });
  });
}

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
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilUp(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${url}/api/settings`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}
