/*
 * Exercises the daily limit on leave requests over HTTP, once per database backend. One server
 * with a limit of three serves both tests; each test adds its own employee, so their counts stay
 * apart, while the adjustable clock is shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  addEmployees,
  BACKENDS,
  call,
  failInsertsOf,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

for (const backend of BACKENDS) {
  describe(`the daily leave quota on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open, {
        LEAVE_REQUESTS_PER_DAY: '3',
        // Ten requests at once count against the quota, not against the uploads in flight.
        PHOTO_UPLOADS_PER_EMPLOYEE: '10',
      });
    });
    after(() => server.close());

    // Requests for days of their own, so that none overlaps another.
    const onDay = (n: number) =>
      leaveRequest({
        start_date: `2025-04-${String(n + 1).padStart(2, '0')}`,
        end_date: `2025-04-${String(n + 1).padStart(2, '0')}`,
      });

    // Ten requests race for three places, then the clock moves on a day to show that the count
    // starts afresh.
    it('takes three leave requests a day of one employee, at once or not', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(server, 'POST', '/api/izin', { token, json: onDay(i) }),
        ),
      );
      // Which three win is not fixed, so the statuses are sorted before comparing.
      const statuses = answers.map((answer) => answer.status).sort();
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
      const refusal = answers.find((answer) => answer.status === 429)!;
      assert.equal(refusal.body.success, false);
      assert.match(String(refusal.body.message), /3 pengajuan per hari/);
      // Exactly 24 hours later is the next date, with no need to wait; `onDay(10)` asks for
      // 2025-04-11, a day not requested before.
      server.clock.now = new Date(server.clock.now.getTime() + 24 * 3_600_000);
      const nextDay = await call(server, 'POST', '/api/izin', { token, json: onDay(10) });
      assert.equal(nextDay.status, 200);
    });

    // Uses up more than the limit in refused and failed requests first, then shows that three
    // places are still free.
    it('counts only accepted leave requests against the daily quota', async () => {
      const [nip] = await addEmployees(server.db, 1);
      const token = await signIn(server, nip);
      // Sets an absolute time, because the test before may have moved the shared clock.
      server.clock.now = new Date('2025-03-14T00:20:00Z');
      const badPhoto = jpegDataUrl(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]));
      // Ten refusals against a limit of three: had they counted, the first good request below
      // would get 429.
      for (let i = 0; i < 10; i++) {
        const refused = await call(server, 'POST', '/api/izin', {
          token,
          json: leaveRequest({ photo: badPhoto }),
        });
        assert.equal(refused.status, 422);
      }
      // Makes the insert itself fail, so this request passes validation and breaks only at the
      // database. Its use of the quota must not remain either.
      await failInsertsOf(server.db, 'ditolak basis data');
      const failed = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ reason: 'ditolak basis data' }),
      });
      assert.equal(failed.status, 500);
      const statuses = [];
      // Sent one after another, so the order is known and the fourth must be the refused one.
      for (let i = 0; i < 4; i++) {
        const answer = await call(server, 'POST', '/api/izin', {
          token,
          json: { ...onDay(i), photo: jpegDataUrl() },
        });
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    });
  });
}
