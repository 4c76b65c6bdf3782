/*
 * Drives the console's office, account and audit endpoints over a running test server, once for
 * each database backend. The tests of one backend share a server, a database, an admin session and
 * a clock, and they build on each other: the office moved in one is where a check-in happens in
 * another, and the last counts the audit rows the others left. They therefore have to run in the
 * order written, and a test that changes the clock or the settings of office 1 changes what
 * follows. Refusals are checked by status and by exact message, which shows which rule answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { accountSignedIn, adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import { DEMO_ADMIN, DEMO_EMPLOYEES } from '../../db/seed';
import {
  jpegDataUrl,
  BACKENDS,
  call,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing';

/**
 * A body that is accepted as it stands. It leaves out `work_end`, `weekend` and the signer's
 * fields so that the creation test sees their defaults, and each refusal case overrides one field
 * of it, so nothing else can be the cause.
 */
const OFFICE = {
  name: 'Kantor Camat Utara',
  latitude: -6.25,
  longitude: 106.85,
  max_radius: 150,
  work_start: '08:00',
  timezone: 'Asia/Makassar',
};

for (const backend of BACKENDS) {
  describe(`offices, accounts and the audit trail on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    // Runs once for the suite, not before each test, so what one test writes is still there in the
    // next.
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
    });
    after(() => server.close());

    // Acts as the first admin unless another cookie is given, as the audit test does to have a
    // change made by someone else.
    const send = (method: 'POST' | 'PUT', path: string, json: unknown, cookie = admin) =>
      adminCall(server, method, path, { cookie, json });

    it('creates an office and refuses what is no office', async () => {
      const created = await send('POST', '/api/admin/offices', OFFICE);
      assert.equal(created.status, 200, JSON.stringify(created.body));
      // The database picks the id, so it is levelled to 0 on both sides. The strict comparison
      // fails on a missing or an extra key, so a new field of the record has to be added here too.
      assert.deepEqual(
        { ...bodyOf(created), id: 0 },
        {
          ...OFFICE,
          id: 0,
          work_end: '16:00',
          weekend: 'senin-jumat',
          // Its first settings hold for every day, the days before it was created too.
          settings_from: '2000-01-01',
          next_settings_from: null,
          collective_leave_counts: true,
          sign_place: '',
          signer_name: '',
          signer_position: '',
          signer_nip: '',
        },
      );
      // Each change is spread over `OFFICE` on its own. `24:00` has the right shape but no such
      // hour, `'106.8'` shows that a number sent as text is not converted, and `07:59` ends one
      // minute before the 08:00 start.
      const cases: [Record<string, unknown>, string][] = [
        [{ name: ' ' }, 'Nama kantor wajib diisi.'],
        [{ work_start: '8:00' }, 'Jam masuk harus berformat HH:MM.'],
        [{ work_start: '24:00' }, 'Jam masuk harus berformat HH:MM.'],
        [{ timezone: 'Asia/Atlantis' }, 'Zona waktu tidak dikenal (contoh: Asia/Jakarta).'],
        [{ timezone: 'WIB' }, 'Zona waktu tidak dikenal (contoh: Asia/Jakarta).'],
        [{ latitude: 91 }, 'Data tidak valid: "latitude".'],
        [{ longitude: '106.8' }, 'Data tidak valid: "longitude".'],
        [{ max_radius: 0 }, 'Data tidak valid: "max_radius".'],
        [{ work_end: '07:59' }, 'Jam pulang harus setelah jam masuk.'],
      ];
      for (const [change, message] of cases) {
        const answer = await send('POST', '/api/admin/offices', { ...OFFICE, ...change });
        assert.equal(answer.status, 422, JSON.stringify(change));
        assert.equal(bodyOf(answer).message, message, JSON.stringify(change));
      }
      // Counted after the refusals: one row means that none of the refused bodies left a trace in
      // the trail.
      const rows = await auditRows(server.db, 'offices');
      assert.equal(rows.length, 1);
      assert.equal(rows[0].action, 'create');
      assert.equal(rows[0].after?.name, OFFICE.name);
    });

    it("moves an office: the app's next settings fetch has it, the audit row both places", async () => {
      // Signed in before the move, so the fetch below shows that an app already in use gets the
      // new place without signing in again.
      const token = await signIn(server, DEMO_EMPLOYEES[0].nip);
      // No hours are sent, and the audit row below still has 07:30: fields left out of a change
      // keep their stored value.
      const answer = await send('PUT', '/api/admin/offices/1', {
        id: 1,
        latitude: -6.21,
        longitude: 106.82,
        max_radius: 250,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const settings = await call(server, 'GET', '/api/settings', { token });
      assert.equal(settings.body.office_lat, -6.21);
      assert.equal(settings.body.office_long, 106.82);
      assert.equal(settings.body.max_radius, 250);
      // Narrowed to office 1, so the row of the office created in the test before is not among
      // them.
      const [row] = await auditRows(server.db, 'offices', 1);
      assert.equal(row.action, 'update');
      assert.equal(row.before?.latitude, server.settings.office.latitude);
      assert.equal(row.after?.latitude, -6.21);
      assert.equal(row.after?.work_start, '07:30');
      const refused = await send('PUT', '/api/admin/offices/1', { work_start: '7.30' });
      assert.equal(refused.status, 422);
      // Still the one row of the move: the refused hour wrote nothing.
      assert.equal((await auditRows(server.db, 'offices', 1)).length, 1);
    });

    it('changes hours and zone from a day as a new version, and keeps the signer', async () => {
      const path = '/api/admin/offices/1';
      // The day lies ahead of the test clock, so these hours wait, while the signer and the leave
      // flag show in the answer at once. The spaces around the place are there to be trimmed.
      const change = await send('PUT', path, {
        work_start: '08:00',
        timezone: 'Asia/Makassar',
        settings_from: '2025-03-20',
        sign_place: ' Tilparo ',
        signer_name: 'Drs. Hasan',
        signer_position: 'Kepala Bagian Kepegawaian',
        signer_nip: '197001011990031001',
        collective_leave_counts: false,
      });
      assert.equal(change.status, 200, JSON.stringify(change.body));
      const record = bodyOf(change);
      assert.deepEqual(
        [record.sign_place, record.signer_name, record.collective_leave_counts],
        ['Tilparo', 'Drs. Hasan', false],
      );
      const versions = await adminCall(server, 'GET', `${path}/settings`, { cookie: admin });
      // Newest first, and the first version stays as it was: a change adds a version beside it
      // instead of overwriting it.
      assert.deepEqual(
        (bodyOf(versions).data as Record<string, string>[]).map((version) => [
          version.valid_from,
          version.work_start,
          version.timezone,
        ]),
        [
          ['2025-03-20', '08:00', 'Asia/Makassar'],
          ['2000-01-01', '07:30', 'Asia/Jakarta'],
        ],
      );
      // Never from a day already begun on the office's clock.
      const late = await send('PUT', path, { work_start: '08:30', settings_from: '2025-03-04' });
      assert.equal(late.status, 422);
      // The app's check-in still judges today by the version in force today.
      const token = await signIn(server, DEMO_EMPLOYEES[0].nip);
      // The clock is shared with the later tests, so it is kept here and put back after the
      // check-in.
      const today = server.clock.now;
      // The minutes late tell the versions apart. 00:45 UTC is 07:45 in Jakarta, 15 minutes after
      // 07:30; by the version waiting for the 20th it would be 08:45 in Makassar, 45 minutes after
      // 08:00.
      server.clock.now = new Date('2025-03-07T00:45:00Z'); // 07:45 in Jakarta
      // Read from the database because an earlier test moved the office: checking in from exactly
      // there leaves only the hour to be judged.
      const { rows: place } = await server.db.query<{ latitude: number; longitude: number }>(
        'SELECT latitude, longitude FROM offices WHERE id = 1',
      );
      const checkIn = await call(server, 'POST', '/api/absen', {
        token,
        json: { ...place[0], photo: jpegDataUrl(), is_tugas_luar: false, note: '' },
      });
      // Put back before the assertion, so a wrong message does not leave the later tests on the
      // 7th.
      server.clock.now = today;
      assert.match(String(checkIn.body.message), /Anda terlambat 15 menit\./);
      // These hours and this zone equal those in force today, so the route finds no differing
      // field and hands on only the day. The leave flag goes back to true at once.
      await send('PUT', path, {
        work_start: '07:30',
        timezone: 'Asia/Jakarta',
        settings_from: '2025-03-20',
        collective_leave_counts: true,
      });
    });

    it('creates and edits console accounts, refusing a taken e-mail and a short password', async () => {
      const account = {
        name: 'Rina',
        email: 'rina@tilparo.go.id',
        role: 'viewer',
        password: 'sandi-rina-123',
      };
      const created = await send('POST', '/api/admin/accounts', account);
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const id = bodyOf(created).id as number;
      // An exact comparison, so the answer may carry neither the password nor a hash of it.
      assert.deepEqual(bodyOf(created), {
        id,
        name: 'Rina',
        email: account.email,
        role: 'viewer',
        active: true,
        office_ids: [],
        // A password another admin set is temporary.
        must_change_password: true,
        totp_enabled: false,
      });
      const signedIn = await adminCall(server, 'POST', '/api/admin/login', {
        json: { email: account.email, password: account.password },
      });
      assert.equal(signedIn.status, 200);

      // Method, path, body, status and message. The first case differs from the stored address
      // only in capitals, so addresses are compared without regard to case. The other creations
      // use a different address, so that the duplicate rule cannot answer in place of the one
      // meant. Account 1 is the admin sending these requests, hence the refusals about one's own
      // account.
      const cases: ['POST' | 'PUT', string, Record<string, unknown>, number, string][] = [
        [
          'POST',
          '/api/admin/accounts',
          { ...account, email: 'RINA@tilparo.go.id' },
          409,
          'Email sudah dipakai akun lain.',
        ],
        [
          'POST',
          '/api/admin/accounts',
          { ...account, email: 'lain@tilparo.go.id', password: 'pendek' },
          422,
          'Kata sandi minimal 10 karakter.',
        ],
        [
          'POST',
          '/api/admin/accounts',
          { ...account, email: 'lain@tilparo.go.id', role: 'owner' },
          422,
          'Data tidak valid: "role".',
        ],
        [
          'POST',
          '/api/admin/accounts',
          { ...account, email: 'bukan' },
          422,
          'Format email tidak valid.',
        ],
        [
          'PUT',
          `/api/admin/accounts/${id}`,
          { email: DEMO_ADMIN.email },
          409,
          'Email sudah dipakai akun lain.',
        ],
        [
          'PUT',
          '/api/admin/accounts/1',
          { role: 'viewer' },
          422,
          'Anda tidak dapat menonaktifkan, menurunkan, atau membatasi akun sendiri.',
        ],
        [
          'PUT',
          '/api/admin/accounts/1',
          { active: false },
          422,
          'Anda tidak dapat menonaktifkan, menurunkan, atau membatasi akun sendiri.',
        ],
      ];
      for (const [method, path, json, status, message] of cases) {
        const answer = await send(method, path, json);
        assert.equal(answer.status, status, JSON.stringify(json));
        assert.equal(bodyOf(answer).message, message, JSON.stringify(json));
      }

      // A null password goes through with the new role instead of being refused as too short.
      const promoted = await send('PUT', `/api/admin/accounts/${id}`, {
        role: 'admin',
        password: null,
      });
      assert.equal(bodyOf(promoted).role, 'admin');
      const rows = await auditRows(server.db, 'accounts', id);
      // Oldest first here, and the refused change to a taken e-mail is not among them.
      assert.deepEqual(
        rows.map((row) => row.action),
        ['create', 'update'],
      );
      // The trail may hold neither the password as typed nor a text naming scrypt, a password hash
      // function.
      assert.ok(!JSON.stringify(rows).includes(account.password));
      assert.ok(!JSON.stringify(rows).includes('scrypt'));
    });

    it('lists the audit trail by who and by day, newest first', async () => {
      // 10:00 on the 7th in Jakarta. Both sign-ins below come after this, and the clock is not put
      // back because this is the last test.
      server.clock.now = new Date('2025-03-07T03:00:00Z');
      const other = await accountSignedIn(server, 'admin');
      const reader = await adminSignIn(server);
      await send('PUT', '/api/admin/offices/1', { name: 'Kantor Bupati' }, other.cookie);
      // The status is checked inside, so a refused filter fails with the server's answer instead
      // of an odd row count.
      const list = async (filter: Record<string, unknown>) => {
        const params = new URLSearchParams({ filter: JSON.stringify(filter) });
        const answer = await adminCall(server, 'GET', `/api/admin/audit-log?${params}`, {
          cookie: reader,
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        // The changes: the sign-ins that made the sessions are rows of their own.
        return (answer.body as { account_name: string; at: string; entity: string }[]).filter(
          (row) => row.entity !== 'sign-in',
        );
      };
      const all = await list({});
      // Needs the rows of the earlier tests: this one adds a single change of its own.
      assert.ok(all.length >= 4);
      assert.equal(all[0].account_name, other.name, 'newest first');
      assert.deepEqual(
        (await list({ account_id: other.id })).map((row) => row.entity),
        ['offices'],
      );
      // The 7th in Jakarta; everything before was on the 5th.
      assert.equal((await list({ at_gte: '2025-03-06' })).length, 1);
      assert.equal((await list({ at_lte: '2025-03-06' })).length, all.length - 1);
      // One second before the change, so a full instant is compared to the second and not rounded
      // to its day.
      assert.equal((await list({ at_gte: '2025-03-07T02:59:59Z' })).length, 1);
      // A bare day as the upper bound takes in that whole day: read as its midnight, it would lose
      // the rows written later on the 5th.
      assert.equal((await list({ at_lte: '2025-03-05' })).length, all.length - 1);
    });
  });
}
