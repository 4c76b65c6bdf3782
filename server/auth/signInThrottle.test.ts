/*
 * Floods the sign-in route and checks who is still let in, on each backend in BACKENDS. Attempts
 * come from different loopback addresses, which the server takes for different clients, and the
 * clock moves by hand. Moving it past the window before a case keeps the failures of one case from
 * counting in the next. Later blocks check which address counts behind a proxy and, when a
 * database URL is set, that two servers share their counts.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';

import { OWNER_ALLOWANCE, SIGN_IN_WINDOW_SECONDS } from './signInThrottle';
import { buildApp } from '../app';
import { openPostgres } from '../db/connection';
import { DEMO_EMPLOYEES } from '../db/seed';
import {
  BACKENDS,
  call,
  DEMO_PASSWORD,
  PATIENT_TIMEOUTS,
  scratchPostgres,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

const [SITI, BUDI] = DEMO_EMPLOYEES;

/** A sign-in's status, sent from the loopback address `from` with extra headers. */
function attempt(
  server: TestServer,
  nip: string,
  password: string,
  from: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Binding the socket to `from` makes the server see that address as the peer. Without an agent
    // each attempt opens its own connection, so none is reused from another address.
    const request = httpRequest(
      `${server.url}/api/login`,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (response) => {
        // The body is not needed but has to be drained: until it is read, 'end' does not fire and
        // the promise would stay pending.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ nip, password }));
  });
}

/**
 * One second more than a window's length, so a window opened at the present clock time has ended.
 */
const nextWindow = (server: TestServer) => {
  server.clock.now = new Date(server.clock.now.getTime() + (SIGN_IN_WINDOW_SECONDS + 1) * 1_000);
};

for (const backend of BACKENDS) {
  describe(`sign-in floods on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());
    // Each case in a window of its own.
    beforeEach(() => nextWindow(server));

    const status = async (nip: string, password: string, from: string) =>
      (await call(server, 'POST', '/api/login', { json: { nip, password }, from })).status;

    // The guesses arrive together, so a server that verified first and counted afterwards would
    // let more than five through. The two counts add up to 200, which leaves no room for another
    // status.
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
      // Eight guesses are over the limit of five, so even the right password is refused from this
      // address.
      assert.equal(await status(BUDI.nip, DEMO_PASSWORD, '127.0.2.2'), 429);
      await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.2.3');
    });

    // Three guesses use the NIP and two the e-mail, one of them in capitals. Counted apart,
    // neither would reach five and the right password at the end would get 200 instead of 429.
    it('counts NIP and e-mail of one employee as one identity', async () => {
      const from = '127.0.2.4';
      for (const nip of [SITI.nip, SITI.nip, SITI.email, SITI.email.toUpperCase(), SITI.nip]) {
        assert.equal(await status(nip, 'tebakan', from), 401);
      }
      assert.equal(await status(SITI.email, DEMO_PASSWORD, from), 429);
    });

    // Each made-up identity is tried once and stays far below its own limit, so the address's
    // total is what refuses the 21st attempt, for an employee not yet tried from here.
    it('locks an address after 20 failures across identities', async () => {
      const from = '127.0.2.5';
      for (let i = 0; i < 20; i++) {
        assert.equal(await status(`tidak-ada-${i}`, 'x', from), 401);
      }
      assert.equal(await status(SITI.nip, DEMO_PASSWORD, from), 429);
    });
  });

  describe(`sign-in throttling against strangers on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());
    beforeEach(() => nextWindow(server));

    // The clock stands still during the burst, so all 110 guesses fall in one window: five are
    // verified and 105 refused.
    it('lets the right password in from B after 110 wrong guesses from A in under a second', async () => {
      const statuses = await Promise.all(
        Array.from({ length: 110 }, () => attempt(server, SITI.nip, 'tebakan', '127.0.5.1')),
      );
      assert.ok(statuses.every((status) => status === 401 || status === 429));
      assert.equal(statuses.filter((status) => status === 401).length, 5);
      assert.equal(await attempt(server, SITI.nip, DEMO_PASSWORD, '127.0.5.2'), 200);
    });

    // Ten guesses move the clock by 100 ms each, so one round of the outer loop is one second.
    // Running for two window lengths takes the flood across the change from one window to the
    // next.
    it('never keeps B out while A guesses ten times a second', async () => {
      for (let second = 0; second < 2 * SIGN_IN_WINDOW_SECONDS; second++) {
        for (let i = 0; i < 10; i++) {
          await attempt(server, BUDI.nip, 'tebakan', '127.0.5.3');
          server.clock.now = new Date(server.clock.now.getTime() + 100);
        }
        // The owner tries at seconds 19, 39, 59 and so on, to find a lockout at any stage of a
        // window rather than just at its end.
        if (second % 20 === 19) {
          assert.equal(
            await attempt(server, BUDI.nip, DEMO_PASSWORD, '127.0.5.4'),
            200,
            `second ${second}`,
          );
        }
      }
    });

    it('lets the owner in after typos, once strangers everywhere used up the identity', async () => {
      // 20 addresses with five guesses each: the identity's 100 are gone.
      await Promise.all(
        Array.from({ length: 20 }, async (_, address) => {
          // Five is the most one address may guess for an identity, so all 100 are verified and
          // none is lost to a 429. An address's guesses wait for each other while the 20 addresses
          // run side by side.
          for (let i = 0; i < 5; i++) {
            const from = `127.0.6.${address + 1}`;
            assert.equal(await attempt(server, SITI.nip, 'tebakan', from), 401);
          }
        }),
      );
      // The owner, from a client of their own, mistypes once (or twice) and gets in.
      for (const [from, typos] of [
        ['127.0.6.100', 1],
        ['127.0.6.101', 2],
      ] as const) {
        const statuses: number[] = [];
        // One typo has to give 401, 200 and two typos 401, 401, 200: the spent identity must not
        // refuse a client that has barely tried.
        for (const password of [...Array<string>(typos).fill('tebakan'), DEMO_PASSWORD]) {
          statuses.push(await attempt(server, SITI.nip, password, from));
        }
        assert.deepEqual(statuses, [...Array<number>(typos).fill(401), 200], from);
      }
      // A client past its allowance is refused, the right password too.
      for (let i = 0; i < OWNER_ALLOWANCE; i++) {
        assert.equal(await attempt(server, SITI.nip, 'tebakan', '127.0.6.102'), 401);
      }
      assert.equal(await attempt(server, SITI.nip, DEMO_PASSWORD, '127.0.6.102'), 429);
    });

    it('drops the windows that ended as later attempts come', async () => {
      for (let i = 0; i < 60; i++) {
        // The remainder spreads 60 attempts over six addresses, ten each, which keeps every
        // address under its limit of 20 failures.
        await attempt(server, `tidak-ada-${i}`, 'x', `127.0.7.${(i % 6) + 1}`);
      }
      const rows = async (where: string) => {
        const { rows } = await server.db.query<{ count: string | number }>(
          `SELECT count(*) AS count FROM login_throttle WHERE ${where}`,
          [server.clock.now],
        );
        // PostgreSQL's count is a bigint, which the driver may hand over as text, so it is
        // converted before comparing.
        return Number(rows[0].count);
      };
      // At least two open windows for each of the 60 identities. The clock has not moved since the
      // first attempt, so none of them has ended yet.
      assert.ok((await rows('window_ends > $1')) >= 120);
      nextWindow(server);
      // Three sign-ins between them have to clear the 120 or more ended rows, so removing one or
      // two per attempt would not be enough.
      for (let i = 0; i < 3; i++) await attempt(server, SITI.nip, DEMO_PASSWORD, '127.0.7.9');
      assert.equal(await rows('window_ends <= $1'), 0);
    });
  });

  describe(`the client address behind a proxy on ${backend.name}`, () => {
    // The 6th guess of one identity: 401 when each guess came from another client, 429 when
    // they all counted as one.
    const sixthGuess = async (
      server: TestServer,
      headersOf: (i: number) => Record<string, string>,
    ) => {
      nextWindow(server);
      let status = 0;
      for (let i = 0; i < 6; i++) {
        // Just the last status is kept, as the first five guesses are there to use up the limit.
        status = await attempt(server, BUDI.nip, 'tebakan', '127.0.8.1', headersOf(i));
      }
      return status;
    };
    // Guess 0 claims the address ending in 1 and guess 5 the one ending in 6, so a server that
    // believes the header sees six clients.
    const rotating = (i: number) => ({ 'X-Forwarded-For': `203.0.113.${i + 1}` });

    // Each row gives the proxy setting, the headers and the sixth guess's status. The connection
    // itself comes from one address throughout, so the second row names a proxy that did not send
    // it. In the last row the left entry changes while the right one stays: reading the left would
    // see six clients and answer 401.
    for (const [name, trustProxy, headersOf, status] of [
      ['trusts no header with no proxy set', '', rotating, 429],
      ['trusts no header from an address that is not the proxy', '127.0.9.9', rotating, 429],
      [
        'trusts no X-Real-IP even from the proxy',
        '127.0.8.1',
        (i: number) => ({ 'X-Real-IP': `203.0.113.${i + 1}` }),
        429,
      ],
      ['takes the client from X-Forwarded-For when the proxy sent it', '127.0.8.1', rotating, 401],
      [
        'takes the hop the proxy saw, not what the client wrote before it',
        '127.0.8.1',
        (i: number) => ({ 'X-Forwarded-For': `198.51.100.${i + 1}, 203.0.113.7` }),
        429,
      ],
    ] as const) {
      it(name, async () => {
        const server = await startTestServer(backend.open, { TRUST_PROXY: trustProxy });
        try {
          assert.equal(await sixthGuess(server, headersOf), status);
        } finally {
          // Closed even when the assertion fails, since a server left listening could keep the
          // test process from ending.
          await server.close();
        }
      });
    }

    // The sending address is the second entry, after a comma and a space, so the case fails if
    // just the first entry is recognised.
    it('reads a list of proxies', async () => {
      const server = await startTestServer(backend.open, {
        TRUST_PROXY: '10.0.0.1, 127.0.8.1',
      });
      try {
        assert.equal(await sixthGuess(server, rotating), 401);
        // Six wrong guesses came through the same proxy, yet a seventh client with the right
        // password gets in.
        const answer = await call(server, 'POST', '/api/login', {
          json: { nip: BUDI.nip, password: DEMO_PASSWORD },
          from: '127.0.8.1',
          headers: { 'X-Forwarded-For': '203.0.113.50' },
        });
        assert.equal(answer.status, 200);
      } finally {
        await server.close();
      }
    });
  });
}

if (process.env.DATABASE_URL) {
  const databaseUrl = process.env.DATABASE_URL;

  describe('two server processes on one PostgreSQL', () => {
    it('count the same sign-in attempts', async () => {
      // The process id in the name keeps test runs going on at the same time out of each other's
      // tables.
      const schema = `test_shared_${process.pid}`;
      // The first server's database drops the schema; it closes last.
      const one = await startTestServer(() => scratchPostgres(databaseUrl, schema));
      const db = await openPostgres(databaseUrl, schema, PATIENT_TIMEOUTS);
      // The second server borrows the first one's settings and clock, so both place an attempt in
      // the same window.
      const other = await buildApp({ db, settings: one.settings, now: () => one.clock.now });
      const otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
      try {
        const guess = { json: { nip: BUDI.nip, password: 'tebakan' }, from: '127.0.4.1' };
        for (let i = 0; i < 5; i++) {
          // Guesses 0, 2 and 4 go to the second server, 1 and 3 to the first. Neither receives
          // five itself, so the 429 from both afterwards shows that the count is shared.
          const answer = await call(i % 2 ? one : { url: otherUrl }, 'POST', '/api/login', guess);
          assert.equal(answer.status, 401);
        }
        assert.equal((await call({ url: otherUrl }, 'POST', '/api/login', guess)).status, 429);
        assert.equal((await call(one, 'POST', '/api/login', guess)).status, 429);
      } finally {
        // The second server stops before its database connection closes, so no request is left
        // without one.
        await other.close();
        await db.close();
        await one.close();
      }
    });
  });
}
