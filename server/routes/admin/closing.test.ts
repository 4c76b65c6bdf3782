/*
 * Follows one office's month through its whole life on each backend: closed, kept against changes,
 * reopened with a reason, corrected and closed again. The cases of that suite share a server and
 * build on each other, so their order matters: the first closes March 2025, the next two try
 * changes against it, and the last reopens it. A helper reads the month through every view (page,
 * status, day lists, CSV and XLSX), so that the views are compared together. On PostgreSQL a
 * second suite lets a closing race with corrections sent to two servers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

import { openPostgres } from '../../db/connection';
import { DEMO_ADMIN, DEMO_EMPLOYEES } from '../../db/seed';
import type { RecapDay, RecapRow } from '../../recap/recap';
import {
  addEmployees,
  BACKENDS,
  call,
  leaveRequest,
  PATIENT_TIMEOUTS,
  scratchPostgres,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing';
import {
  accountSignedIn,
  adminCall,
  adminSignIn,
  auditRows,
  bodyOf,
  type AdminAnswer,
} from '../../testing/console';

const [SITI, BUDI] = DEMO_EMPLOYEES;
const OFFICE = 'Kantor Bupati Tilparo';
/**
 * The full text is compared, so a 409 for another reason, month or office does not pass as this
 * refusal.
 */
const closedMessage = (month: string, office: string) =>
  `Rekap ${month} untuk ${office} sudah final. Admin perlu membuka kembali rekap bulan itu (dengan alasan) sebelum data ini diubah.`;
const MARCH_CLOSED = closedMessage('Maret 2025', OFFICE);

/**
 * Filter, sort and range travel as JSON inside the query string. The range 0 to 999 puts an office
 * of these tests on one page, so the figures compared later are not cut off.
 */
const recapPath = (officeId: number, month: string) =>
  `/api/admin/recap?${new URLSearchParams({
    filter: JSON.stringify({ office_id: officeId, month }),
    sort: JSON.stringify(['name', 'ASC']),
    range: JSON.stringify([0, 999]),
  })}`;

/** The lines of a file's table: those below the column titles that start with a NIP. */
function tableOf(lines: unknown[][]) {
  // The titles may not be the first line (hence above 0 rather than 0 or more), because the line
  // with the status has to stand above them.
  const titles = lines.findIndex((line) => line[0] === 'NIP');
  assert.ok(titles > 0, 'column titles found');
  const status = lines.slice(0, titles).find((line) => line[0] === 'Status')?.[1];
  return {
    status: String(status),
    rows: lines.slice(titles + 1).filter((line) => line[0] !== undefined && line[0] !== ''),
  };
}

/**
 * One reading of a month, split in two because closing must change the one half and not the other:
 * the status turns final while the figures stay equal.
 */
interface Reading {
  /** What each view says of the month. */
  said: { page: string | null; status: string; days: string[]; csv: string; xlsx: string };
  figures: {
    rows: RecapRow[];
    /**
     * The day lists by employee id, as the day route gives them for this office.
     */
    days: Record<number, RecapDay[]>;
    csv: unknown[][];
    xlsx: unknown[][];
  };
}

/** One office's month as every view of it shows it: the page, each day list and both files. */
async function readRecap(
  server: { url: string },
  cookie: string,
  officeId: number,
  month: string,
): Promise<Reading> {
  const page = await adminCall(server, 'GET', recapPath(officeId, month), { cookie });
  assert.equal(page.status, 200, JSON.stringify(page.body));
  const rows = page.body as RecapRow[];
  const status = await adminCall(
    server,
    'GET',
    `/api/admin/recap/status?office_id=${officeId}&month=${month}`,
    { cookie },
  );
  assert.equal(status.status, 200, JSON.stringify(status.body));
  const days: Record<number, RecapDay[]> = {};
  // A set, so that day lists that agree leave one entry. If one employee's list gave another
  // status, there would be two and the comparison with a single status would fail.
  const dayStatuses = new Set<string>();
  for (const row of rows) {
    const answer = await adminCall(
      server,
      'GET',
      `/api/admin/recap/${row.id}/days?month=${month}&office_id=${officeId}`,
      { cookie },
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const data = bodyOf(answer).data as { status: string; days: RecapDay[] };
    days[row.id] = data.days;
    dayStatuses.add(data.status);
  }
  const file = async (extension: 'csv' | 'xlsx') => {
    // Fetched directly because the answer is the bytes of a file. The cookie is set by hand for
    // the same reason.
    const response = await fetch(
      `${server.url}/api/admin/recap/export.${extension}?office_id=${officeId}&month=${month}`,
      { headers: { Cookie: cookie } },
    );
    assert.equal(response.status, 200);
    return Buffer.from(await response.arrayBuffer());
  };
  // The lines above the table have fewer cells than its rows, which the parser takes only with the
  // relaxed column count. Lines left empty are dropped before the titles are searched for.
  const csv = tableOf(
    parse(await file('csv'), {
      bom: true,
      delimiter: ';',
      relax_column_count: true,
      skip_empty_lines: true,
    }) as string[][],
  );
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load((await file('xlsx')) as unknown as ArrayBuffer);
  const lines: unknown[][] = [];
  // ExcelJS counts columns from 1, so `values` has an unused slot at index 0. Cutting it off puts
  // the NIP at index 0, where `tableOf` looks for it, as in the CSV.
  workbook.getWorksheet('Rekap')!.eachRow((row) => {
    lines.push((row.values as unknown[]).slice(1));
  });
  const xlsx = tableOf(lines);
  return {
    said: {
      page: page.headers.get('x-recap-status'),
      status: String((bodyOf(status).data as { status: string }).status),
      days: [...dayStatuses],
      csv: csv.status,
      xlsx: xlsx.status,
    },
    figures: { rows, days, csv: csv.rows, xlsx: xlsx.rows },
  };
}

/**
 * In the files the status is followed by who closed the month and when: "Final (ditutup 01-04-2025
 * 06:30 ...)". Only the first word is compared, so the check holds for any closing.
 */
const saidFinal = (reading: Reading) => {
  assert.deepEqual(
    { ...reading.said, csv: reading.said.csv.split(' ')[0], xlsx: reading.said.xlsx.split(' ')[0] },
    { page: 'final', status: 'final', days: ['final'], csv: 'Final', xlsx: 'Final' },
  );
};

for (const backend of BACKENDS) {
  describe(`closing a month's recap on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    let siti: string;
    let budi: string;
    /** Office 2, its employee, and one more employee of office 1. */
    let north: number;
    let dewi: number;
    let rudi: number;
    // Ids of the holidays and leaves made in the setup, by a short name, for the cases that change
    // or approve them later.
    const holidays: Record<string, number> = {};
    const leaves: Record<string, number> = {};
    /** The closed March of office 1, read just before and just after closing. */
    let open: Reading;
    // Set by the first case and compared against by the later ones, which therefore cannot run
    // without it.
    let closed: Reading;

    const send = (method: 'POST' | 'PUT' | 'DELETE', path: string, json?: unknown) =>
      adminCall(server, method, path, { cookie: admin, json });
    /** The clock moves on; the console session would not outlive the idle time. */
    async function at(iso: string) {
      server.clock.now = new Date(iso);
      admin = await adminSignIn(server);
    }
    // Takes the answer still pending, so that the setup can wrap a call directly, and stops with
    // the response body when the creation failed.
    async function created(answer: Promise<{ status: number; body: unknown }>) {
      const { status, body } = await answer;
      assert.equal(status, 200, JSON.stringify(body));
      return (body as { id: number }).id;
    }
    async function filed(token: string, change: Record<string, unknown>): Promise<number> {
      const answer = await call(server, 'POST', '/api/izin', { token, json: leaveRequest(change) });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Takes the highest id as the new request's. This holds because the setup files them one
      // after another, with no other writer on the database.
      const { rows } = await server.db.query<{ id: number }>(
        'SELECT max(id) AS id FROM leave_requests',
      );
      return rows[0].id;
    }
    // Newcomer 1 gets a NIP ending in 1001, newcomer 2 one ending in 1002, so the numbers and
    // e-mails differ. The start in January puts their work before March.
    const newcomer = (n: number, officeId: number) => ({
      nip: `19900101201501${1000 + n}`,
      name: `Pegawai Uji ${n}`,
      email: `uji${n}@tilparo.go.id`,
      office_id: officeId,
      start_date: '2025-01-02',
    });
    /** What the refused changes would have touched. */
    const facts = async () =>
      (
        await server.db.query(
          `SELECT (SELECT json_agg(c ORDER BY employee_id, work_date) FROM attendance_corrections c) AS corrections,
                  (SELECT json_agg(json_build_object('id', id, 'status', status) ORDER BY id)
                     FROM leave_requests) AS leaves,
                  (SELECT json_agg(h ORDER BY id) FROM holidays h) AS holidays,
                  (SELECT json_agg(json_build_object('id', id, 'office_id', office_id,
                          'active', active, 'start_date', start_date, 'end_date', end_date) ORDER BY id)
                     FROM employees) AS employees,
                  (SELECT count(*)::int FROM employee_moves) AS moves`,
        )
      ).rows[0];

    before(async () => {
      server = await startTestServer(backend.open, { LEAVE_REQUESTS_PER_DAY: '50' });
      admin = await adminSignIn(server);
      siti = await signIn(server, SITI.nip);
      budi = await signIn(server, BUDI.nip);
      // The first office added to the seeded one. Some requests below name it as office 2 instead
      // of using this id.
      north = await created(
        send('POST', '/api/admin/offices', {
          name: 'Kecamatan Utara',
          latitude: -6.1,
          longitude: 106.8,
          max_radius: 80,
          work_start: '07:30',
          timezone: 'Asia/Jakarta',
        }),
      );
      dewi = await created(send('POST', '/api/admin/employees', newcomer(1, north)));
      rudi = await created(send('POST', '/api/admin/employees', newcomer(2, 1)));
      // Siti forgot to check out on 3 March.
      await server.db.query(
        `UPDATE attendance SET time_out = NULL WHERE employee_id = 1 AND work_date = '2025-03-03'`,
      );
      // Made without an office, so it counts for every office. The next two belong to one office
      // each, which lets the later cases tell a closed office from an open one.
      holidays.idulFitri = await created(
        send('POST', '/api/admin/holidays', { day: '2025-03-31', name: 'Idul Fitri' }),
      );
      holidays.north = await created(
        send('POST', '/api/admin/holidays', {
          day: '2025-03-27',
          name: 'Hari Jadi Kecamatan',
          office_id: north,
        }),
      );
      holidays.april = await created(
        send('POST', '/api/admin/holidays', {
          day: '2025-04-21',
          name: 'Libur Kantor',
          office_id: 1,
        }),
      );
      // Three leaves around the month: one inside it, one that begins in February and ends on 3
      // March, and one in April. The first two must be held back by the closing and the third let
      // through.
      leaves.march = await filed(siti, { start_date: '2025-03-20', end_date: '2025-03-20' });
      leaves.acrossMonths = await filed(budi, { start_date: '2025-02-28', end_date: '2025-03-03' });
      leaves.april = await filed(siti, { start_date: '2025-04-03', end_date: '2025-04-03' });
    });
    after(() => server.close());

    it("closes a month once it has ended on the office's clock, and only once", async () => {
      const close = () =>
        send('POST', '/api/admin/recap/close', { office_id: 1, month: '2025-03' });
      const status = async () =>
        bodyOf(
          await adminCall(server, 'GET', '/api/admin/recap/status?office_id=1&month=2025-03', {
            cookie: admin,
          }),
        ).data as Record<string, unknown>;

      // 31 March, 23:30 in Jakarta.
      await at('2025-03-31T16:30:00Z');
      // An attempt before the month's end, to be refused. The check of the audit log further down
      // shows that it left no row either.
      const early = await close();
      assert.equal(early.status, 422);
      assert.equal(bodyOf(early).message, 'Rekap hanya dapat ditutup setelah bulannya berakhir.');
      assert.equal((await status()).month_ended, false);

      // 1 April, 06:30 in Jakarta, while it is still 31 March in UTC.
      await at('2025-03-31T23:30:00Z');
      assert.equal((await status()).month_ended, true);
      // Read with the month over but still open, on the same clock as the closing. What is
      // computed here is what the closing has to keep.
      open = await readRecap(server, admin, 1, '2025-03');
      assert.equal(open.said.page, 'sementara');
      const answer = await close();
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // Siti, Budi and the newcomer of office 1; the newcomer of office 2 is not counted.
      assert.equal((bodyOf(answer).data as { employees: number }).employees, 3);

      const now = await status();
      assert.equal(now.status, 'final');
      // The closure's id is set to 0 on the actual side because its value is of no interest; the
      // time and the name must match exactly.
      assert.deepEqual(
        { ...(now.closure as object), id: 0 },
        { id: 0, closed_at: server.clock.now.toISOString(), closed_by_name: DEMO_ADMIN.name },
      );
      closed = await readRecap(server, admin, 1, '2025-03');
      saidFinal(closed);
      // The moment 23:30 UTC on 31 March is printed as 06:30 on 1 April: the file gives the
      // office's clock, seven hours ahead.
      assert.match(closed.said.csv, /^Final \(ditutup 01-04-2025 06:30 oleh Admin Kepegawaian\)$/);
      assert.deepEqual(closed.figures, open.figures, 'the figures it showed are the ones kept');
      // Pins down the day that the last case corrects: 3 March still lacks its check-out in the
      // kept figures.
      const missing = closed.figures.days[1].find((day) => day.date === '2025-03-03');
      assert.equal(missing?.missing_checkout, true);

      const again = await close();
      assert.equal(again.status, 409);
      assert.equal(bodyOf(again).message, 'Rekap bulan ini sudah final.');
      // Exactly one row under the key "office:month". Neither the early attempt nor the repeated
      // one may have been logged as a closing.
      const [audit, ...more] = await auditRows(server.db, 'recap', '1:2025-03');
      assert.deepEqual(more, []);
      assert.equal(audit.action, 'close');
      assert.equal(audit.account_id, 1);
      assert.deepEqual(audit.before, { status: 'sementara' });
      assert.equal(audit.after?.status, 'final');

      // Office 2's February is closed too: a change there is refused, office 1's is not.
      const north = await send('POST', '/api/admin/recap/close', {
        office_id: 2,
        month: '2025-02',
      });
      assert.equal(north.status, 200, JSON.stringify(north.body));
    });

    it('refuses every change reaching the closed month, naming the month and the office', async () => {
      await at('2025-04-01T02:00:00Z');
      // Builds the check-out correction. The last case sends the same values for Siti once the
      // month is open again, and there they must be accepted.
      const correction = (employeeId: number, date: string) => ({
        employee_id: employeeId,
        date,
        time_out: '16:00',
        reason: 'Lupa absen pulang.',
      });
      const approve = (id: number) =>
        send('POST', `/api/admin/leave-requests/${id}/decision`, { decision: 'disetujui' });
      // Each entry holds a function, so that nothing is sent before the loop gets to it, and a
      // label that names the failure. Some changes touch March only by one end: a leave that ends
      // in it, or a holiday moved out of it.
      const cases: [string, () => ReturnType<typeof send>][] = [
        ['a correction', () => send('PUT', '/api/admin/corrections', correction(1, '2025-03-03'))],
        [
          'a waiver',
          () =>
            send('PUT', '/api/admin/corrections', {
              employee_id: 2,
              date: '2025-03-14',
              waived: true,
              reason: 'Dibebaskan.',
            }),
        ],
        ['approving a leave in it', () => approve(leaves.march)],
        ['approving a leave that ends in it', () => approve(leaves.acrossMonths)],
        [
          'a holiday of every office',
          () => send('POST', '/api/admin/holidays', { day: '2025-03-12', name: 'Libur' }),
        ],
        [
          "a holiday of the office's own",
          () =>
            send('POST', '/api/admin/holidays', { day: '2025-03-13', name: 'Libur', office_id: 1 }),
        ],
        [
          'a holiday moved out of it',
          () => send('PUT', `/api/admin/holidays/${holidays.idulFitri}`, { day: '2025-04-02' }),
        ],
        [
          'a holiday moved into it',
          () => send('PUT', `/api/admin/holidays/${holidays.april}`, { day: '2025-03-18' }),
        ],
        [
          "another office's holiday made the office's own",
          () => send('PUT', `/api/admin/holidays/${holidays.north}`, { office_id: 1 }),
        ],
        ['a holiday deleted', () => send('DELETE', `/api/admin/holidays/${holidays.idulFitri}`)],
        [
          'a start date moved into it',
          () => send('PUT', `/api/admin/employees/${rudi}`, { start_date: '2025-03-10' }),
        ],
        [
          'an end date in it',
          () => send('PUT', `/api/admin/employees/${rudi}`, { end_date: '2025-03-25' }),
        ],
        [
          'a deactivation dated in it',
          () =>
            send('PUT', `/api/admin/employees/${rudi}`, { active: false, end_date: '2025-03-25' }),
        ],
        [
          'a move out of the office dated in it',
          () =>
            send('PUT', '/api/admin/employees/1', { office_id: north, office_from: '2025-03-17' }),
        ],
        [
          'a move into the office dated in it',
          () =>
            send('PUT', `/api/admin/employees/${dewi}`, {
              office_id: 1,
              office_from: '2025-03-17',
            }),
        ],
      ];
      // Taken before the attempts and compared afterwards, so that a change answered with 409 but
      // partly written would still be noticed.
      const before = await facts();
      // Failures are gathered instead of asserted one by one, so one run shows every change that
      // got through.
      const wrong: string[] = [];
      for (const [what, change] of cases) {
        const answer = await change();
        const message = bodyOf(answer).message;
        if (answer.status !== 409 || message !== MARCH_CLOSED) {
          wrong.push(`${what}: ${answer.status} ${JSON.stringify(message)}`);
        }
      }
      assert.deepEqual(wrong, []);
      assert.deepEqual(await facts(), before, 'a refused change leaves nothing behind');
      // The kept month is read again as well: unchanged tables alone would not show whether the
      // views still give the kept figures.
      assert.deepEqual((await readRecap(server, admin, 1, '2025-03')).figures, closed.figures);
    });

    it('takes the changes that reach no closed month, and the closed month stays as kept', async () => {
      // The entries run in order on the same data: the end date set for an employee is taken back
      // by the entry after it, and the move and new hours take effect on 1 April, the day on the
      // clock.
      const cases: [string, () => ReturnType<typeof send>][] = [
        [
          "a correction in the office's open month",
          () =>
            send('PUT', '/api/admin/corrections', {
              employee_id: 1,
              date: '2025-02-26',
              time_in: '07:25',
              reason: 'Mesin absen rusak.',
            }),
        ],
        [
          "a correction in another office's open month",
          () =>
            send('PUT', '/api/admin/corrections', {
              employee_id: dewi,
              date: '2025-03-03',
              waived: true,
              reason: 'Dibebaskan.',
            }),
        ],
        [
          'a correction of today',
          () =>
            send('PUT', '/api/admin/corrections', {
              employee_id: 2,
              date: '2025-04-01',
              time_in: '07:20',
              reason: 'Absen di kantor lain.',
            }),
        ],
        [
          'approving a leave after it',
          () =>
            send('POST', `/api/admin/leave-requests/${leaves.april}/decision`, {
              decision: 'disetujui',
            }),
        ],
        [
          "a holiday in another office's open month",
          () =>
            send('POST', '/api/admin/holidays', {
              day: '2025-03-12',
              name: 'Libur Kecamatan',
              office_id: north,
            }),
        ],
        [
          "a holiday in the office's open month, while another office's is closed",
          () =>
            send('POST', '/api/admin/holidays', {
              day: '2025-02-10',
              name: 'Libur Kantor',
              office_id: 1,
            }),
        ],
        [
          'a holiday of every office after it',
          () =>
            send('POST', '/api/admin/holidays', { day: '2025-04-18', name: 'Wafat Isa Almasih' }),
        ],
        [
          'a holiday after it renamed',
          () =>
            send('PUT', `/api/admin/holidays/${holidays.april}`, { name: 'Libur Kantor Bupati' }),
        ],
        [
          'a start date moved within open months',
          () => send('PUT', `/api/admin/employees/${rudi}`, { start_date: '2025-02-03' }),
        ],
        [
          'an end date set ahead',
          () => send('PUT', `/api/admin/employees/${rudi}`, { end_date: '2025-04-30' }),
        ],
        [
          'the end date taken back',
          () => send('PUT', `/api/admin/employees/${rudi}`, { end_date: null }),
        ],
        [
          'a move from today',
          () =>
            send('PUT', '/api/admin/employees/2', { office_id: north, office_from: '2025-04-01' }),
        ],
        [
          'new deduction rules from today',
          () =>
            send('POST', '/api/admin/deduction-rules', {
              late: [{ up_to_minutes: null, percent: '2' }],
              early: [{ up_to_minutes: null, percent: '2' }],
              missing_checkout: '2',
              absent: '5',
              effective_from: '2025-04-01',
            }),
        ],
        [
          'new hours from today',
          () => send('PUT', '/api/admin/offices/1', { work_start: '08:00' }),
        ],
      ];
      const refused: string[] = [];
      for (const [what, change] of cases) {
        const answer = await change();
        if (answer.status !== 200)
          refused.push(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      assert.deepEqual(refused, []);
      // By now the deduction rules, the office's hours and one employee's office have changed. A
      // month recomputed from live data could show it; the closed one must not.
      const after = await readRecap(server, admin, 1, '2025-03');
      saidFinal(after);
      assert.deepEqual(after.figures, closed.figures);

      // Even facts changed by hand under it leave the closed month as it was kept.
      await server.db.query(
        `UPDATE attendance SET time_in = time_in + interval '2 hours'
          WHERE work_date BETWEEN '2025-03-01' AND '2025-03-31'`,
      );
      // The shift of two hours is undone even when the comparison fails. The next case reopens
      // March and computes it from these rows, so leftover late arrivals would spoil its figures.
      try {
        assert.deepEqual((await readRecap(server, admin, 1, '2025-03')).figures, closed.figures);
      } finally {
        await server.db.query(
          `UPDATE attendance SET time_in = time_in - interval '2 hours'
            WHERE work_date BETWEEN '2025-03-01' AND '2025-03-31'`,
        );
      }
    });

    it('reopens with a reason; the change then goes through and the month is sementara', async () => {
      // A second admin reopens the month, so that the history and the audit log can show closer
      // and reopener as different people.
      const staff = await accountSignedIn(server, 'admin');
      const reopen = (json: Record<string, unknown>, cookie = staff.cookie) =>
        adminCall(server, 'POST', '/api/admin/recap/reopen', { cookie, json });
      // An undefined reason is dropped from the JSON, so the three cases are a missing field, an
      // empty one and one of spaces.
      for (const reason of [undefined, '', '   ']) {
        const answer = await reopen({ office_id: 1, month: '2025-03', reason });
        assert.equal(answer.status, 422, JSON.stringify(reason));
      }
      const blank = await reopen({ office_id: 1, month: '2025-03', reason: '  ' });
      assert.equal(bodyOf(blank).message, 'Alasan membuka kembali rekap wajib diisi.');
      // The refused attempts must have left the month closed.
      saidFinal(await readRecap(server, admin, 1, '2025-03'));

      // The spaces around the reason are deliberate: the history and the audit row below must hold
      // it trimmed.
      const answer = await reopen({
        office_id: 1,
        month: '2025-03',
        reason: ' Koreksi absen pulang Siti. ',
      });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // A month can be reopened only while it is closed, so the repeat is a conflict even with a
      // valid reason.
      const twice = await reopen({ office_id: 1, month: '2025-03', reason: 'Lagi.' });
      assert.equal(twice.status, 409);
      assert.equal(bodyOf(twice).message, 'Rekap bulan ini belum ditutup.');

      // The same correction that was refused with 409 while the month was closed.
      const correction = await adminCall(server, 'PUT', '/api/admin/corrections', {
        cookie: admin,
        json: {
          employee_id: 1,
          date: '2025-03-03',
          time_out: '16:00',
          reason: 'Lupa absen pulang.',
        },
      });
      assert.equal(correction.status, 200, JSON.stringify(correction.body));
      const reopened = await readRecap(server, admin, 1, '2025-03');
      assert.deepEqual(
        {
          ...reopened.said,
          csv: reopened.said.csv.split(' ')[0],
          xlsx: reopened.said.xlsx.split(' ')[0],
        },
        {
          page: 'sementara',
          status: 'sementara',
          days: ['sementara'],
          csv: 'Sementara',
          xlsx: 'Sementara',
        },
      );
      // Compared as differences, so the test does not depend on the seeded totals: the added
      // check-out takes one from the missing ones and adds one corrected day.
      const sitiBefore = closed.figures.rows.find((row) => row.id === 1)!;
      const sitiNow = reopened.figures.rows.find((row) => row.id === 1)!;
      assert.deepEqual(
        [sitiNow.missing_checkouts, sitiNow.corrected_days],
        [sitiBefore.missing_checkouts - 1, sitiBefore.corrected_days + 1],
      );

      const status = bodyOf(
        await adminCall(server, 'GET', '/api/admin/recap/status?office_id=1&month=2025-03', {
          cookie: admin,
        }),
      ).data as { status: string; closure: unknown; history: Record<string, unknown>[] };
      assert.equal(status.status, 'sementara');
      assert.equal(status.closure, null);
      // Reopening leaves the closure in the history, with its closer, its reopener and the reason,
      // although no closure is in force any more.
      assert.deepEqual(
        status.history.map((entry) => [
          entry.closed_by_name,
          entry.reopened_by_name,
          entry.reopen_reason,
        ]),
        [[DEMO_ADMIN.name, staff.name, 'Koreksi absen pulang Siti.']],
      );
      const audit = await auditRows(server.db, 'recap', '1:2025-03');
      // Both steps are logged under the same key, each with the account that took it. The closing
      // has no reason, hence undefined in its row.
      assert.deepEqual(
        audit.map((row) => [row.action, row.account_id, row.after?.status, row.after?.reason]),
        [
          ['close', 1, 'final', undefined],
          ['reopen', staff.id, 'sementara', 'Koreksi absen pulang Siti.'],
        ],
      );

      // Closed again, it keeps the month with the correction.
      const again = await adminCall(server, 'POST', '/api/admin/recap/close', {
        cookie: staff.cookie,
        json: { office_id: 1, month: '2025-03' },
      });
      assert.equal(again.status, 200, JSON.stringify(again.body));
      const kept = await readRecap(server, admin, 1, '2025-03');
      saidFinal(kept);
      // The second closing has to keep the month as computed after the correction, not the figures
      // of the first closing.
      assert.deepEqual(kept.figures.rows, reopened.figures.rows);
      const day = kept.figures.days[1].find((entry) => entry.date === '2025-03-03');
      assert.deepEqual(
        [day?.time_out, day?.missing_checkout, day?.correction?.reason],
        ['16:00', false, 'Lupa absen pulang.'],
      );
    });
  });

  // The race needs two servers that share a database. The test of DATABASE_URL also tells the
  // compiler that the address is a string.
  if (backend.name === 'PostgreSQL' && process.env.DATABASE_URL) {
    const url = process.env.DATABASE_URL;
    describe('a closing racing with corrections on two servers on PostgreSQL', () => {
      // The process id and a random part keep runs on one database from using the same schema.
      const schema = `test_closing_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
      let first: TestServer;
      let second: TestServer;
      let employees: number[];
      before(async () => {
        // The order matters: the first server sets up the schema, and the second then opens it by
        // the same name.
        first = await startTestServer(() => scratchPostgres(url, schema));
        // Another server on the same database: its own pool, its own connections.
        second = await startTestServer(() => openPostgres(url, schema, PATIENT_TIMEOUTS));
        for (const server of [first, second]) server.clock.now = new Date('2025-04-01T02:00:00Z');
        // More employees spread the corrections: the 40 of a round go to different combinations of
        // employee and day, so none overwrites another of that round.
        await addEmployees(first.db, 12);
        const { rows } = await first.db.query<{ id: number }>(
          'SELECT id FROM employees ORDER BY id',
        );
        employees = rows.map((row) => row.id);
      });
      after(async () => {
        // The question marks cover a setup that failed before one of the servers was started.
        await second?.close();
        await first?.close();
      });

      // Five rounds of 40 corrections with a closing sent among them. Each correction must either
      // be accepted and found in the kept figures, or be refused and leave nothing behind; there
      // is no third outcome.
      it('never keeps figures that miss a correction it let through', async () => {
        const cookie = await adminSignIn(first);
        const march = Array.from(
          { length: 31 },
          (_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`,
        );
        const counts = { landed: 0, refused: 0 };
        for (let round = 0; round < 5; round++) {
          const sends: Promise<AdminAnswer>[] = [];
          const reasons: { employee: number; date: string; reason: string }[] = [];
          let closing: Promise<AdminAnswer> | undefined;
          for (let i = 0; i < 40; i++) {
            // Sent after twelve corrections and before the other 28, without waiting for any
            // answer, so that it overlaps with them.
            if (i === 12) {
              closing = adminCall(first, 'POST', '/api/admin/recap/close', {
                cookie,
                json: { office_id: 1, month: '2025-03' },
              });
            }
            const employee = employees[i % employees.length];
            // Moves on one day after each pass over the employees, and four days per round. With
            // 14 employees, correction 30 of round 1 has day index 2 + 4 = 6, which is 7 March.
            // The modulo keeps the index within the first 28 days.
            const date = march[(Math.floor(i / employees.length) + round * 4) % 28];
            // Differs for every correction, so it serves as the mark by which one is found in the
            // kept figures or shown to be absent from the table.
            const reason = `Putaran ${round}, koreksi ${i}.`;
            reasons.push({ employee, date, reason });
            // Even numbers go to the first server and odd ones to the second. The one cookie works
            // on both because they share the database that holds the session.
            sends.push(
              adminCall(i % 2 === 0 ? first : second, 'PUT', '/api/admin/corrections', {
                cookie,
                json: { employee_id: employee, date, waived: true, reason },
              }),
            );
          }
          const answers = await Promise.all(sends);
          const close = await closing!;
          // Corrections may lose the race, but the closing may not. On failure the message shows
          // the first server's log lines of level 50, which are errors in its JSON log.
          assert.equal(
            close.status,
            200,
            first.logs.filter((line) => line.includes('"level":50')).join(''),
          );
          // Reads the stored rows themselves, not a view of them. Earlier rounds left closures for
          // the same month, and the condition on `reopened_at` picks the one in force.
          const { rows: stored } = await first.db.query<{
            employee_id: number;
            days: RecapDay[];
          }>(
            `SELECT r.employee_id, r.days FROM recap_closed_rows r
               JOIN recap_closures c ON c.id = r.closure_id
              WHERE c.office_id = 1 AND c.month = '2025-03' AND c.reopened_at IS NULL`,
          );
          // Keyed by employee and date, such as "3:2025-03-05", with the reason of the correction
          // kept for that day, or undefined where there is none.
          const keptReason = new Map(
            stored.flatMap((row) =>
              row.days.map((day) => [`${row.employee_id}:${day.date}`, day.correction?.reason]),
            ),
          );
          for (const [i, answer] of answers.entries()) {
            const { employee, date, reason } = reasons[i];
            if (answer.status === 200) {
              counts.landed++;
              // An accepted correction has to be part of what the closing stored. If the closing
              // had computed its figures before this write, the reason would be missing here.
              assert.equal(keptReason.get(`${employee}:${date}`), reason, `${reason} kept`);
            } else {
              counts.refused++;
              assert.equal(answer.status, 409, JSON.stringify(answer.body));
              assert.equal(bodyOf(answer).message, MARCH_CLOSED);
              // A refusal must also have written nothing. The kept figures could not show that, so
              // the table is searched for the reason.
              const { rows } = await first.db.query(
                'SELECT 1 FROM attendance_corrections WHERE reason = $1',
                [reason],
              );
              assert.deepEqual(rows, [], `${reason} refused and not written`);
            }
          }
          // Nothing landed after the closing: the month reopened computes what was kept.
          const kept = await readRecap(first, cookie, 1, '2025-03');
          // Also makes the month open again for the next round, whose corrections would otherwise
          // all be refused.
          const reopen = await adminCall(first, 'POST', '/api/admin/recap/reopen', {
            cookie,
            json: { office_id: 1, month: '2025-03', reason: `Putaran ${round}.` },
          });
          assert.equal(reopen.status, 200, JSON.stringify(reopen.body));
          // Read through the other server, which must see the reopening made on the first and
          // compute the month from the shared tables.
          const live = await readRecap(second, cookie, 1, '2025-03');
          assert.deepEqual(live.figures.rows, kept.figures.rows, `round ${round}`);
          assert.deepEqual(live.figures.days, kept.figures.days, `round ${round}`);
        }
        // The closing fell among the corrections: some went before it, some after.
        assert.ok(counts.landed > 0 && counts.refused > 0, JSON.stringify(counts));
      });
    });
  }
}
