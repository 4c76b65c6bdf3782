/*
 * Exercises the console's API over HTTP on every backend: permissions, sessions, the demo account,
 * the cookie behind a TLS proxy, and the list parameters. The permission tests loop over the
 * ROUTES table or over its two halves, CHANGES and READS, so a new entry is covered by them at
 * once. Each group starts a server of its own and closes it at the end. Tests within a group share
 * its database and clock, so what one leaves behind, such as time moved forward, is there for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { tokenHash } from '../../auth/credentials';
import {
  accountSignedIn,
  adminCall,
  adminSignIn,
  auditRows,
  bodyOf,
  type AdminAnswer,
} from '../../testing/console';
import { DEMO_ADMIN, DEMO_EMPLOYEES, seed } from '../../db/seed';
import { BACKENDS, call, signIn, startTestServer, type TestServer } from '../../testing';

/**
 * The permission tests sign her in as the employee, and the search cases below expect "siti" to
 * match her alone.
 */
const [SITI] = DEMO_EMPLOYEES;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Serves as the recap filter and as the body for closing and reopening. Despite the name the month
 * stays open here: the calls that would close it are all refused, and the viewer test counts zero
 * closures.
 */
const CLOSED_MONTH = { office_id: 1, month: '2025-02' };
/**
 * List routes read each parameter as JSON, so filter, sort and range are encoded one by one. The
 * range 0 to 9 asks for the first ten rows.
 */
const recapList = new URLSearchParams({
  filter: JSON.stringify(CLOSED_MONTH),
  sort: JSON.stringify(['name', 'ASC']),
  range: JSON.stringify([0, 9]),
});

/**
 * Every console route but sign-in and sign-out, each with every method it answers, with a
 * body it would take. The holiday and audit row with id 1 are made before the table is read.
 */
const ROUTES: { method: Method; path: string; json?: unknown }[] = [
  { method: 'GET', path: '/api/admin/me' },
  { method: 'GET', path: '/api/admin/leave-requests' },
  { method: 'GET', path: '/api/admin/leave-requests/1' },
  {
    method: 'POST',
    path: '/api/admin/leave-requests/1/decision',
    json: { decision: 'disetujui' },
  },
  {
    method: 'POST',
    path: '/api/admin/leave-requests/decisions',
    json: { ids: [1], decision: 'disetujui' },
  },
  { method: 'GET', path: '/api/admin/leave-calendar?office_id=1&month=2025-03' },
  { method: 'GET', path: '/api/admin/leave-policy' },
  { method: 'PUT', path: '/api/admin/leave-policy', json: { annual_days: 14 } },
  { method: 'GET', path: '/api/admin/employees' },
  { method: 'GET', path: '/api/admin/employees/1' },
  {
    method: 'POST',
    path: '/api/admin/employees',
    json: {
      nip: '199912312020121001',
      name: 'Pegawai Baru',
      email: 'baru@tilparo.go.id',
      office_id: 1,
      start_date: '2025-03-03',
    },
  },
  { method: 'PUT', path: '/api/admin/employees/1', json: { position: 'Kepala Seksi' } },
  { method: 'POST', path: '/api/admin/employees/1/reset-password' },
  { method: 'GET', path: '/api/admin/employees/1/offices' },
  { method: 'GET', path: '/api/admin/employees/1/leave-balance?year=2025' },
  { method: 'PUT', path: '/api/admin/employees/1/carry-over', json: { year: 2025, days: 3 } },
  {
    method: 'POST',
    path: '/api/admin/employees/import',
    json: { csv: 'nip;nama;email;jabatan;kantor;tmt\n' },
  },
  { method: 'GET', path: '/api/admin/offices' },
  { method: 'GET', path: '/api/admin/offices/1' },
  { method: 'GET', path: '/api/admin/offices/1/settings' },
  {
    method: 'POST',
    path: '/api/admin/offices',
    json: {
      name: 'Kantor Camat',
      latitude: -6.3,
      longitude: 106.9,
      max_radius: 80,
      work_start: '08:00',
      timezone: 'Asia/Jakarta',
    },
  },
  { method: 'PUT', path: '/api/admin/offices/1', json: { max_radius: 120 } },
  { method: 'GET', path: '/api/admin/work-calendar/1' },
  { method: 'PUT', path: '/api/admin/work-calendar/1', json: { work_end: '16:30' } },
  { method: 'GET', path: '/api/admin/holidays' },
  { method: 'GET', path: '/api/admin/holidays/1' },
  { method: 'GET', path: '/api/admin/holidays/suggestions?year=2025' },
  { method: 'POST', path: '/api/admin/holidays', json: { day: '2025-08-18', name: 'Libur' } },
  { method: 'PUT', path: '/api/admin/holidays/1', json: { name: 'Hari Kemerdekaan RI' } },
  { method: 'DELETE', path: '/api/admin/holidays/1' },
  { method: 'GET', path: '/api/admin/deduction-rules' },
  { method: 'GET', path: '/api/admin/deduction-rules/current' },
  { method: 'GET', path: '/api/admin/deduction-rules/1' },
  {
    method: 'POST',
    path: '/api/admin/deduction-rules',
    json: {
      late: [{ up_to_minutes: null, percent: '1' }],
      early: [{ up_to_minutes: null, percent: '1' }],
      missing_checkout: '1.5',
      absent: '3',
    },
  },
  { method: 'GET', path: `/api/admin/board?filter=${encodeURIComponent('{"office_id":1}')}` },
  { method: 'GET', path: '/api/admin/board/summary?office_id=1' },
  { method: 'GET', path: `/api/admin/recap?${recapList}` },
  { method: 'GET', path: '/api/admin/recap/status?office_id=1&month=2025-02' },
  { method: 'GET', path: '/api/admin/recap/1/days?month=2025-02' },
  { method: 'GET', path: '/api/admin/recap/export.xlsx?office_id=1&month=2025-02' },
  { method: 'GET', path: '/api/admin/recap/export.csv?office_id=1&month=2025-02' },
  { method: 'POST', path: '/api/admin/recap/close', json: CLOSED_MONTH },
  {
    method: 'POST',
    path: '/api/admin/recap/reopen',
    json: { ...CLOSED_MONTH, reason: 'Koreksi data absensi.' },
  },
  {
    method: 'PUT',
    path: '/api/admin/corrections',
    json: { employee_id: 1, date: '2025-03-03', time_out: '16:00', reason: 'Lupa absen pulang.' },
  },
  { method: 'GET', path: '/api/admin/audit-log' },
  { method: 'GET', path: '/api/admin/audit-log/1' },
  { method: 'GET', path: '/api/admin/accounts' },
  { method: 'GET', path: '/api/admin/accounts/1' },
  {
    method: 'POST',
    path: '/api/admin/accounts',
    json: {
      name: 'Staf',
      email: 'staf.baru@tilparo.go.id',
      role: 'viewer',
      password: 'x'.repeat(12),
    },
  },
  { method: 'PUT', path: '/api/admin/accounts/1', json: { name: 'Admin Utama' } },
];
/**
 * Split by method alone: whatever is not a GET counts as a change and must be refused to a viewer.
 * A route that changes data on GET would land among the reads and be expected to answer 200.
 */
const CHANGES = ROUTES.filter((route) => route.method !== 'GET');
const READS = ROUTES.filter((route) => route.method === 'GET');
/**
 * Names the route in assertion messages, since one test loops over the whole table and a bare
 * status would not tell which entry failed.
 */
const label = (route: { method: string; path: string }) => `${route.method} ${route.path}`;

/**
 * Checks the envelope along with the status: a refusal must carry success false and a message in
 * text. The message itself differs by reason, so callers compare it where it matters.
 */
function refused(answer: AdminAnswer, status: number, route: { method: string; path: string }) {
  assert.equal(answer.status, status, `${label(route)}: ${JSON.stringify(answer.body)}`);
  assert.equal(bodyOf(answer).success, false, label(route));
  assert.equal(typeof bodyOf(answer).message, 'string', label(route));
}

// Registers all the groups below once per backend, so a difference between databases fails under
// that backend's name.
for (const backend of BACKENDS) {
  describe(`the console's permissions on ${backend.name}`, () => {
    let server: TestServer;
    let viewer: string;
    let admin: string;
    let employeeToken: string;
    // The two cookies and the bearer token are valid throughout this group, so a refusal below is
    // about where a credential is used, the role or the origin, not a stale sign-in.
    before(async () => {
      server = await startTestServer(backend.open);
      viewer = (await accountSignedIn(server, 'viewer')).cookie;
      admin = await adminSignIn(server);
      employeeToken = await signIn(server, SITI.nip);
      // The records the table reads by id 1.
      const holiday = await adminCall(server, 'POST', '/api/admin/holidays', {
        cookie: admin,
        json: { day: '2025-08-17', name: 'Hari Kemerdekaan' },
      });
      // Stops here if the holiday was not made; otherwise the failure would surface later as a
      // puzzling answer from the routes that read id 1.
      assert.equal(holiday.status, 200, JSON.stringify(holiday.body));
    });
    after(() => server.close());

    /** A read as the browser makes it: files too, so the body is not taken for JSON. */
    async function read(path: string, cookie: string) {
      const response = await fetch(server.url + path, { headers: { Cookie: cookie } });
      const text = await response.text();
      return { status: response.status, text };
    }

    it('answers 401 on every route without a session cookie', async () => {
      for (const route of ROUTES) {
        // Each change goes out with the body it would take, so the 401 shows that the session is
        // checked whatever the request contains.
        const answer = await adminCall(server, route.method, route.path, { json: route.json });
        refused(answer, 401, route);
        assert.equal(bodyOf(answer).message, 'Sesi berakhir. Silakan masuk kembali.');
      }
    });

    // The token is a working one, but for the employee side. The console has to answer 401, just
    // as it does to a caller with no credentials, and not 403.
    it("never takes an employee's bearer token for a console session", async () => {
      for (const route of ROUTES) {
        const answer = await adminCall(server, route.method, route.path, {
          json: route.json,
          headers: { Authorization: `Bearer ${employeeToken}` },
        });
        refused(answer, 401, route);
      }
    });

    it("never takes the console's cookie on an employee route", async () => {
      // Tries the opposite direction: first the whole cookie as the browser would send it, then
      // only its value as a bearer token. The value is URL-decoded first, because that is how it
      // stands in the cookie.
      for (const path of ['/api/history', '/api/settings']) {
        const answer = await call(server, 'GET', path, { headers: { Cookie: admin } });
        assert.equal(answer.status, 401, path);
      }
      // The cookie's own token as a bearer token is no employee session either.
      const token = decodeURIComponent(admin.split('=')[1]);
      assert.equal((await call(server, 'GET', '/api/history', { token })).status, 401);
    });

    it('lets a viewer read everything and change nothing', async () => {
      // Compares the ids in the audit log before and after, so a refused change that still left an
      // audit row would be noticed.
      const audited = async () => (await server.db.query('SELECT id FROM audit_log')).rows;
      const before = await audited();
      // Every read is tried, so that one failure does not hide the next.
      const unread: string[] = [];
      for (const route of READS) {
        const answer = await read(route.path, viewer);
        if (answer.status !== 200) unread.push(`${label(route)}: ${answer.status} ${answer.text}`);
      }
      assert.deepEqual(unread, []);
      for (const route of CHANGES) {
        const answer = await adminCall(server, route.method, route.path, {
          cookie: viewer,
          json: route.json,
        });
        // Expects 403 and not 401: the viewer's session is valid, and only the role stands in the
        // way.
        refused(answer, 403, route);
        assert.equal(bodyOf(answer).message, 'Akun Anda hanya dapat melihat data.');
      }
      assert.deepEqual(await audited(), before);
      // The audit log alone would miss a write that left no audit row, so the tables are checked
      // as well. The table of routes tries to set annual_days to 14 and to carry over 3 days;
      // afterwards the policy still says 12 and no carry-over exists.
      const { rows } = await server.db.query(
        `SELECT (SELECT count(*) FROM recap_closures)::int AS closures,
                (SELECT count(*) FROM attendance_corrections)::int AS corrections,
                (SELECT count(*) FROM leave_carry_over)::int AS carry_over,
                (SELECT annual_days FROM leave_policy) AS annual_days`,
      );
      assert.deepEqual(rows, [{ closures: 0, corrections: 0, carry_over: 0, annual_days: 12 }]);
    });

    it('refuses a change from another origin, or none, even with an admin cookie', async () => {
      // A foreign host, the same server under another host name, and no origin at all. The second
      // shows that the origin is compared by its name, not by the machine it leads to.
      const others = ['http://evil.example', server.url.replace('127.0.0.1', 'localhost'), null];
      for (const origin of others) {
        // Sign-in and sign-out are not in ROUTES, so they are added here. Cookie, credentials and
        // bodies are all good, which leaves the origin as the reason for each 403. The const
        // assertions keep the methods as literal types, so these entries fit with those of
        // CHANGES.
        for (const route of [
          ...CHANGES,
          { method: 'POST' as const, path: '/api/admin/logout' },
          {
            method: 'POST' as const,
            path: '/api/admin/login',
            json: { email: DEMO_ADMIN.email, password: server.settings.adminDemoPassword },
          },
        ]) {
          const answer = await adminCall(server, route.method, route.path, {
            cookie: admin,
            json: route.json,
            origin,
          });
          refused(answer, 403, route);
        }
      }
      // The session outlived every refused sign-out.
      assert.equal(
        (await adminCall(server, 'GET', '/api/admin/me', { cookie: admin })).status,
        200,
      );
    });
  });

  // These tests move one shared clock forward and never back, so a session opened in one test may
  // have run out by the next. Each test therefore signs in anew.
  describe(`console sessions on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    // Probes whether a session is alive. The probe is itself a use and restarts the idle time,
    // which the expiry test relies on.
    const me = (cookie: string) => adminCall(server, 'GET', '/api/admin/me', { cookie });
    // Moves the server's clock instead of waiting, so hours pass at once.
    const later = (minutes: number) => {
      server.clock.now = new Date(server.clock.now.getTime() + minutes * 60_000);
    };

    it('signs in to an httpOnly, SameSite=Strict cookie whose token is stored hashed', async () => {
      // The e-mail goes out in capitals and the answer must hold it as stored, so sign-in may not
      // depend on case.
      const answer = await adminCall(server, 'POST', '/api/admin/login', {
        json: {
          email: DEMO_ADMIN.email.toUpperCase(),
          password: server.settings.adminDemoPassword,
        },
      });
      assert.equal(answer.status, 200);
      // Compares the whole object, so a field added to the answer, say a hash, fails the test
      // until it is listed here.
      assert.deepEqual(bodyOf(answer).data, {
        id: 1,
        name: DEMO_ADMIN.name,
        email: DEMO_ADMIN.email,
        role: 'admin',
        office_ids: [],
        must_change_password: false,
        totp_enabled: false,
        totp_setup_required: false,
      });
      const [line] = answer.headers.getSetCookie();
      // Attribute names in a cookie are case-insensitive and follow a semicolon and a space, so
      // each part is trimmed and lower-cased before it is looked up.
      const attributes = line.split(';').map((part) => part.trim().toLowerCase());
      // The path keeps browsers from sending the cookie to routes outside the console.
      for (const attribute of ['httponly', 'samesite=strict', 'path=/api/admin']) {
        assert.ok(attributes.includes(attribute), `${attribute} in ${line}`);
      }
      assert.ok(!attributes.includes('secure'), 'no Secure over plain http');
      const token = decodeURIComponent(line.split(';')[0].split('=')[1]);
      const { rows } = await server.db.query<{ token_hash: string }>(
        'SELECT token_hash FROM admin_sessions',
      );
      // One row must hold the token's hash and no row the token itself, so reading the table does
      // not yield a usable cookie.
      assert.ok(rows.some((row) => row.token_hash === tokenHash(token)));
      assert.ok(rows.every((row) => row.token_hash !== token));
    });

    it('refuses a wrong password, an unknown e-mail and an inactive account alike', async () => {
      const { id } = await accountSignedIn(server, 'viewer');
      // The account signed in a moment ago and is then switched off directly in the database, so
      // its e-mail is known and only the active flag has changed.
      const { rows } = await server.db.query<{ email: string }>(
        'UPDATE admin_accounts SET active = false WHERE id = $1 RETURNING email',
        [id],
      );
      // Three different causes must give the same status, the same message and no cookie. Any
      // difference would tell a caller which e-mails have an account.
      for (const [email, password] of [
        [DEMO_ADMIN.email, 'salah-sekali'],
        ['tidak.ada@tilparo.go.id', server.settings.adminDemoPassword],
        [rows[0].email, 'sandi-konsol-uji'],
      ]) {
        const answer = await adminCall(server, 'POST', '/api/admin/login', {
          json: { email, password },
        });
        assert.equal(answer.status, 401, email);
        assert.equal(bodyOf(answer).message, 'Email atau kata sandi salah.');
        assert.deepEqual(answer.headers.getSetCookie(), []);
      }
    });

    it('ends a session at sign-out', async () => {
      const cookie = await adminSignIn(server);
      const out = await adminCall(server, 'POST', '/api/admin/logout', { cookie });
      assert.equal(out.status, 200);
      // The name is followed at once by a semicolon: sign-out overwrites the cookie with an empty
      // value.
      assert.match(out.headers.getSetCookie()[0], /^tilparo_admin=;/);
      // Sends the old cookie again. A 401 shows that the session ended on the server, and not just
      // that the browser was told to forget it.
      assert.equal((await me(cookie)).status, 401);
    });

    it('ends a session unused for 30 minutes, a used one after 12 hours', async () => {
      const idle = await adminSignIn(server);
      later(29);
      assert.equal((await me(idle)).status, 200);
      // By now 58 minutes have passed since sign-in, well over 30, but only 29 since the last use.
      // The 31 minutes further down then cross the limit.
      later(29);
      assert.equal((await me(idle)).status, 200, 'each use restarts the idle time');
      later(31);
      assert.equal((await me(idle)).status, 401);

      const working = await adminSignIn(server);
      // Uses the session every 25 minutes, so the idle limit of 30 never applies. The last pass
      // starts at 675 and checks minute 700, still below the 720 of twelve hours. The step after
      // the loop reaches 725, where the session must end although it was used 25 minutes before.
      for (let used = 0; used < 12 * 60 - 25; used += 25) {
        later(25);
        assert.equal((await me(working)).status, 200, `after ${used + 25} minutes`);
      }
      later(25);
      assert.equal((await me(working)).status, 401);
    });

    it("ends an account's sessions when an admin deactivates it", async () => {
      const admin = await adminSignIn(server);
      // The second account is an admin too, so its role does not explain the 401 below. Its cookie
      // is not signed out; deactivation alone has to end the session.
      const staff = await accountSignedIn(server, 'admin');
      const answer = await adminCall(server, 'PUT', `/api/admin/accounts/${staff.id}`, {
        cookie: admin,
        json: { active: false },
      });
      assert.equal(answer.status, 200);
      assert.equal((await me(staff.cookie)).status, 401);
      const [row] = await auditRows(server.db, 'accounts', staff.id);
      assert.equal(row.action, 'update');
      assert.equal(row.before?.active, true);
      assert.equal(row.after?.active, false);
    });

    it('throttles console sign-in apart from the employees', async () => {
      // Puts the sign-ins of the earlier tests two minutes back, so that the five tries below
      // start a fresh count. The same step at the end of this test is what lets the admin in
      // again.
      later(2);
      const attempt = async (email: string, password: string) =>
        (await adminCall(server, 'POST', '/api/admin/login', { json: { email, password } })).status;
      for (let i = 0; i < 5; i++) assert.equal(await attempt(DEMO_ADMIN.email, 'tebakan'), 401);
      // The sixth try has the right password and is still refused, with 429 instead of 401: the
      // throttle decides before the password can help.
      assert.equal(await attempt(DEMO_ADMIN.email, server.settings.adminDemoPassword), 429);
      // The employees' sign-in from the same address counts on keys of its own.
      await signIn(server, SITI.nip);
      // Twenty different e-mails, so no single one reaches five tries; what adds up is the address
      // they share. Their statuses are not checked, because the point is that the employee can
      // still sign in afterwards.
      for (let i = 0; i < 20; i++) await attempt(`orang${i}@tilparo.go.id`, 'tebakan');
      await signIn(server, SITI.nip);
      later(2);
      await adminSignIn(server);
    });
  });

  describe(`the demo account on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    it('is added to a database seeded before the console existed, and only then', async () => {
      const { db } = server;
      // Leave requests and sessions refer to accounts, so those references are cleared before the
      // accounts are deleted.
      await db.query('UPDATE leave_requests SET decided_by = NULL');
      await db.query('DELETE FROM admin_sessions');
      await db.query('DELETE FROM admin_accounts');
      // Seeding returns false even though it puts the account back, so the result does not report
      // that. The sign-in on the next line is what proves it.
      assert.equal(await seed(db, server.settings), false);
      await adminSignIn(server);
      // Now an account exists, but not under the demo e-mail. Seeding must add nothing, which
      // shows that it looks for any account at all and not for that address.
      await db.query(`UPDATE admin_accounts SET email = 'kepala@tilparo.go.id'`);
      await seed(db, server.settings);
      const { rows } = await db.query<{ email: string }>('SELECT email FROM admin_accounts');
      assert.deepEqual(rows, [{ email: 'kepala@tilparo.go.id' }]);
    });
  });

  describe(`the console behind a TLS proxy on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      // Names the proxy whose forwarded headers the server believes. The test client connects from
      // that address and so plays the proxy.
      server = await startTestServer(backend.open, { TRUST_PROXY: '127.0.0.1' });
    });
    after(() => server.close());

    it('marks the cookie Secure and takes the https origin the proxy names', async () => {
      const host = new URL(server.url).host;
      const proxied = { 'X-Forwarded-Proto': 'https', 'X-Forwarded-Host': host };
      const json = { email: DEMO_ADMIN.email, password: server.settings.adminDemoPassword };
      // Both calls carry the same credentials and forwarded headers and differ only in origin. The
      // 403 is therefore about the scheme: the proxy says https, and the origin must say so too.
      const plain = await adminCall(server, 'POST', '/api/admin/login', {
        json,
        headers: proxied,
      });
      assert.equal(plain.status, 403, 'the page was served over https');
      const answer = await adminCall(server, 'POST', '/api/admin/login', {
        json,
        headers: proxied,
        origin: `https://${host}`,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const attributes = answer.headers
        .getSetCookie()[0]
        .split(';')
        .map((part) => part.trim().toLowerCase());
      // Counterpart of the plain http sign-in above, where Secure must be missing: the flag
      // follows the scheme the proxy reports.
      assert.ok(attributes.includes('secure'));
    });
  });

  describe(`console lists on ${backend.name}`, () => {
    let server: TestServer;
    let cookie: string;
    before(async () => {
      server = await startTestServer(backend.open);
      cookie = await adminSignIn(server);
    });
    after(() => server.close());

    const list = (path: string) => adminCall(server, 'GET', path, { cookie });
    // Encodes every value as JSON before it goes into the query string, which is how the list
    // routes read them: range [1, 2] is sent as range=%5B1%2C2%5D.
    const query = (params: Record<string, unknown>) =>
      new URLSearchParams(
        Object.entries(params).map(([key, value]) => [key, JSON.stringify(value)]),
      ).toString();

    it('pages, sorts and counts in the Content-Range header', async () => {
      const answer = await list(
        `/api/admin/leave-requests?${query({ sort: ['start_date', 'ASC'], range: [1, 2] })}`,
      );
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      // Ranges count from zero and include both ends, so 1 to 2 is the second and third of six
      // records.
      assert.equal(answer.headers.get('content-range'), 'leave-requests 1-2/6');
      const records = answer.body as { start_date: string }[];
      assert.equal(records.length, 2);
      // Dates in year-month-day text sort like the days they name, so a string comparison is
      // enough. Equal dates are allowed.
      assert.ok(records[0].start_date <= records[1].start_date);
      const past = await list(`/api/admin/employees?${query({ range: [10, 19] })}`);
      assert.deepEqual(past.body, []);
      // A range past the end is no error. With two employees, asking for 10 to 19 gives an empty
      // list, and the header still tells the total.
      assert.equal(past.headers.get('content-range'), 'employees 10-10/2');
    });

    it('refuses what it cannot sort or filter by, naming it', async () => {
      // Column names cannot be bound as SQL parameters, so a sort field has to be one the list
      // knows; anything else gets 422. Ids must be numbers: the text '1' is refused. Where the
      // message is null only the status is checked.
      for (const [params, message] of [
        [{ sort: ['password_hash', 'ASC'] }, 'Tidak dapat diurutkan menurut "password_hash".'],
        [{ sort: ['name; DROP TABLE employees', 'ASC'] }, null],
        [{ sort: ['name', 'SIDEWAYS'] }, 'Parameter "sort" tidak valid.'],
        [{ range: [5, 1] }, 'Parameter "range" tidak valid.'],
        [{ range: [-1, 3] }, 'Parameter "range" tidak valid.'],
        [{ filter: { password_hash: 'x' } }, 'Filter "password_hash" tidak dikenal.'],
        [{ filter: { office_id: 'satu' } }, 'Nilai filter "office_id" tidak valid.'],
        [{ filter: { active: 'mungkin' } }, 'Nilai filter "active" tidak valid.'],
        [{ filter: { id: ['1'] } }, 'Nilai filter "id" tidak valid.'],
      ] as const) {
        const answer = await list(`/api/admin/employees?${query(params)}`);
        assert.equal(answer.status, 422, JSON.stringify(params));
        if (message) assert.equal(bodyOf(answer).message, message);
      }
      // The filter decodes to {nope, which is not JSON. It must be answered with 422 like the
      // other bad parameters, not with a server error.
      const broken = await list('/api/admin/employees?filter=%7Bnope');
      assert.equal(broken.status, 422);
    });

    it('filters by search, by id list and by flags', async () => {
      // The cases fix how search works: part of a nip matches from its middle, e-mails are
      // searched without regard to case, and a percent sign is an ordinary character, so it finds
      // nobody instead of everybody. The active flag is taken both as a boolean and as the text
      // 'true'.
      const cases: [Record<string, unknown>, string[]][] = [
        [{ q: 'siti' }, [SITI.nip]],
        [{ q: SITI.nip.slice(4, 12) }, [SITI.nip]],
        [{ q: 'BUDI.SANTOSO@' }, [DEMO_EMPLOYEES[1].nip]],
        [{ q: '%' }, []],
        [{ id: [2] }, [DEMO_EMPLOYEES[1].nip]],
        [{ active: false }, []],
        [{ active: 'true', office_id: 1 }, DEMO_EMPLOYEES.map((employee) => employee.nip)],
      ];
      for (const [filter, nips] of cases) {
        const answer = await list(
          `/api/admin/employees?${query({ filter, sort: ['nip', 'ASC'] })}`,
        );
        assert.equal(answer.status, 200, JSON.stringify(filter));
        // Sorts a copy of the expected numbers to match the order asked for, so the cases can list
        // them in any order.
        assert.deepEqual(
          (answer.body as { nip: string }[]).map((record) => record.nip),
          [...nips].sort(),
          JSON.stringify(filter),
        );
      }
    });

    it('answers one record, or 404 in the envelope', async () => {
      const answer = await list('/api/admin/offices/1');
      assert.equal(answer.status, 200);
      // The record is the body itself, with no envelope around it, whereas the 404 below does come
      // in one.
      assert.equal(bodyOf(answer).work_start, '07:30');
      const missing = await list('/api/admin/offices/999');
      assert.equal(missing.status, 404);
      assert.equal(bodyOf(missing).success, false);
    });
  });
}
