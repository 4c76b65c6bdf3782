/*
 * Captures a running app's log in memory and checks what ends up in it, as readable text and as
 * JSON lines. `loggingServer` builds a migrated and seeded app with a fixed clock, and
 * `aDayOfRequests` sends it four requests one after another. The readable tests share one server
 * and its output per backend, while the JSON test opens its own. The last cases check that unknown
 * log settings are refused as soon as they are read.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../app';
import { migrate } from '../db/migrations';
import { DEMO_EMPLOYEES, seed } from '../db/seed';
import { readSettings, type ServerSettings } from '../settings';
import { BACKENDS, call, DEMO_PASSWORD, jpegDataUrl, signIn } from '../testing';
import { serverLogger } from './log';

const [SITI] = DEMO_EMPLOYEES;
/** 07:10 in Jakarta: a check-in is taken. */
const NOW = new Date('2025-03-05T00:10:00Z');

/** A server logging in `format` into `output`, one entry per write. */
async function loggingServer(
  open: () => ReturnType<(typeof BACKENDS)[number]['open']>,
  format: string,
) {
  // Each server gets its own directory, which `close` removes.
  const dataDir = mkdtempSync(join(tmpdir(), 'tilparo-log-'));
  const settings = readSettings({ DATA_DIR: dataDir, DEMO_PASSWORD, LOG_FORMAT: format });
  const db = await open();
  // The tables have to exist before the seed writes employees into them, and the sign-in needs
  // those employees.
  await migrate(db);
  await seed(db, settings, NOW);
  // The tests get this same array, so it goes on filling while the server runs. They join the
  // entries before splitting into lines, so an entry need not be exactly one line.
  const output: string[] = [];
  const destination = new Writable({
    write(chunk, _encoding, done) {
      output.push(String(chunk));
      done();
    },
  });
  // Without colour there are no escape codes between the words the patterns match. The fixed clock
  // keeps the check-in at the same hour whenever the tests run.
  const app = await buildApp({
    db,
    settings,
    logger: serverLogger(settings, { destination, colorize: false }),
    now: () => NOW,
  });
  // Port 0 lets the system choose a free port.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    settings,
    output,
    close: async () => {
      // The app stops first, so requests still being answered have their database until the end.
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sign-in, a check-in with its photo, a history read with a query, and a refused read. */
async function aDayOfRequests(server: { url: string; settings: ServerSettings }) {
  const token = await signIn(server, SITI.nip);
  const { latitude, longitude } = server.settings.office;
  const checkIn = await call(server, 'POST', '/api/absen', {
    token,
    json: { latitude, longitude, photo: jpegDataUrl(), is_tugas_luar: false, note: '' },
  });
  assert.equal(checkIn.status, 200, JSON.stringify(checkIn.body));
  // The query is here to tell the formats apart: the readable log drops it, the JSON log keeps it.
  await call(server, 'GET', `/api/history?nip=${SITI.nip}`, { token });
  // Sent without a token, which gives the 401 at the end of the readable log.
  await call(server, 'GET', '/api/history');
  return token;
}

for (const backend of BACKENDS) {
  describe(`the readable log on ${backend.name}`, () => {
    let server: Awaited<ReturnType<typeof loggingServer>>;
    let token: string;
    before(async () => {
      server = await loggingServer(backend.open, 'pretty');
      token = await aDayOfRequests(server);
    });
    after(() => server.close());

    it('says each request in one line: method, path without its query, status and time', () => {
      const lines = server.output.join('').split('\n');
      // Clock time and duration differ from run to run, so both are replaced: `[07:10:00] INFO:
      // GET /api/history 200 12 ms` becomes `[time] INFO: GET /api/history 200 _ ms`. The order is
      // fixed because each request is awaited before the next.
      const requests = lines
        .filter((line) => / (GET|POST) \//.test(line))
        .map((line) =>
          line.replace(/^\[\d\d:\d\d:\d\d\] /, '[time] ').replace(/ \d+ ms$/, ' _ ms'),
        );
      assert.deepEqual(requests, [
        '[time] INFO: POST /api/login 200 _ ms',
        '[time] INFO: POST /api/absen 200 _ ms',
        '[time] INFO: GET /api/history 200 _ ms',
        '[time] INFO: GET /api/history 401 _ ms',
      ]);
      // Nothing else of theirs: no "incoming request", no request id, no headers.
      assert.deepEqual(
        lines.filter((line) => /incoming request|request completed|reqId|req-\d/.test(line)),
        [],
      );
    });

    it('writes no token, password or photo into it', () => {
      const log = server.output.join('');
      assert.ok(!log.includes(token));
      assert.ok(!log.includes(DEMO_PASSWORD));
      // A `data:image/jpeg;base64,` prefix is 23 characters long, so cutting 25 leaves only
      // encoded picture to search for.
      assert.ok(!log.includes(jpegDataUrl().slice(25)));
    });
  });
}

describe('the log settings', () => {
  it('writes JSON lines unless LOG_FORMAT asks otherwise', async () => {
    const server = await loggingServer(BACKENDS[0].open, '');
    try {
      await aDayOfRequests(server);
      // Parsing is itself a check, since a line that is not JSON throws. `filter(Boolean)` drops
      // the empty piece after the last newline.
      const entries = server.output
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string } });
      const completed = entries.filter((entry) => entry.msg === 'request completed');
      // One line per request, naming what was asked.
      assert.deepEqual(
        completed.map((entry) => `${entry.req?.method} ${entry.req?.url}`),
        [
          'POST /api/login',
          'POST /api/absen',
          'GET /api/history?nip=198501012010011001',
          'GET /api/history',
        ],
      );
      assert.equal(entries.filter((entry) => entry.msg === 'incoming request').length, 0);
    } finally {
      await server.close();
    }
  });

  for (const [name, value] of [
    ['LOG_FORMAT', 'yaml'],
    ['LOG_LEVEL', 'loud'],
  ]) {
    it(`refuses ${name}=${value} at start, naming it`, () => {
      // `assert.throws` matches the pattern against the error as a string, which is why it begins
      // with `Error: `.
      assert.throws(
        () => readSettings({ [name]: value }),
        new RegExp(`^Error: ${name}: "${value}"`),
      );
    });
  }
});
