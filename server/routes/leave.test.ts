/*
 * Tests filing leave over HTTP on each backend, with two groups that each have their own server.
 * The first covers an impossible date and how a proof photo is stored. The second follows one
 * employee's requests through filing, refusal and an administrator's decisions, and its steps
 * build on each other: which days are free at any point depends on what was filed and decided
 * before, so the order of the calls matters.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../db/seed';
import { PHOTO_LONG_SIDE, reencodeJpeg } from '../photos/jpeg';
import { adminCall, adminSignIn } from '../testing/console';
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

    // PostgreSQL's date type has no year 0000, so a value that got as far as a query would fail
    // there instead of giving the 422 expected here.
    it('answers the year 0000 with 422', async () => {
      const token = await signIn(server, SITI.nip, DEMO_PASSWORD, '127.0.3.1');
      const answer = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ start_date: '0000-01-01' }),
      });
      assert.equal(answer.status, 422);
      assert.equal(answer.body.success, false);
    });

    it('keeps the proof photo, re-encoded, in the database, named by the request, and writes no file', async () => {
      const token = await signIn(server, BUDI.nip, DEMO_PASSWORD, '127.0.3.3');
      server.clock.now = new Date(server.clock.now.getTime() + 24 * 3_600_000);
      const answer = await call(server, 'POST', '/api/izin', {
        token,
        json: leaveRequest({ photo: jpegDataUrl(), reason: 'Bukti tersimpan' }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // The join finds a row only if the request's photo column holds the photo's id as text, so
      // one row proves the link as well as the storage. The reason singles out this request.
      const { rows } = await server.db.query<{ bytes: Buffer; size: number; sha256: string }>(
        `SELECT p.bytes, p.size, p.sha256 FROM leave_requests l
           JOIN photos p ON p.id::text = l.photo WHERE l.reason = 'Bukti tersimpan'`,
      );
      assert.equal(rows.length, 1);
      // The expected bytes come from the same encoder and size limit, so the comparison relies on
      // equal input giving equal output.
      const kept = (await reencodeJpeg(TINY_JPEG, PHOTO_LONG_SIDE.proof))!;
      assert.ok(Buffer.from(rows[0].bytes).equals(kept));
      assert.equal(rows[0].size, kept.length);
      assert.equal(rows[0].sha256, sha256(kept));
      assert.equal(existsSync(join(server.settings.dataDir, 'photos')), false);
    });
  });

  describe(`overlapping leave requests on ${backend.name}`, () => {
    let server: TestServer;
    let siti: string;
    let admin: string;
    before(async () => {
      // The test files nine requests for one employee, refused ones included; the limit of 50
      // keeps the daily count from being what turns one down.
      server = await startTestServer(backend.open, { LEAVE_REQUESTS_PER_DAY: '50' });
      siti = await signIn(server, SITI.nip);
      admin = await adminSignIn(server);
    });
    after(() => server.close());

    const file = (change: Record<string, unknown>, token = siti) =>
      call(server, 'POST', '/api/izin', { token, json: leaveRequest(change) });
    const covered = (what: string) =>
      `Tanggal ini sudah tercakup pengajuan lain (${what}). Pilih tanggal lain.`;
    // The highest id belongs to the request just filed, which holds as long as requests are filed
    // one after another.
    const lastId = async () =>
      (await server.db.query<{ id: number }>('SELECT max(id) AS id FROM leave_requests')).rows[0]
        .id;
    const decide = (id: number, decision: string, note?: string) =>
      adminCall(server, 'POST', `/api/admin/leave-requests/${id}/decision`, {
        cookie: admin,
        json: { decision, note },
      });
    // count(*) is a bigint, which PostgreSQL drivers commonly return as text; the cast yields the
    // number declared here.
    const count = async () =>
      (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM leave_requests'))
        .rows[0].n;

    it('refuses days a pending or approved request of the employee holds, naming it', async () => {
      assert.equal((await file({ start_date: '2025-03-10', end_date: '2025-03-10' })).status, 200);
      const izin = await lastId();
      assert.equal(
        (await file({ leave_type: 'Sakit', start_date: '2025-03-11', end_date: '2025-03-12' }))
          .status,
        200,
      );
      const sakit = await lastId();
      const filed = await count();
      // Held so far are 10 March by the Izin and 11 to 12 March by the Sakit. The cases try the
      // same day under another type, a range ending on a held day, a range over both requests,
      // where the earlier is named, and a range starting on a held last day.
      const cases: [Record<string, unknown>, string][] = [
        [
          { leave_type: 'Sakit', start_date: '2025-03-10', end_date: '2025-03-10' },
          covered('Izin, Senin, 10 Maret 2025'),
        ],
        [
          { leave_type: 'Cuti', start_date: '2025-03-07', end_date: '2025-03-10' },
          covered('Izin, Senin, 10 Maret 2025'),
        ],
        [
          { start_date: '2025-03-09', end_date: '2025-03-20' },
          covered('Izin, Senin, 10 Maret 2025'),
        ],
        [
          { start_date: '2025-03-12', end_date: '2025-03-14' },
          covered('Sakit, 11 Mar 2025 – 12 Mar 2025'),
        ],
      ];
      for (const [change, message] of cases) {
        const answer = await file(change);
        assert.equal(answer.status, 409, JSON.stringify(change));
        assert.equal(answer.body.success, false);
        assert.equal(answer.body.message, message, JSON.stringify(change));
      }
      assert.equal(await count(), filed, 'nothing of the refused kept');
      // The days beside, and another employee's same days, are free.
      assert.equal((await file({ start_date: '2025-03-13', end_date: '2025-03-13' })).status, 200);
      const budi = await signIn(server, BUDI.nip);
      assert.equal(
        (await file({ start_date: '2025-03-10', end_date: '2025-03-12' }, budi)).status,
        200,
      );

      // A refused request holds nothing; an approved one holds its days.
      assert.equal((await decide(izin, 'ditolak', 'Tidak ada keterangan.')).status, 200);
      // A Cuti reaching 10 March was turned down above; since then the Izin holding that day has
      // been refused, which frees it.
      assert.equal(
        (await file({ leave_type: 'Cuti', start_date: '2025-03-10', end_date: '2025-03-10' }))
          .status,
        200,
      );
      assert.equal((await decide(sakit, 'disetujui')).status, 200);
      // The Sakit already held 12 March while pending, so this shows that approval does not
      // release it. The message names the whole held range, though a single day was asked for.
      const approved = await file({ start_date: '2025-03-12', end_date: '2025-03-12' });
      assert.equal(approved.status, 409);
      assert.equal(approved.body.message, covered('Sakit, 11 Mar 2025 – 12 Mar 2025'));
    });
  });
}
