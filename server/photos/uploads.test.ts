/*
 * Tests the limits on photo uploads over real connections, mostly by filling slots with uploads
 * that never finish and then probing. A probe's status tells what the server did with it: 422
 * means it got a slot, 429 that the employee's own share was full, 503 that it waited in vain.
 * `photoServer` starts one server per suite, so a test has to see its slots come back before the
 * next one begins. Beside these stand checks of the settings and a rush of 100 real check-ins on
 * each backend.
 */
import assert from 'node:assert/strict';
import { request as httpRequest, type ClientRequest } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Db } from '../db/connection';
import { EMPLOYEE_BUSY_MESSAGE, SERVER_BUSY_MESSAGE } from './uploads';
import { readSettings } from '../settings';
import {
  addEmployees,
  BACKENDS,
  call,
  checkInAtOffice,
  DEMO_PASSWORD,
  jpegDataUrl,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

/** A server with these settings and `employees` signed in, each from an address of its own. */
function photoServer(open: () => Promise<Db>, env: Record<string, string>, employees: number) {
  // Filled in by the `before` hook, after the suites have already taken `state` apart from the
  // other helpers. Tests must read `state.server` and `state.tokens` when they run: `tokens` is
  // replaced, not appended to, so one read earlier would stay empty.
  const state = {
    server: null as unknown as TestServer,
    tokens: [] as string[],
    open: [] as ClientRequest[],
  };
  before(async () => {
    // `env` is spread last, so a suite may set a headers timeout of its own.
    state.server = await startTestServer(open, { HEADERS_TIMEOUT_MS: '1000', ...env });
    // Employee i signs in with 6 + i / 100, rounded down, as the third octet and i % 100 + 1 as
    // the last. Index 0 gives 6 and 1, index 109 gives 7 and 10, so no two share an address.
    const nips = await addEmployees(state.server.db, employees);
    // One address's sign-ins would be throttled.
    state.tokens = await Promise.all(
      nips.map((nip, i) =>
        signIn(
          state.server,
          nip,
          DEMO_PASSWORD,
          `127.0.${6 + Math.floor(i / 100)}.${(i % 100) + 1}`,
        ),
      ),
    );
  });
  after(async () => {
    // Uploads still open would otherwise be left for the server to deal with while it closes.
    for (const request of state.open) request.destroy();
    await state.server.close();
  });

  /** A check-in whose body starts and then stops coming, as on a stalled phone connection. */
  function stalled(token: string): ClientRequest {
    // `agent: false` gives each upload a connection of its own. The length announced is 5,000,000
    // bytes and only a few dozen are sent, so the server goes on waiting for the rest.
    const request = httpRequest(`${state.server.url}/api/absen`, {
      method: 'POST',
      agent: false,
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        'Content-Length': '5000000',
      },
    });
    // Destroying an unanswered request emits an error, which would end the test process if nobody
    // listened for it.
    request.on('error', () => undefined);
    // The first write sends the headers too, so the server's `onRequest` hook runs and takes a
    // slot. `end` is never called.
    request.write('{"latitude": -6.2, "photo": "data:image/jpeg;base64,');
    state.open.push(request);
    return request;
  }

  /** A check-in refused for its photo (422) once it has a slot: it records nothing. */
  const probe = (token: string, signal?: AbortSignal) =>
    fetch(`${state.server.url}/api/absen`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(checkInAtOffice(state.server, 'foto.jpg')),
      signal,
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
      retryAfter: response.headers.get('retry-after'),
    }));

  /** Probes until the answer has this status: the server sees sockets open and close late. */
  async function untilProbe(token: string, status: number) {
    // Asks once and then up to 300 times more, 20 ms apart, so it gives up after 6 s plus the time
    // the answers take. A probe that has to queue adds its whole wait to that.
    let answer = await probe(token);
    for (let tries = 0; answer.status !== status && tries < 300; tries++) {
      await sleep(20);
      answer = await probe(token);
    }
    assert.equal(answer.status, status, JSON.stringify(answer.body));
    return answer;
  }

  return { state, stalled, probe, untilProbe };
}

/** Two photo bodies each at once, four in the process; uploads end after 3 s unless told. */
const THREE = {
  PHOTO_UPLOADS_PER_EMPLOYEE: '2',
  PHOTO_UPLOADS_PER_PROCESS: '4',
  REQUEST_TIMEOUT_MS: '3000',
};

describe('photo bodies in flight, uploads that time out', () => {
  // Shorter than the wait for a slot: a stalled upload ends while another waits for its slot.
  const { state, stalled, probe, untilProbe } = photoServer(BACKENDS[0].open, THREE, 3);

  it('refuses one employee beyond their own slots with 429 at once', async () => {
    const [a, b] = state.tokens;
    // Fills a's share of 2 but only half of the process's 4, which is why b still gets through
    // below.
    const mine = [stalled(a), stalled(a)];
    const refusal = await untilProbe(a, 429);
    assert.deepEqual(refusal.body, { success: false, message: EMPLOYEE_BUSY_MESSAGE });
    // The fixed value for an employee over their own share, not one drawn from the range used
    // after a wait.
    assert.equal(refusal.retryAfter, '1');
    assert.equal((await probe(b)).status, 422);
    for (const request of mine) request.destroy();
    // The server frees a slot only when it sees the connection close, so this waits for that
    // before the next test counts on empty slots.
    await untilProbe(a, 422);
  });

  it('hands the slots of uploads that timed out to those waiting for one', async () => {
    const [a, b, c] = state.tokens;
    for (const token of [a, a, b, b]) stalled(token);
    // A 429 for a and then for b shows that both have two uploads counted, so all four slots are
    // taken before c asks.
    await untilProbe(a, 429);
    await untilProbe(b, 429);
    // Nothing more is sent: the server ends them at its request timeout, within the wait.
    const waited = await probe(c);
    // 422 and not 503: c was given a slot within its wait and only then refused for its photo.
    assert.equal(waited.status, 422, JSON.stringify(waited.body));
    assert.equal((await probe(a)).status, 422);
    assert.equal((await probe(b)).status, 422);
  });
});

describe('the upload slot settings read at start', () => {
  it('wait 5 s for a slot and then ask to come back in 2 to 5 s, unless told', () => {
    const settings = readSettings({});
    assert.deepEqual(
      [
        settings.photoUploadsPerProcess,
        settings.photoUploadWaitMs,
        settings.photoRetryAfterSeconds,
      ],
      [32, 5_000, { least: 2, most: 5 }],
    );
  });

  // The third case sets only the minimum: 6 lies above the default maximum of 5, and the error
  // names the maximum. A message must begin with the variable's name to pass.
  for (const [name, env, named] of [
    ['a wait of a part of a millisecond', { PHOTO_UPLOAD_WAIT_MS: '0.5' }, 'PHOTO_UPLOAD_WAIT_MS'],
    [
      'no seconds to come back in',
      { PHOTO_RETRY_AFTER_MIN_SECONDS: '0' },
      'PHOTO_RETRY_AFTER_MIN_SECONDS',
    ],
    [
      'a range the wrong way round',
      { PHOTO_RETRY_AFTER_MIN_SECONDS: '6' },
      'PHOTO_RETRY_AFTER_MAX_SECONDS',
    ],
    [
      'a wait longer than the app sits through before it sends again',
      { PHOTO_RETRY_AFTER_MAX_SECONDS: '11' },
      'PHOTO_RETRY_AFTER_MAX_SECONDS',
    ],
  ] as const) {
    it(`refuses ${name}, naming it`, () => {
      assert.throws(
        () => readSettings(env),
        (error: Error) => error.message.startsWith(named),
      );
    });
  }
});

describe('photo bodies waiting for a slot', () => {
  // Stalled uploads hold their slots past the wait; a wait and Retry-After other than the
  // defaults (5 s, 2 to 5 s).
  const RETRY_AFTER = { least: 7, most: 8 };
  // Keeps the limits of 2 and 4 from `THREE` and replaces its 3 s request timeout. The range of 7
  // to 8 does not overlap the default 2 to 5, so a Retry-After made from the defaults would fail
  // the test.
  const { state, stalled, probe, untilProbe } = photoServer(
    BACKENDS[0].open,
    {
      ...THREE,
      REQUEST_TIMEOUT_MS: '20000',
      PHOTO_UPLOAD_WAIT_MS: '1500',
      PHOTO_RETRY_AFTER_MIN_SECONDS: String(RETRY_AFTER.least),
      PHOTO_RETRY_AFTER_MAX_SECONDS: String(RETRY_AFTER.most),
    },
    3,
  );

  it('answers one still waiting when the wait is over with 503 and a Retry-After', async () => {
    const [a, b, c] = state.tokens;
    const held = [a, a, b, b].map(stalled);
    await untilProbe(a, 429);
    await untilProbe(b, 429);
    // c has nothing in flight, so it passes the check of its own share and queues; after 1.5 s
    // without a slot it is turned away.
    const busy = await untilProbe(c, 503);
    assert.deepEqual(busy.body, { success: false, message: SERVER_BUSY_MESSAGE });
    // A missing header is null, which becomes 0 here and fails the lower bound below.
    const seconds = Number(busy.retryAfter);
    assert.ok(
      Number.isInteger(seconds) && seconds >= RETRY_AFTER.least && seconds <= RETRY_AFTER.most,
      `Retry-After: ${busy.retryAfter}`,
    );
    for (const request of held) request.destroy();
    await untilProbe(c, 422);
  });

  it('turns one away once its wait is over, though a slot comes free soon after', async () => {
    const [a, b, c] = state.tokens;
    const held = [a, a, b, b].map(stalled);
    await untilProbe(a, 429);
    await untilProbe(b, 429);
    const waiting = probe(c);
    // Past the 1.5 s waited, well within the default 5 s.
    await sleep(3_000);
    // The slots come free about 3 s after c asked. Under the default wait c would still be queued,
    // take one and be answered 422.
    for (const request of held) request.destroy();
    assert.equal((await waiting).status, 503);
    await untilProbe(c, 422);
  });

  it('gives every slot back: of aborted uploads, and of a client that left while waiting', async () => {
    const [a, b, c] = state.tokens;
    const full = [a, a, b, b].map(stalled);
    await untilProbe(a, 429);
    await untilProbe(b, 429);
    const leaving = new AbortController();
    // The catch is attached at once, so the abort below is never an unhandled rejection; the
    // error's name becomes the result.
    const left = probe(c, leaving.signal).catch((error: Error) => error.name);
    // Time for the request to reach the queue, well inside its wait of 1.5 s.
    await sleep(100);
    leaving.abort();
    assert.equal(await left, 'AbortError');
    for (const request of full) request.destroy();
    await untilProbe(c, 422);
    // All four free again: three stalled, and a fourth still at once.
    const again = [a, a, b].map(stalled);
    await untilProbe(a, 429);
    // c needs the fourth slot. Had one been lost earlier, c would find none free, wait and be
    // answered 503.
    assert.equal((await probe(c)).status, 422);
    for (const request of again) request.destroy();
    await untilProbe(a, 422);
  });
});

for (const backend of BACKENDS) {
  describe(`the morning rush on ${backend.name}`, () => {
    const CAP = 10;
    // With a share of one, a single stalled upload is enough for an employee's next probe to get
    // 429, which is how the test knows that a holder has its slot.
    const { state, stalled, untilProbe } = photoServer(
      backend.open,
      { PHOTO_UPLOADS_PER_EMPLOYEE: '1', PHOTO_UPLOADS_PER_PROCESS: String(CAP) },
      CAP + 100,
    );

    it(`records 100 check-ins that arrive while the process's ${CAP} slots are taken`, async () => {
      const holders = state.tokens.slice(0, CAP);
      const rush = state.tokens.slice(CAP);
      const held = holders.map(stalled);
      for (const token of holders) await untilProbe(token, 429);
      const json = checkInAtOffice(state.server, jpegDataUrl());
      // Not awaited yet: the 100 requests have to be under way while the holders still have every
      // slot.
      const answers = Promise.all(
        rush.map((token) => call(state.server, 'POST', '/api/absen', { token, json })),
      );
      await sleep(200);
      // Frees the ten slots, and each then passes from one check-in to the next. The last in the
      // queue must get its turn before its own wait ends, or it is answered 503.
      for (const request of held) request.destroy();
      // Compares the list of failed answers with an empty one, so that a failure prints the
      // answers themselves.
      assert.deepEqual(
        (await answers).filter((answer) => answer.status !== 200),
        [],
      );
      // The holders' bodies never arrive whole, so they record nothing and the count is 100, not
      // 110. `count(*)` is a bigint, which a driver may hand over as text; the cast makes it a
      // plain number.
      const { rows } = await state.server.db.query<{ count: number }>(
        "SELECT count(*)::int AS count FROM attendance WHERE work_date = '2025-03-05'",
      );
      assert.equal(rows[0].count, 100);
    });
  });
}
