import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../db/seed';
import {
  BACKENDS,
  call,
  DEMO_PASSWORD,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  TINY_JPEG,
  type TestServer,
} from '../testing';
import { sha256 } from '../testing/photos';

const [SITI, BUDI] = DEMO_EMPLOYEES;

for (const backend of BACKENDS) {
  describe(`leave requests on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    it('answers the year 0000 with 422', async () => {
      const token = await signIn(server, SITI.nip, DEMO_PASSWORD, '127.0.3.1');
      const answer = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ start_date: '0000-01-01' }),
      });
      assert.equal(answer.status, 422);
      assert.equal(answer.body.success, false);
    });

    it('keeps the proof photo whole in the database, named by the request, and writes no file', async () => {
      const token = await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.3.3');
      server.clock.now = new Date(server.clock.now.getTime() + 24 * 3_600_000);
      const answer = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ photo: jpegDataUrl(), reason: 'Bukti tersimpan' }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const { rows } = await server.db.query<{ bytes: Buffer; size: number; sha256: string }>(
        `SELECT p.bytes, p.size, p.sha256 FROM leave_requests l
           JOIN photos p ON p.id::text = l.photo WHERE l.reason = 'Bukti tersimpan'`,
      );
      assert.equal(rows.length, 1);
      assert.ok(Buffer.from(rows[0].bytes).equals(TINY_JPEG));
      assert.equal(rows[0].size, TINY_JPEG.length);
      assert.equal(rows[0].sha256, sha256(TINY_JPEG));
      assert.equal(existsSync(join(server.settings.dataDir, 'photos')), false);
    });
  });
}
