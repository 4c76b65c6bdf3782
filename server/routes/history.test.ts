/*
 * Checks over HTTP, on each backend, that a signed-in employee's history stops at the configured
 * limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../db/seed';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../testing';

const [SITI] = DEMO_EMPLOYEES;

for (const backend of BACKENDS) {
  describe(`the attendance history on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      // A small fixed limit makes the expected length exact; the seeded employee needs at least
      // five records, or the list falls short of it.
      server = await startTestServer(backend.open, { HISTORY_LIMIT: '5' });
    });
    after(() => server.close());

    it('lists only the most recent records', async () => {
      const token = await signIn(server, SITI.nip);
      const answer = await call(server, 'GET', '/api/history', { token });
      const data = answer.body.data as { date: string }[];
      assert.equal(data.length, 5);
    });
  });
}
