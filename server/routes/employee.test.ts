import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../db/seed';
import {
  addEmployees,
  atOffice,
  BACKENDS,
  call,
  DEMO_PASSWORD,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing';

const [SITI, BUDI] = DEMO_EMPLOYEES;

if (!process.env.DATABASE_URL) {
  // One line for the whole half, in this file only.
  it.skip(
    'PostgreSQL: the server tests on a real PostgreSQL did not run; set DATABASE_URL=postgres://user:password@127.0.0.1:5432/database to run them',
  );
}

for (const backend of BACKENDS) {
  describe(`demo server on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    describe('sign-in', () => {
      it('accepts the NIP or the e-mail in any case, and hands out a token', async () => {
        for (const identity of [SITI.nip, SITI.email.toUpperCase()]) {
          const answer = await call(server, 'POST', '/api/login', {
            json: { nip: identity, password: DEMO_PASSWORD },
          });
          assert.equal(answer.status, 200);
          assert.equal(answer.body.success, true);
          const data = answer.body.data as { token: string; user: { name: string } };
          assert.equal(data.user.name, SITI.name);
          assert.equal(Buffer.from(data.token, 'base64url').length, 32);
        }
      });

      it('keeps only the hash of a token', async () => {
        const token = await signIn(server, SITI.nip);
        const { rows } = await server.db.query<{ token_hash: string }>(
          'SELECT token_hash FROM sessions',
        );
        assert.ok(
          rows.every((row) => row.token_hash !== token && /^[0-9a-f]{64}$/.test(row.token_hash)),
        );
      });

      it('refuses a wrong password, then slows a fifth failure to 429', async () => {
        const wrong = { json: { nip: BUDI.nip, password: 'salah' } };
        for (let i = 0; i < 5; i++) {
          const answer = await call(server, 'POST', '/api/login', wrong);
          assert.equal(answer.status, 401);
          assert.equal(answer.body.success, false);
        }
        const locked = await call(server, 'POST', '/api/login', {
          json: { nip: BUDI.nip, password: DEMO_PASSWORD },
        });
        assert.equal(locked.status, 429);
        assert.match(String(locked.body.message), /1 menit/);
        // The lock lifts when its minute has passed.
        server.clock.now = new Date(server.clock.now.getTime() + 61_000);
        await signIn(server, BUDI.nip);
      });

      for (const [name, options, status] of [
        ['bad JSON', { raw: '{"nip":' }, 400],
        ['a number as NIP', { json: { nip: 1985, password: 'x' } }, 422],
        ['a missing password', { json: { nip: SITI.nip } }, 422],
        [
          'another content type',
          { raw: 'nip=1', contentType: 'application/x-www-form-urlencoded' },
          415,
        ],
      ] as const) {
        it(`answers ${name} with ${status} and the envelope`, async () => {
          const answer = await call(server, 'POST', '/api/login', options);
          assert.equal(answer.status, status);
          assert.equal(answer.body.success, false);
          assert.equal(typeof answer.body.message, 'string');
        });
      }
    });

    describe('tokens', () => {
      for (const [name, token] of [
        ['no token', undefined],
        ['an unknown token', 'bukan-token'],
      ] as const) {
        it(`refuses ${name} with 401`, async () => {
          const answer = await call(server, 'GET', '/api/history', { token });
          assert.equal(answer.status, 401);
          assert.equal(answer.body.success, false);
        });
      }

      it('revokes a token at sign-out, which carries no body', async () => {
        const token = await signIn(server, SITI.nip);
        const out = await call(server, 'POST', '/api/logout', { token });
        assert.deepEqual(out, {
          status: 200,
          body: { success: true, message: 'Logout berhasil.' },
        });
        assert.equal((await call(server, 'GET', '/api/settings', { token })).status, 401);
      });

      it('answers unknown API paths with 404 and the envelope', async () => {
        const answer = await call(server, 'GET', '/api/tidak-ada');
        assert.deepEqual(answer, {
          status: 404,
          body: { success: false, message: 'Alamat tidak ditemukan.' },
        });
      });
    });

    describe('settings and history', () => {
      it('gives the office at the top level', async () => {
        const answer = await call(server, 'GET', '/api/settings', {
          token: await signIn(server, SITI.nip),
        });
        assert.equal(answer.body.office_lat, -6.2);
        assert.equal(answer.body.office_long, 106.8166);
        assert.equal(answer.body.max_radius, 100);
      });

      it('lists seeded attendance and leave, newest first, in the fields the app reads', async () => {
        const answer = await call(server, 'GET', '/api/history', {
          token: await signIn(server, SITI.nip),
        });
        const items = answer.body.data as Record<string, unknown>[];
        assert.ok(items.length >= 12);
        const fields = ['date', 'time_in', 'time_out', 'status', 'is_late', 'tpp_deduction'];
        for (const item of items) {
          // A leave request says its type and, once refused, why.
          const leave = item.status !== 'hadir' ? ['leave_type', 'decision_note'] : [];
          assert.deepEqual(Object.keys(item), [...fields, ...leave]);
        }
        // The demo's leave days, the two-day Cuti's second day too, have no check-in.
        const { rows: overlaps } = await server.db.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM attendance a JOIN leave_requests l
              ON l.employee_id = a.employee_id AND a.work_date BETWEEN l.start_date AND l.end_date`,
        );
        assert.equal(overlaps[0].n, 0);
        const { rows: cuti } = await server.db.query<{ days: number }>(
          `SELECT (end_date - start_date + 1) AS days FROM leave_requests
            WHERE leave_type = 'Cuti' AND employee_id = (SELECT id FROM employees WHERE nip = $1)`,
          [SITI.nip],
        );
        assert.ok(cuti[0].days >= 2);
        const statuses = new Set(items.map((item) => item.status));
        for (const status of ['hadir', 'izin', 'sakit', 'cuti'])
          assert.ok(statuses.has(status), status);
        assert.ok(items.some((item) => item.is_late === 1 && Number(item.tpp_deduction) > 0));
        assert.match(String(items[0].date), /^Selasa, 4 Maret 2025$/);
      });
    });

    describe('attendance', () => {
      it('checks in, refuses a repeated tap, checks out later, then refuses a third', async () => {
        const token = await signIn(server, BUDI.email);
        const body = { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' };
        server.clock.now = new Date('2025-03-05T00:45:00Z'); // 07:45, 15 minutes late
        const checkIn = await call(server, 'POST', '/api/absen', { token, json: body });
        assert.equal(checkIn.status, 200, JSON.stringify(checkIn.body));
        assert.match(String(checkIn.body.message), /masuk.*07:45.*terlambat 15 menit/);
        assert.equal((await call(server, 'POST', '/api/absen', { token, json: body })).status, 409);

        server.clock.now = new Date('2025-03-05T09:05:00Z'); // 16:05
        const checkOut = await call(server, 'POST', '/api/absen', { token, json: body });
        assert.match(String(checkOut.body.message), /pulang.*16:05/);
        const third = await call(server, 'POST', '/api/absen', { token, json: body });
        assert.equal(third.status, 409);
        assert.equal(third.body.success, false);

        const history = await call(server, 'GET', '/api/history', { token });
        const today = (history.body.data as Record<string, unknown>[])[0];
        assert.deepEqual(today, {
          date: 'Rabu, 5 Maret 2025',
          time_in: '07:45',
          time_out: '16:05',
          status: 'hadir',
          is_late: 1,
          tpp_deduction: 0.5,
        });
      });

      it('refuses a phone outside the radius unless on duty away', async () => {
        const [nip] = await addEmployees(server.db, 1);
        const token = await signIn(server, nip);
        const far = {
          latitude: -6.21,
          longitude: 106.8166,
          photo: jpegDataUrl(),
          note: 'Rapat di provinsi',
        };
        const refused = await call(server, 'POST', '/api/absen', {
          token,
          json: { ...far, is_tugas_luar: false },
        });
        assert.deepEqual(refused.body, {
          success: false,
          message: 'Anda berada di luar jangkauan kantor!',
        });
        const accepted = await call(server, 'POST', '/api/absen', {
          token,
          json: { ...far, is_tugas_luar: true },
        });
        assert.equal(accepted.body.success, true);
      });

      for (const [name, photo, status] of [
        [
          'a PNG',
          `data:image/jpeg;base64,${Buffer.from('\x89PNG\r\n\x1a\n').toString('base64')}`,
          422,
        ],
        ['no data URL', 'foto.jpg', 422],
        ['broken Base64', 'data:image/jpeg;base64,@@@@', 422],
        [
          'a photo over the cap',
          jpegDataUrl(
            Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(11 * 1024 * 1024)]),
          ),
          413,
        ],
      ] as const) {
        it(`refuses ${name} as photo with ${status}`, async () => {
          const token = await signIn(server, SITI.nip);
          const answer = await call(server, 'POST', '/api/absen', {
            token,
            json: { ...atOffice(server), photo, is_tugas_luar: false, note: '' },
          });
          assert.equal(answer.status, status);
          assert.equal(answer.body.success, false);
        });
      }

      it('refuses a latitude sent as text, naming it', async () => {
        const token = await signIn(server, SITI.nip);
        const { latitude, longitude } = atOffice(server);
        // At the office itself: the type is the only thing wrong.
        const answer = await call(server, 'POST', '/api/absen', {
          token,
          json: {
            latitude: String(latitude),
            longitude,
            photo: jpegDataUrl(),
            is_tugas_luar: false,
            note: '',
          },
        });
        assert.deepEqual(answer, {
          status: 422,
          body: { success: false, message: 'Data tidak valid: "latitude".' },
        });
      });

      it("counts a check-in by the office's day: 18:00 UTC is the next day in Jakarta", async () => {
        const [nip] = await addEmployees(server.db, 1);
        const token = await signIn(server, nip);
        const body = { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' };
        const messages: string[] = [];
        // 23:30 on the 10th and 01:00 on the 11th in Jakarta, one UTC date.
        for (const moment of ['2025-03-10T16:30:00Z', '2025-03-10T18:00:00Z']) {
          server.clock.now = new Date(moment);
          const answer = await call(server, 'POST', '/api/absen', { token, json: body });
          messages.push(String(answer.body.message));
        }
        assert.match(messages[0], /^Absen masuk berhasil pukul 23:30\./);
        assert.equal(messages[1], 'Absen masuk berhasil pukul 01:00.');
        const { rows } = await server.db.query<{ day: string }>(
          `SELECT to_char(work_date, 'YYYY-MM-DD') AS day FROM attendance a
             JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1 ORDER BY work_date`,
          [nip],
        );
        assert.deepEqual(
          rows.map((row) => row.day),
          ['2025-03-10', '2025-03-11'],
        );
      });

      it('loses none of 50 employees checking in at once', async () => {
        const nips = await addEmployees(server.db, 50);
        // From 50 machines, as in an office: one address's sign-ins would be throttled.
        const tokens = await Promise.all(
          nips.map((nip, i) => signIn(server, nip, DEMO_PASSWORD, `127.0.1.${i + 1}`)),
        );
        server.clock.now = new Date('2025-03-06T00:20:00Z');
        const answers = await Promise.all(
          tokens.map((token) =>
            call(server, 'POST', '/api/absen', {
              token,
              json: { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' },
            }),
          ),
        );
        assert.ok(answers.every((answer) => answer.status === 200));
        const { rows } = await server.db.query<{ count: string | number }>(
          "SELECT count(*) AS count FROM attendance WHERE work_date = '2025-03-06'",
        );
        assert.equal(Number(rows[0].count), 50);
      });

      it('keeps one record when one check-in arrives twice at once', async () => {
        const [nip] = await addEmployees(server.db, 1);
        const token = await signIn(server, nip);
        server.clock.now = new Date('2025-03-07T00:20:00Z');
        const body = { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' };
        const answers = await Promise.all(
          [1, 2].map(() => call(server, 'POST', '/api/absen', { token, json: body })),
        );
        assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
        const { rows } = await server.db.query<{ time_out: Date | null }>(
          "SELECT a.time_out FROM attendance a JOIN employees e ON e.id = a.employee_id WHERE e.nip = $1 AND work_date = '2025-03-07'",
          [nip],
        );
        assert.equal(rows.length, 1);
        assert.equal(rows[0].time_out, null);
        // The refused one's photo went with its transaction.
        const photos = await server.db.query<{ named: boolean }>(
          `SELECT EXISTS (SELECT 1 FROM attendance a WHERE p.id::text IN (a.photo_in, a.photo_out))
               OR EXISTS (SELECT 1 FROM leave_requests l WHERE l.photo = p.id::text) AS named
             FROM photos p`,
        );
        assert.ok(photos.rows.length > 0);
        assert.ok(photos.rows.every((row) => row.named));
      });
    });

    describe('leave requests', () => {
      it('stores a request with and without a photo', async () => {
        const token = await signIn(server, SITI.nip);
        for (const [photo, start, end] of [
          [null, '2025-03-10', '2025-03-11'],
          [jpegDataUrl(), '2025-03-12', '2025-03-12'],
        ]) {
          const answer = await call(server, 'POST', '/api/izin', {
            token,
            json: {
              leave_type: 'Sakit',
              start_date: start,
              end_date: end,
              reason: ' Demam ',
              photo,
            },
          });
          assert.deepEqual(answer, {
            status: 200,
            body: { success: true, message: 'Pengajuan berhasil dikirim.' },
          });
        }
        const { rows } = await server.db.query<{ reason: string }>(
          "SELECT reason FROM leave_requests WHERE start_date IN ('2025-03-10', '2025-03-12')",
        );
        assert.deepEqual(
          rows.map((row) => row.reason),
          [' Demam ', ' Demam '],
        );
      });

      for (const [name, change] of [
        ['an unknown type', { leave_type: 'Libur' }],
        ['an end before the start', { end_date: '2025-03-09' }],
        ['a date that does not exist', { start_date: '2025-02-30' }],
        ['a blank reason', { reason: '  \n ' }],
        ['a missing photo member', { photo: undefined }],
      ] as const) {
        it(`refuses ${name} with 422`, async () => {
          const token = await signIn(server, SITI.nip);
          const json = leaveRequest(change);
          const answer = await call(server, 'POST', '/api/izin', { token, json });
          assert.equal(answer.status, 422);
          assert.equal(answer.body.success, false);
        });
      }
    });

    it('writes no token, password or photo into its log', async () => {
      const token = await signIn(server, SITI.nip);
      await call(server, 'POST', '/api/absen', {
        token,
        json: { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: true, note: '' },
      });
      const log = server.logs.join('\n');
      assert.ok(server.logs.length > 0);
      assert.ok(!log.includes(token));
      assert.ok(!log.includes(DEMO_PASSWORD));
      assert.ok(!log.includes(jpegDataUrl().slice(25)));
    });
  });
}
