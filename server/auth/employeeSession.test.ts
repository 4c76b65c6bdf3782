/*
 * Runs the same session rules on each backend in BACKENDS, with time passing only when a case
 * moves the server's clock. Both cases share one server and a clock that goes forward, and each
 * signs in anew, so it measures from its own session's start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tokenHash } from './credentials';
import { DEMO_EMPLOYEES } from '../db/seed';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../testing';

const [SITI] = DEMO_EMPLOYEES;
const EXPIRED = 'Sesi tidak valid atau sudah berakhir. Silakan login kembali.';
const DAY_MS = 24 * 3_600_000;

for (const backend of BACKENDS) {
  describe(`sessions left unused on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open, { SESSION_IDLE_DAYS: '90' });
    });
    after(() => server.close());

    const later = (days: number) => {
      server.clock.now = new Date(server.clock.now.getTime() + days * DAY_MS);
    };
    const settingsWith = (token: string) => call(server, 'GET', '/api/settings', { token });
    const lastUsed = async (token: string) => {
      const { rows } = await server.db.query<{ last_used_at: Date }>(
        'SELECT last_used_at FROM sessions WHERE token_hash = $1',
        [tokenHash(token)],
      );
      return new Date(rows[0].last_used_at).getTime();
    };

    // Day 178 after sign-in is still accepted because the request on day 89 moved the end to day
    // 179. The last gap of 91 days is over the limit of 90, so that request gets 401.
    it('ends 90 days after the last use, each use moving the end', async () => {
      const token = await signIn(server, SITI.nip);
      later(89);
      assert.equal((await settingsWith(token)).status, 200);
      later(89);
      assert.equal((await settingsWith(token)).status, 200);
      later(91);
      const answer = await settingsWith(token);
      assert.deepEqual([answer.status, answer.body], [401, { success: false, message: EXPIRED }]);
      // Signing in again is the way back.
      assert.equal((await settingsWith(await signIn(server, SITI.nip))).status, 200);
    });

    it('writes the last use at most once a day', async () => {
      const token = await signIn(server, SITI.nip);
      const signedInAt = server.clock.now.getTime();
      // Requests come 1, 6, 11, 16 and 21 hours after sign-in, each short of the 24 that call for
      // a write, so the stored time stays that of the sign-in.
      for (let hour = 1; hour < 24; hour += 5) {
        server.clock.now = new Date(signedInAt + hour * 3_600_000);
        assert.equal((await settingsWith(token)).status, 200);
      }
      assert.equal(await lastUsed(token), signedInAt);
      // One minute past the full day, so this request stores its own time.
      server.clock.now = new Date(signedInAt + DAY_MS + 60_000);
      assert.equal((await settingsWith(token)).status, 200);
      assert.equal(await lastUsed(token), server.clock.now.getTime());
    });
  });
}
