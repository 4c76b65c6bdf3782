/*
 * Sends submissions to real test servers and checks that a repeat under one Idempotency-Key gets
 * the first reply and records nothing twice. The main suite runs once per entry of `BACKENDS`,
 * sharing a server and a relay that can drop replies; two further suites need a PostgreSQL address
 * in the environment. Time is moved by hand through `server.clock`, so leases and keeping times
 * pass without waiting. Each test of the main suite gets a new employee, and rows are counted per
 * employee, so records left by earlier tests do not disturb it.
 */
import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { buildApp } from '../app';
import { openPostgres } from '../db/connection';
import {
  BAD_KEY_MESSAGE,
  BUSY_MESSAGE,
  claimKey,
  KEEP_HOURS,
  LEASE_SECONDS,
  OTHER_BODY_MESSAGE,
} from './idempotency';
import {
  addEmployees,
  atOffice,
  BACKENDS,
  call,
  jpegDataUrl,
  scratchPostgres,
  signIn,
  startTestServer,
  TcpRelay,
  type Answer,
  type TestServer,
} from '../testing';

const keyRows = (server: TestServer, key: string) =>
  server.db.query('SELECT 1 FROM idempotency_keys WHERE key = $1', [key]).then((r) => r.rows);
/**
 * The lapse test polls with this: 500 rounds of 20 ms give the request about ten seconds to claim
 * its key.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Repeats under one key call this again instead of reusing an object, so equal arguments must
 * serialise to the same bytes: the server compares a hash of the body.
 */
const leave = (change: Record<string, unknown> = {}) => ({
  leave_type: 'Sakit',
  start_date: '2025-04-02',
  end_date: '2025-04-03',
  reason: 'Demam',
  photo: jpegDataUrl(),
  ...change,
});

/**
 * Gives milliseconds, and takes fractions: 29.5 becomes 1,770,000.
 */
const minutes = (count: number) => count * 60_000;

for (const backend of BACKENDS) {
  describe(`a submission sent again under its Idempotency-Key on ${backend.name}`, () => {
    let server: TestServer;
    let relay: TcpRelay;
    let viaRelay: { url: string };
    before(async () => {
      // Ten copies at once: more than the uploads one employee may have in flight by default.
      server = await startTestServer(backend.open, { PHOTO_UPLOADS_PER_EMPLOYEE: '10' });
      relay = new TcpRelay('127.0.0.1', Number(new URL(server.url).port));
      viaRelay = { url: `http://127.0.0.1:${await relay.listen()}` };
    });
    after(async () => {
      await relay.close();
      await server.close();
    });

    /** A fresh employee at 07:20 on a day of its own, signed in. */
    let employee: { nip: string; id: number; token: string };
    // Never reset, so each test starts one day after the previous one: 00:20 UTC on 1 April, then
    // on 2 April. The replies show that time as 07:20.
    let day = 0;
    beforeEach(async () => {
      const [nip] = await addEmployees(server.db, 1);
      const { rows } = await server.db.query<{ id: number }>(
        'SELECT id FROM employees WHERE nip = $1',
        [nip],
      );
      employee = { nip, id: rows[0].id, token: await signIn(server, nip) };
      server.clock.now = new Date(Date.UTC(2025, 3, 1 + day++, 0, 20));
    });
    const later = (ms: number) => {
      server.clock.now = new Date(server.clock.now.getTime() + ms);
    };

    const absen = (change: Record<string, unknown> = {}) => ({
      ...atOffice(server),
      photo: jpegDataUrl(),
      is_tugas_luar: false,
      note: '',
      ...change,
    });
    // A null key leaves the header out, which turns the key handling off; an empty string still
    // sends the header and is refused. `target` lets the same request go through the relay instead
    // of straight to the server.
    const send = (
      path: '/api/absen' | '/api/izin',
      json: unknown,
      key: string | null,
      target: { url: string } = server,
    ) =>
      call(target, 'POST', path, {
        token: employee.token,
        json,
        headers: key === null ? {} : { 'Idempotency-Key': key },
      });

    // An empty list means no check-in, a null `time_out` an open one, and a date a check-out. A
    // repeat wrongly acted on therefore shows up here as a date.
    async function attendance() {
      const { rows } = await server.db.query<{ time_out: Date | null }>(
        'SELECT time_out FROM attendance WHERE employee_id = $1',
        [employee.id],
      );
      return rows;
    }
    // The count may arrive as a string or as a number depending on the backend, hence the
    // conversion.
    async function leaveRequests(): Promise<number> {
      const { rows } = await server.db.query<{ count: string | number }>(
        'SELECT count(*) AS count FROM leave_requests WHERE employee_id = $1',
        [employee.id],
      );
      return Number(rows[0].count);
    }
    // The rejection proves that the client got no reply, not that the server did nothing; callers
    // check the stored rows for that. The relay is shared by the suite, so cutting is switched off
    // even when the assertion fails.
    async function sendCut(path: '/api/absen' | '/api/izin', json: unknown, key: string) {
      relay.cutReplies = true;
      try {
        await assert.rejects(send(path, json, key, viaRelay));
      } finally {
        relay.cutReplies = false;
      }
    }

    it('answers a check-in whose reply was cut with that reply, then and an hour later, and records no check-out', async () => {
      const key = randomUUID();
      await sendCut('/api/absen', absen(), key);
      assert.deepEqual(await attendance(), [{ time_out: null }]);
      const checkIn = {
        status: 200,
        body: { success: true, message: 'Absen masuk berhasil pukul 07:20.' },
      };
      assert.deepEqual(await send('/api/absen', absen(), key), checkIn);
      // At 08:20 a check-out is already allowed, so a repeat that was acted on would fill
      // `time_out`. The reply must still say 07:20, the time of the first tap.
      later(minutes(60));
      assert.deepEqual(await send('/api/absen', absen(), key), checkIn);
      assert.deepEqual(await attendance(), [{ time_out: null }]);
    });

    it('stores a leave request whose reply was cut once', async () => {
      const key = randomUUID();
      await sendCut('/api/izin', leave(), key);
      assert.equal(await leaveRequests(), 1);
      assert.deepEqual(await send('/api/izin', leave(), key), {
        status: 200,
        body: { success: true, message: 'Pengajuan berhasil dikirim.' },
      });
      assert.equal(await leaveRequests(), 1);
    });

    // Each key breaks the format in one way: too short, a blank (0x20, just below the first
    // allowed character 0x21), one character over the limit of 100, and a letter above 0x7e.
    for (const [name, key] of [
      ['an empty key', ''],
      ['a key with a blank', 'kunci satu'],
      ['a key of 101 characters', 'k'.repeat(101)],
      ['a key beyond ASCII', 'kunci-é'],
    ] as const) {
      it(`refuses ${name} with 422 and records nothing`, async () => {
        assert.deepEqual(await send('/api/izin', leave(), key), {
          status: 422,
          body: { success: false, message: BAD_KEY_MESSAGE },
        });
        assert.equal(await leaveRequests(), 0);
      });
    }

    it('takes any token of up to 100 visible characters as a key, not only a UUID', async () => {
      // Both limits at once: `!` and `~` are the first and last characters allowed, and fifty
      // pairs make exactly 100.
      const key = '!~'.repeat(50);
      assert.equal((await send('/api/izin', leave(), key)).status, 200);
      assert.equal((await send('/api/izin', leave(), key)).status, 200);
      assert.equal(await leaveRequests(), 1);
    });

    it('refuses the key with another body or on the other route with 422, acting on neither', async () => {
      const key = randomUUID();
      assert.equal((await send('/api/absen', absen(), key)).status, 200);
      const otherBody = { status: 422, body: { success: false, message: OTHER_BODY_MESSAGE } };
      // Moves past the half hour before a check-out, so that a second request acted on by mistake
      // would be recorded and not merely refused as too early.
      later(minutes(60));
      assert.deepEqual(await send('/api/absen', absen({ note: 'x' }), key), otherBody);
      assert.deepEqual(await send('/api/izin', leave(), key), otherBody);
      assert.deepEqual(await attendance(), [{ time_out: null }]);
      assert.equal(await leaveRequests(), 0);
    });

    // The table's conflict target is employee and key together, so the second employee's claim
    // inserts a row of its own instead of meeting the first one's.
    it("keeps one employee's key apart from another's", async () => {
      const key = randomUUID();
      assert.equal((await send('/api/izin', leave(), key)).status, 200);
      const [other] = await addEmployees(server.db, 1);
      const answer = await call(server, 'POST', '/api/izin', {
        token: await signIn(server, other),
        json: leave(),
        headers: { 'Idempotency-Key': key },
      });
      assert.equal(answer.status, 200);
      const { rows } = await server.db.query<{ count: string | number }>(
        'SELECT count(*) AS count FROM leave_requests l JOIN employees e ON e.id = l.employee_id WHERE e.nip = $1',
        [other],
      );
      assert.equal(Number(rows[0].count), 1);
    });

    it('keeps no refusal: the same tap is handled again the moment the check-out is due', async () => {
      assert.equal((await send('/api/absen', absen(), randomUUID())).status, 200);
      const key = randomUUID();
      // 07:49:30 is half a minute too early, so the handler refuses and the claim is released
      // before the reply leaves. Forty seconds later it is 07:50:10 and the same key is claimed
      // afresh.
      later(minutes(29.5));
      const early = await send('/api/absen', absen(), key);
      assert.deepEqual(early, {
        status: 409,
        body: {
          success: false,
          message: 'Absen masuk sudah tercatat pukul 07:20. Absen pulang belum dapat dilakukan.',
        },
      });
      // Well within the time a claim is held: only a refusal given back lets this through.
      later(40_000);
      // Guards the premise of this test: with a lease of 40 seconds or less, the second request
      // could succeed by taking over a lapsed claim, and a refusal that was never given back would
      // go unnoticed.
      assert.ok(40 < LEASE_SECONDS);
      assert.deepEqual(await send('/api/absen', absen(), key), {
        status: 200,
        body: { success: true, message: 'Absen pulang berhasil pukul 07:50.' },
      });
    });

    it('gives the key back when the handler fails, so that the retry acts', async () => {
      const key = randomUUID();
      // Only the table the handler writes to goes missing; the key table stays, so the claim can
      // be taken and then released. The name is put back in `finally` because the following tests
      // use the same database.
      await server.db.query('ALTER TABLE leave_requests RENAME TO leave_requests_away');
      try {
        assert.equal((await send('/api/izin', leave(), key)).status, 500);
      } finally {
        await server.db.query('ALTER TABLE leave_requests_away RENAME TO leave_requests');
      }
      assert.equal((await send('/api/izin', leave(), key)).status, 200);
      assert.equal(await leaveRequests(), 1);
    });

    it('answers 409 while another process handles the same submission, and takes over its claim once it has lapsed', async () => {
      const key = randomUUID();
      const body = absen();
      // What another process holds while it handles this very request.
      await claimKey(server.db, {
        employeeId: employee.id,
        key,
        route: '/api/absen',
        bodyHash: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
        now: server.clock.now,
      });
      assert.deepEqual(await send('/api/absen', body, key), {
        status: 409,
        body: { success: false, message: BUSY_MESSAGE },
      });
      assert.deepEqual(await attendance(), []);
      // One second past the lease: 07:20:00 plus 61 seconds is 07:21:01, hence 07:21 in the reply.
      // The takeover acts as a first request, and its reply is kept for the next repeat.
      later((LEASE_SECONDS + 1) * 1000);
      const checkIn = await send('/api/absen', body, key);
      assert.deepEqual(checkIn.body, {
        success: true,
        message: 'Absen masuk berhasil pukul 07:21.',
      });
      assert.deepEqual(await send('/api/absen', body, key), checkIn);
      assert.deepEqual(await attendance(), [{ time_out: null }]);
    });

    it('keeps one record of ten copies sent at once, each answered with the reply or "busy"', async () => {
      const key = randomUUID();
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => send('/api/izin', leave(), key)),
      );
      const kept = { success: true, message: 'Pengajuan berhasil dikirim.' };
      // Which copy wins is left open. A copy that arrives while the winner is at work gets 409,
      // and one that arrives after the reply is kept gets that reply.
      for (const answer of answers) {
        assert.ok(
          (answer.status === 200 && JSON.stringify(answer.body) === JSON.stringify(kept)) ||
            (answer.status === 409 && answer.body.message === BUSY_MESSAGE),
          JSON.stringify(answer),
        );
      }
      // By now all ten have been answered, so the winner's reply must be in place and "busy" is no
      // longer acceptable.
      assert.deepEqual(await send('/api/izin', leave(), key), { status: 200, body: kept });
      assert.equal(await leaveRequests(), 1);
    });

    it(`keeps a reply for ${KEEP_HOURS} hours, then acts on the key anew and drops the old keys`, async () => {
      const [key, other] = [randomUUID(), randomUUID()];
      assert.equal((await send('/api/izin', leave(), key)).status, 200);
      const may = { start_date: '2025-05-02', end_date: '2025-05-02' };
      assert.equal((await send('/api/izin', leave({ reason: 'Lain', ...may }), other)).status, 200);
      // 24 hours less one minute is 1439 minutes, still inside the keeping time, so the repeat
      // adds no third request. Two more minutes make 1441, past it.
      later(minutes(KEEP_HOURS * 60 - 1));
      assert.equal((await send('/api/izin', leave(), key)).status, 200);
      assert.equal(await leaveRequests(), 2);
      later(minutes(2));
      // The key is free again: a request of other days under it is acted on.
      const june = { start_date: '2025-06-02', end_date: '2025-06-02' };
      // The body differs from the first one, so a row still in force would answer 422. The sweep
      // runs again because two minutes exceed its one-minute interval; it deletes both old rows,
      // and this request then inserts `key` anew, the only one left.
      assert.equal((await send('/api/izin', leave(june), key)).status, 200);
      assert.equal(await leaveRequests(), 3);
      const { rows } = await server.db.query<{ key: string }>(
        'SELECT key FROM idempotency_keys WHERE employee_id = $1',
        [employee.id],
      );
      assert.deepEqual(
        rows.map((row) => row.key),
        [key],
      );
    });

    // Sets the baseline for the tests above: at 29 minutes the second tap is refused, at 30 it is
    // a check-out. Without a key nothing marks it as a repeat.
    it('without a key, still refuses a tap sent again within half an hour as a check-out', async () => {
      assert.equal((await send('/api/absen', absen(), null)).status, 200);
      later(minutes(29));
      assert.equal((await send('/api/absen', absen(), null)).status, 409);
      later(minutes(1));
      assert.equal((await send('/api/absen', absen(), null)).body.success, true);
      assert.equal((await attendance())[0].time_out instanceof Date, true);
    });
  });
}

if (process.env.DATABASE_URL) {
  // A constant keeps the narrowed string type inside the callbacks below, where `process.env`
  // would be possibly undefined again.
  const databaseUrl = process.env.DATABASE_URL;

  describe('a first request slower than its claim lasts, on PostgreSQL', () => {
    it('loses its claim to the repeat that took it over and records nothing', async () => {
      const server = await startTestServer(() =>
        scratchPostgres(databaseUrl, `test_lapse_${process.pid}`),
      );
      try {
        const [nip] = await addEmployees(server.db, 1);
        const token = await signIn(server, nip);
        const { rows } = await server.db.query<{ id: number }>(
          'SELECT id FROM employees WHERE nip = $1',
          [nip],
        );
        const employeeId = rows[0].id;
        const key = randomUUID();
        const body = { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' };
        // Assigned inside the transaction but awaited only after it: the request waits for that
        // transaction to end, so awaiting its reply inside would block both for good.
        let answer: Promise<Answer> | undefined;
        // A check-in of this day left uncommitted holds the request's own insert back.
        await assert.rejects(
          server.db.transaction(async (tx) => {
            await tx.query(
              `INSERT INTO attendance (employee_id, work_date, time_in) VALUES ($1, '2025-03-05', now())`,
              [employeeId],
            );
            answer = call(server, 'POST', '/api/absen', {
              token,
              json: body,
              headers: { 'Idempotency-Key': key },
            });
            // The claim is committed by a statement of its own before the handler inserts
            // anything, so it is visible here while the request itself is still held up.
            for (let i = 0; (await keyRows(server, key)).length === 0; i++) {
              assert.ok(i < 500, 'the request never claimed its key');
              await pause();
            }
            // Plays the repeat by passing a time 61 seconds ahead instead of moving the clock.
            // Route and hash must equal the request's own, since only the same submission may take
            // over a lapsed claim. The row then carries a new claim.
            const takenOver = await claimKey(server.db, {
              employeeId,
              key,
              route: '/api/absen',
              bodyHash: createHash('sha256').update(JSON.stringify(body)).digest('hex'),
              now: new Date(server.clock.now.getTime() + (LEASE_SECONDS + 1) * 1000),
            });
            assert.equal(takenOver.kind, 'claimed');
            // Rolling back removes the blocking check-in and lets the request go on. The message
            // is matched below, so a failed assertion in this callback is not mistaken for the
            // intended error.
            throw new Error('rolled back');
          }),
          /rolled back/,
        );
        // The request's insert now succeeds, but its old claim matches no key row, so no reply is
        // kept and `ClaimLost` undoes the insert. The client is told "busy".
        assert.deepEqual(await answer, {
          status: 409,
          body: { success: false, message: BUSY_MESSAGE },
        });
        const records = await server.db.query('SELECT 1 FROM attendance WHERE employee_id = $1', [
          employeeId,
        ]);
        assert.equal(records.rows.length, 0);
      } finally {
        await server.close();
      }
    });
  });

  describe('two server processes on one PostgreSQL', () => {
    it('answer a check-in cut on one and sent again to the other with the one reply', async () => {
      const schema = `test_keys_${process.pid}`;
      // The first server's database drops the schema; it closes last.
      const one = await startTestServer(() => scratchPostgres(databaseUrl, schema));
      const db = await openPostgres(databaseUrl, schema);
      // The second app reads the first one's clock on each call, so moving that clock later moves
      // both. They share only the schema, settings and time, so the kept reply can reach the other
      // app only through the database.
      const other = await buildApp({ db, settings: one.settings, now: () => one.clock.now });
      const otherUrl = await other.listen({ port: 0, host: '127.0.0.1' });
      const relay = new TcpRelay('127.0.0.1', Number(new URL(one.url).port));
      const viaRelay = { url: `http://127.0.0.1:${await relay.listen()}` };
      try {
        const [nip] = await addEmployees(one.db, 1);
        const token = await signIn(one, nip);
        const send = (target: { url: string }) =>
          call(target, 'POST', '/api/absen', {
            token,
            json: { ...atOffice(one), photo: jpegDataUrl(), is_tugas_luar: false, note: '' },
            headers: { 'Idempotency-Key': key },
          });
        // `send` reads this when it is called, so it has to be set before the first call, not
        // before `send` is defined.
        const key = randomUUID();
        relay.cutReplies = true;
        await assert.rejects(send(viaRelay));
        assert.equal(
          (
            await one.db.query(
              'SELECT 1 FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1',
              [nip],
            )
          ).rows.length,
          1,
        );
        // 07:10 becomes 07:55, late enough for a check-out, so the old time in the reply and the
        // null `time_out` both show that the second server replayed the reply.
        one.clock.now = new Date(one.clock.now.getTime() + minutes(45));
        assert.deepEqual(await send({ url: otherUrl }), {
          status: 200,
          body: { success: true, message: 'Absen masuk berhasil pukul 07:10.' },
        });
        const { rows } = await one.db.query<{ time_out: Date | null }>(
          'SELECT a.time_out FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1',
          [nip],
        );
        assert.deepEqual(rows, [{ time_out: null }]);
      } finally {
        // The relay goes first, then the second app before the connection it uses.
        await relay.close();
        await other.close();
        await db.close();
        await one.close();
      }
    });
  });
}
