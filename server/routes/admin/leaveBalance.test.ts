/*
 * Follows one employee's annual leave through a year: requests are filed in the app, decided in
 * the console, and the balance is read back after each step. What is checked is the arithmetic of
 * the balance, the refusals that protect it, and the audit rows its changes leave. The server,
 * both sign-ins and the id in `march10` are shared, so a test moved, skipped or run alone changes
 * the numbers the later ones expect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../../db/seed';
import {
  BACKENDS,
  call,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing';
import { adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';

const [SITI] = DEMO_EMPLOYEES;

/**
 * The allowance is the yearly days plus the carry-over, and what remains is the allowance less the
 * days used: 15 + 4 = 19, and 19 - 12 = 7.
 */
interface Balance {
  year: number;
  annual_days: number;
  carry_over: number;
  allowance: number;
  used: number;
  /**
   * Already contained in `used`, so it must not be subtracted a second time.
   */
  collective_days: number;
  remaining: number;
}

/**
 * The refusal word for word, with what remains and what was asked for, both in working days. The
 * year is fixed, as the requests here all lie in 2025.
 */
const beyond = (remaining: number, asked: number) =>
  `Sisa cuti tahunan 2025 tidak cukup: sisa ${remaining} hari kerja, pengajuan ini ${asked} hari kerja.`;

// Siti's seeded history holds two approved days of Cuti in February 2025. The tests run in
// order, each on the balance the one before left.
for (const backend of BACKENDS) {
  describe(`annual leave balances on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    let siti: string;
    before(async () => {
      // Siti files five requests within one run, so the daily limit is set well above that.
      server = await startTestServer(backend.open, { LEAVE_REQUESTS_PER_DAY: '50' });
      admin = await adminSignIn(server);
      siti = await signIn(server, SITI.nip);
    });
    after(() => server.close());

    // Without a year the route chooses one itself, and the tests expect 2025. Employee 1 in the
    // path is Siti, who files the requests.
    async function balance(year?: number): Promise<Balance> {
      const query = year === undefined ? '' : `?year=${year}`;
      const answer = await adminCall(
        server,
        'GET',
        `/api/admin/employees/1/leave-balance${query}`,
        {
          cookie: admin,
        },
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return bodyOf(answer).data as Balance;
    }
    const remaining = async () => (await balance()).remaining;
    async function filed(leaveType: string, start: string, end: string): Promise<number> {
      const answer = await call(server, 'POST', '/api/izin', {
        token: siti,
        json: leaveRequest({ leave_type: leaveType, start_date: start, end_date: end }),
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // The new request's id is read as the highest in the table. That holds because the tests
      // file one request at a time and wait for it.
      const { rows } = await server.db.query<{ id: number }>(
        'SELECT max(id) AS id FROM leave_requests',
      );
      return rows[0].id;
    }
    // Gives back the answer unchecked, so that refusals can be examined; `approved` is the one
    // that insists on success.
    const decide = (id: number, decision: string, note?: string) =>
      adminCall(server, 'POST', `/api/admin/leave-requests/${id}/decision`, {
        cookie: admin,
        json: note === undefined ? { decision } : { decision, note },
      });
    async function approved(id: number) {
      const answer = await decide(id, 'disetujui');
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
    async function shown(id: number) {
      const answer = await adminCall(server, 'GET', `/api/admin/leave-requests/${id}`, {
        cookie: admin,
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return bodyOf(answer);
    }
    // Read from the table itself, to show that a refused decision left the request as it was.
    const statusOf = async (id: number) =>
      (
        await server.db.query<{ status: string }>(
          'SELECT status FROM leave_requests WHERE id = $1',
          [id],
        )
      ).rows[0].status;
    const put = (path: string, json: unknown) =>
      adminCall(server, 'PUT', path, { cookie: admin, json });

    // Filed in the first test, approved in the second, and still holding its days in the third.
    let march10: number;

    it('shows the balance of the year beside a pending Cuti, and beside nothing else', async () => {
      const start = await balance();
      assert.deepEqual(start, {
        year: 2025,
        annual_days: 12,
        carry_over: 0,
        allowance: 12,
        used: 2,
        collective_days: 0,
        remaining: 10,
      });
      // The yearly days hold for each year, but the two used days belong to 2025, so 2024 has all
      // 12 left.
      assert.deepEqual(await balance(2024), { ...start, year: 2024, used: 0, remaining: 12 });
      march10 = await filed('Cuti', '2025-03-10', '2025-03-14');
      const izin = await filed('Izin', '2025-04-21', '2025-04-21');
      // A page of 100 rows, so that both new requests and the older decided ones are on it.
      const params = new URLSearchParams({
        filter: JSON.stringify({ employee_id: 1 }),
        range: JSON.stringify([0, 99]),
      });
      const list = await adminCall(server, 'GET', `/api/admin/leave-requests?${params}`, {
        cookie: admin,
      });
      const rows = list.body as {
        id: number;
        leave_type: string;
        status: string;
        cuti_balance: unknown;
      }[];
      // Equal to the balance from before filing: a pending request does not use up days yet.
      assert.deepEqual(rows.find((row) => row.id === march10)?.cuti_balance, start);
      assert.equal(rows.find((row) => row.id === izin)?.cuti_balance, null);
      const decided = rows.filter((row) => row.leave_type === 'Cuti' && row.status === 'disetujui');
      // Without this the next check would prove nothing, as `every` is true for an empty list.
      assert.ok(decided.length > 0);
      assert.ok(decided.every((row) => row.cuti_balance === null));
      assert.deepEqual((await shown(march10)).cuti_balance, start);

      for (const query of ['?year=1999', '?year=abcd', '?year=20255']) {
        const answer = await adminCall(
          server,
          'GET',
          `/api/admin/employees/1/leave-balance${query}`,
          { cookie: admin },
        );
        assert.equal(answer.status, 422, query);
      }
      const nobody = await adminCall(server, 'GET', '/api/admin/employees/999/leave-balance', {
        cookie: admin,
      });
      assert.equal(nobody.status, 404);
    });

    it('approves Cuti up to what remains, counting working days only, never beyond', async () => {
      await approved(march10);
      // Monday 10 to Friday 14 March are five working days: 10 - 5 = 5.
      assert.equal(await remaining(), 5);

      // 17 to 21 March and Monday the 24th: six working days.
      const six = await filed('Cuti', '2025-03-17', '2025-03-24');
      assert.deepEqual((await shown(six)).cuti_balance, await balance());
      const refused = await decide(six, 'disetujui');
      assert.equal(refused.status, 422);
      assert.equal(bodyOf(refused).message, beyond(5, 6));
      // A refused approval leaves the request pending, so it can still be decided, as the
      // rejection below does.
      assert.equal(await statusOf(six), 'menunggu');
      const unexplained = await decide(six, 'ditolak');
      assert.equal(unexplained.status, 422);
      assert.equal(bodyOf(unexplained).message, 'Alasan penolakan wajib diisi.');
      // Rejected requests free their days: the next one filed covers 20 to 24 March again.
      assert.equal((await decide(six, 'ditolak', 'Sisa cuti tidak cukup.')).status, 200);

      // Thursday 20 to Thursday 27 March, less a weekend and a holiday: five working days.
      const holiday = await adminCall(server, 'POST', '/api/admin/holidays', {
        cookie: admin,
        json: { day: '2025-03-25', name: 'Libur Daerah' },
      });
      assert.equal(holiday.status, 200, JSON.stringify(holiday.body));
      // The days left are 20, 21, 24, 26 and 27 March, as the holiday takes out the 25th. With the
      // 7 used so far that makes exactly 12, so using up the last day is allowed.
      await approved(await filed('Cuti', '2025-03-20', '2025-03-27'));
      assert.deepEqual(await balance(), {
        year: 2025,
        annual_days: 12,
        carry_over: 0,
        allowance: 12,
        used: 12,
        collective_days: 0,
        remaining: 0,
      });
      // A Friday, so it asks for one day with none left. It stays pending on purpose: a later test
      // approves it once the allowance has grown.
      const one = await filed('Cuti', '2025-04-04', '2025-04-04');
      const none = await decide(one, 'disetujui');
      assert.equal(none.status, 422);
      assert.equal(bodyOf(none).message, beyond(0, 1));
    });

    it('refuses to approve a request over days another approved one holds', async () => {
      // Filed before the app refused overlaps, say.
      const { rows } = await server.db.query<{ id: number }>(
        `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason)
         VALUES (1, 'Izin', '2025-03-12', '2025-03-13', 'Keperluan keluarga') RETURNING id`,
      );
      // The row was written straight to the table, as filing it in the app would not get this far.
      // Its two days, 12 and 13 March, lie inside the approved Cuti of 10 to 14 March. The overlap
      // counts although this is an Izin, which uses no annual leave.
      const answer = await decide(rows[0].id, 'disetujui');
      assert.equal(answer.status, 409);
      assert.equal(
        bodyOf(answer).message,
        'Tanggal ini sudah tercakup pengajuan lain (Cuti, 10 Mar 2025 – 14 Mar 2025). Pilih tanggal lain.',
      );
      assert.equal(await statusOf(rows[0].id), 'menunggu');
      assert.equal((await decide(rows[0].id, 'ditolak', 'Sudah cuti.')).status, 200);
    });

    it('takes a new yearly allowance and a carry-over into the balance, with audit rows', async () => {
      const policy = await put('/api/admin/leave-policy', { annual_days: 15 });
      assert.equal(policy.status, 200, JSON.stringify(policy.body));
      const read = await adminCall(server, 'GET', '/api/admin/leave-policy', { cookie: admin });
      assert.deepEqual(bodyOf(read).data, { annual_days: 15 });
      // The new allowance works on days already used: 15 - 12 = 3.
      assert.deepEqual(
        [(await balance()).annual_days, (await balance()).allowance, await remaining()],
        [15, 15, 3],
      );

      const carried = await put('/api/admin/employees/1/carry-over', { year: 2025, days: 4 });
      assert.equal(carried.status, 200, JSON.stringify(carried.body));
      const expected = {
        year: 2025,
        annual_days: 15,
        carry_over: 4,
        allowance: 19,
        used: 12,
        collective_days: 0,
        remaining: 7,
      };
      assert.deepEqual(bodyOf(carried).data, expected);
      assert.deepEqual(await balance(), expected);
      assert.equal(
        (await put('/api/admin/employees/1/carry-over', { year: 2024, days: 2 })).status,
        200,
      );
      assert.deepEqual(await balance(), expected, "another year's carry-over is its own");
      // The carry-over is kept for each year separately: 2 days for 2024 and 4 for 2025.
      assert.equal((await balance(2024)).carry_over, 2);

      // The request refused for want of days now fits.
      const [pending] = (
        await server.db.query<{ id: number }>(
          `SELECT id FROM leave_requests WHERE start_date = '2025-04-04' AND status = 'menunggu'`,
        )
      ).rows;
      await approved(pending.id);
      // One day less than the 7 there were after the carry-over.
      assert.equal(await remaining(), 6);

      // The limits of both routes: below zero, above 366, not whole, a number as text, a year
      // before 2000, and the days left out.
      for (const [path, json] of [
        ['/api/admin/leave-policy', { annual_days: -1 }],
        ['/api/admin/leave-policy', { annual_days: 367 }],
        ['/api/admin/leave-policy', { annual_days: '12' }],
        ['/api/admin/leave-policy', { annual_days: 1.5 }],
        ['/api/admin/employees/1/carry-over', { year: 1999, days: 1 }],
        ['/api/admin/employees/1/carry-over', { year: 2025, days: -1 }],
        ['/api/admin/employees/1/carry-over', { year: 2025 }],
      ] as const) {
        const answer = await put(path, json);
        assert.equal(answer.status, 422, `${path} ${JSON.stringify(json)}`);
      }
      const missing = await put('/api/admin/employees/999/carry-over', { year: 2025, days: 1 });
      assert.equal(missing.status, 404);

      // One row only, although four more changes were tried: a refused change leaves no trace in
      // the log.
      const policyAudit = await auditRows(server.db, 'leave-policy');
      assert.deepEqual(
        policyAudit.map((row) => [row.action, row.account_id, row.before, row.after]),
        [['update', 1, { annual_days: 12 }, { annual_days: 15 }]],
      );
      // Other actions on the same employee may be in the log, so only the carry-overs are kept.
      const carryAudit = (await auditRows(server.db, 'employees', 1)).filter(
        (row) => row.action === 'carry-over',
      );
      assert.deepEqual(
        carryAudit.map((row) => [row.before, row.after]),
        [
          [
            { year: 2025, carry_over: 0 },
            { year: 2025, carry_over: 4 },
          ],
          [
            { year: 2024, carry_over: 0 },
            { year: 2024, carry_over: 2 },
          ],
        ],
      );
    });

    it('counts collective leave days on working weekdays, where the office counts them', async () => {
      // Taken afresh, after the approvals and the new allowance: 13 days used and 6 left. The
      // expectations below are worked out from it.
      const before = await balance();
      // Only the first one counts: 13 May is a Tuesday. 17 May is a Saturday, which is no working
      // day anyway, and 29 May is a weekday but not collective leave.
      for (const holiday of [
        { day: '2025-05-13', name: 'Cuti Bersama Waisak', collective: true },
        { day: '2025-05-17', name: 'Cuti Bersama Sabtu', collective: true },
        { day: '2025-05-29', name: 'Kenaikan Isa Almasih', collective: false },
      ]) {
        const answer = await adminCall(server, 'POST', '/api/admin/holidays', {
          cookie: admin,
          json: holiday,
        });
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
      }
      // Collective leave is added to the days used without any request being filed: 13 becomes 14,
      // and 6 left becomes 5.
      assert.deepEqual(await balance(), {
        ...before,
        used: before.used + 1,
        collective_days: 1,
        remaining: before.remaining - 1,
      });
      const office = await put('/api/admin/offices/1', { collective_leave_counts: false });
      assert.equal(office.status, 200, JSON.stringify(office.body));
      // Turning the setting off brings back the earlier balance in full, although the holidays are
      // still there: whether they count is up to the office.
      assert.deepEqual(await balance(), before);
    });
  });
}
