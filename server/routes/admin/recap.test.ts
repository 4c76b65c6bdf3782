/*
 * Drives the console's recap, its XLSX and CSV files, the calendar, the deduction rules and the
 * day's board through a running server on each backend. The tests of the main suite share one
 * server, clock and session and depend on their order: the calendar tests undo their changes,
 * while the rules test moves the clock to 6 March and makes the check-in that the board test then
 * counts. The files are compared with the rows the recap list returns. A separate PostgreSQL
 * suite, with a server of its own, covers exports that have to queue.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

import { accountSignedIn, adminCall, adminSignIn, auditRows, bodyOf } from '../../testing/console';
import type { RecapRow } from '../../recap/recap';
import { DEMO_EMPLOYEES } from '../../db/seed';
import {
  atOffice,
  BACKENDS,
  call,
  jpegDataUrl,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing';

/**
 * The extra fields are spread last into the filter, so they can replace the office or month. The
 * range of a thousand rows gets the whole office in one page, sorted by name as the files are.
 */
const recapPath = (month: string, extra: Record<string, unknown> = {}) =>
  `/api/admin/recap?${new URLSearchParams({
    filter: JSON.stringify({ office_id: 1, month, ...extra }),
    sort: JSON.stringify(['name', 'ASC']),
    range: JSON.stringify([0, 999]),
  })}`;

/** A row's figures between its name and its deduction, in the order the files show them. */
const countedFigures = (row: RecapRow) => [
  row.working_days,
  row.elapsed_working_days,
  row.present_days,
  row.duty_days,
  row.late_count,
  row.late_minutes,
  row.early_count,
  row.early_minutes,
  row.missing_checkouts,
  row.izin_days,
  row.sakit_days,
  row.cuti_days,
  row.absent_days,
  row.corrected_days,
];

/** Names that a file must keep whole: a separator, quotes, a line break, a formula. */
const AWKWARD_NAMES = ['Sari; "Ayu" Lestari', '=HYPERLINK("http://contoh")', 'Tono\nBaris Dua'];

/**
 * Keeps the body as bytes, because the same call may bring back a workbook, a CSV or a JSON
 * refusal; the caller decides how to read it.
 */
async function download(server: TestServer, cookie: string, path: string) {
  const response = await fetch(server.url + path, { headers: { Cookie: cookie } });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/** The NIP column of a downloaded file's table, XLSX or CSV. */
async function nipsIn(file: Awaited<ReturnType<typeof download>>): Promise<string[]> {
  let lines: unknown[][];
  if (String(file.headers.get('content-type')).includes('spreadsheetml')) {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(file.bytes as unknown as ArrayBuffer);
    lines = [];
    // ExcelJS counts cells from 1 and leaves slot 0 of the values unused, hence the slice. Empty
    // rows are included because the first of them marks the end of the table.
    workbook.getWorksheet('Rekap')!.eachRow({ includeEmpty: true }, (row) => {
      lines.push((row.values as unknown[]).slice(1));
    });
  } else {
    // Blank lines are kept for the same reason, and the column count is relaxed because the header
    // lines are shorter than the table's.
    lines = parse(file.bytes, { bom: true, delimiter: ';', relax_column_count: true });
  }
  return tableAfterTitles(lines).rows.map((line) => String(line[0]));
}

/** The table below the header rows: one array of cells per line after the column titles. */
function tableAfterTitles(lines: unknown[][]) {
  // Zero is refused as well as -1: the lines with office, month and rules must stand above the
  // column titles.
  const titles = lines.findIndex((line) => line[0] === 'NIP');
  assert.ok(titles > 0, 'column titles found');
  // The table ends at the first empty line: the signature block follows.
  const body = lines.slice(titles + 1);
  // A row without cells counts as empty too, since every() is true for an empty array.
  const end = body.findIndex((line) => line.every((cell) => cell === undefined || cell === ''));
  // With no empty line after it, the table runs to the end of the file and nothing is left for the
  // signature block.
  return {
    header: lines.slice(0, titles),
    titles: lines[titles],
    rows: end === -1 ? body : body.slice(0, end),
    after: end === -1 ? [] : body.slice(end),
  };
}

for (const backend of BACKENDS) {
  describe(`the recap, board, calendar and rules routes on ${backend.name}`, () => {
    let server: TestServer;
    let cookie: string;
    before(async () => {
      server = await startTestServer(backend.open);
      cookie = await adminSignIn(server);
      // The index makes each NIP and email unique. A start date in 2000 makes these employees
      // count in every month tested, and the 'x' is no usable password hash, as none of them signs
      // in.
      for (const [index, name] of AWKWARD_NAMES.entries()) {
        await server.db.query(
          `INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
           VALUES (1, $1, $2, $3, 'x', '2000-01-01')`,
          [`19770707200001100${index}`, `aneh${index}@tilparo.go.id`, name],
        );
      }
    });
    after(() => server.close());

    // Checks the status itself, so a failed recap stops the test here with its body shown. The
    // headers go back too, for the rule versions that priced the month.
    const recap = async (month: string, extra?: Record<string, unknown>) => {
      const answer = await adminCall(server, 'GET', recapPath(month, extra), { cookie });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return { rows: answer.body as RecapRow[], headers: answer.headers };
    };

    describe('exports', () => {
      it('writes the XLSX the recap page shows, under the office, month and rules', async () => {
        const { rows } = await recap('2025-02');
        // The three awkward names added above and two employees who were there before.
        assert.equal(rows.length, 5);
        const file = await download(
          server,
          cookie,
          '/api/admin/recap/export.xlsx?office_id=1&month=2025-02',
        );
        assert.equal(file.status, 200);
        assert.match(String(file.headers.get('content-type')), /spreadsheetml/);
        assert.equal(
          file.headers.get('content-disposition'),
          'attachment; filename="rekap-2025-02-kantor-1.xlsx"',
        );
        const workbook = new ExcelJS.Workbook();
        await workbook.xlsx.load(file.bytes as unknown as ArrayBuffer);
        const lines: unknown[][] = [];
        workbook.getWorksheet('Rekap')!.eachRow({ includeEmpty: true }, (row) => {
          lines.push((row.values as unknown[]).slice(1));
        });
        const { header, rows: cells, after } = tableAfterTitles(lines);
        // Each header line is a label and its value, so the checks below find them by label and
        // not by position.
        const said = new Map(header.map((line) => [line[0], line[1]]));
        assert.equal(said.get('Kantor'), 'Kantor Bupati Tilparo');
        assert.equal(said.get('Bulan'), 'Februari 2025');
        // February is over on the test clock, which stands at 5 March 07:10 office time, and the
        // recap is still marked as provisional.
        assert.match(String(said.get('Status')), /^Sementara \(dihitung 05-03-2025 07:10/);
        assert.match(String(said.get('Aturan potongan')), /^versi 1, berlaku sejak 01-01-2000/);
        // The signature block under the table, to be signed by hand when no signer is set.
        assert.ok(after.flat().some((cell) => String(cell).startsWith('NIP ')));
        assert.equal(
          said.get('Terlambat'),
          's.d. 30 menit 0,50 %; s.d. 60 menit 1,00 %; s.d. 90 menit 1,25 %; > 90 menit 1,50 %',
        );
        assert.equal(said.get('Tidak hadir'), '3,00 %');
        // Same rows in the same order as the recap list. The NIP stays text, because eighteen
        // digits are more than a spreadsheet number holds exactly, while the deduction is a real
        // number that Excel can add up.
        assert.deepEqual(
          cells,
          rows.map((row) => [row.nip, row.name, ...countedFigures(row), Number(row.tpp_deduction)]),
        );
      });

      it('writes the CSV for Excel in Indonesian: BOM, semicolons, decimal comma, no formulas', async () => {
        const { rows } = await recap('2025-02');
        const file = await download(
          server,
          cookie,
          '/api/admin/recap/export.csv?office_id=1&month=2025-02',
        );
        assert.equal(file.status, 200);
        assert.equal(file.headers.get('content-type'), 'text/csv; charset=utf-8');
        // The UTF-8 byte order mark, by which Excel knows the encoding of a CSV.
        assert.deepEqual([...file.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
        // The name with a line feed must be quoted in the file. Unquoted, it would be split at
        // that feed here, and the comparison of rows below would fail.
        const lines = parse(file.bytes, {
          bom: true,
          delimiter: ';',
          // Excel ends a row at a bare line feed too.
          record_delimiter: ['\r\n', '\n'],
          relax_column_count: true,
          skip_empty_lines: true,
        }) as string[][];
        const { header, titles, rows: cells } = tableAfterTitles(lines);
        const said = new Map(header.map((line) => [line[0], line[1]]));
        assert.equal(said.get('Kantor'), 'Kantor Bupati Tilparo');
        assert.equal(said.get('Bulan'), 'Februari 2025');
        assert.equal(said.get('Tidak absen pulang'), '1,50 %');
        assert.equal(titles.at(-1), 'Potongan TPP (%)');
        // In the CSV every cell is text. A name beginning with an equals sign gets an apostrophe
        // in front, so that Excel does not run it as a formula, and a deduction such as 1.50 is
        // written 1,50.
        assert.deepEqual(
          cells,
          rows.map((row) => [
            row.nip,
            row.name.startsWith('=') ? `'${row.name}` : row.name,
            ...countedFigures(row).map(String),
            row.tpp_deduction.replace('.', ','),
          ]),
        );
        // Guards the comparison above against proving nothing: with no attendance and only zero
        // deductions, wrong figures could go unnoticed.
        assert.ok(rows.some((row) => row.tpp_deduction !== '0.00' && row.present_days > 0));
      });

      it('refuses an unknown office or a month that is not one', async () => {
        // An office that does not exist is a 404; a thirteenth month and a missing month are both
        // refused as input.
        for (const [query, status] of [
          ['office_id=99&month=2025-02', 404],
          ['office_id=1&month=2025-13', 422],
          ['office_id=1', 422],
        ] as const) {
          const file = await download(server, cookie, `/api/admin/recap/export.csv?${query}`);
          assert.equal(file.status, status, query);
          // A refusal comes in the usual JSON envelope, even from the address of a CSV file.
          assert.equal(JSON.parse(file.bytes.toString()).success, false);
        }
      });
    });

    describe('the recap list', () => {
      it('answers a page with its Content-Range and refuses what it cannot sort by', async () => {
        // The range is zero-based and includes both ends: 1 to 2 are the second and third of five
        // rows, so two come back.
        const page = await adminCall(
          server,
          'GET',
          `/api/admin/recap?${new URLSearchParams({
            filter: JSON.stringify({ office_id: 1, month: '2025-02' }),
            sort: JSON.stringify(['tpp_deduction', 'DESC']),
            range: JSON.stringify([1, 2]),
          })}`,
          { cookie },
        );
        assert.equal(page.headers.get('content-range'), 'recap 1-2/5');
        assert.equal((page.body as RecapRow[]).length, 2);
        // The column exists in the employees table, but the list sorts only by fields it knows and
        // refuses others instead of falling back to a default.
        const refused = await adminCall(
          server,
          'GET',
          `/api/admin/recap?sort=${encodeURIComponent('["password_hash","ASC"]')}&filter=${encodeURIComponent('{"office_id":1,"month":"2025-02"}')}`,
          { cookie },
        );
        assert.equal(refused.status, 422);
        const noMonth = await adminCall(
          server,
          'GET',
          `/api/admin/recap?filter=${encodeURIComponent('{"office_id":1}')}`,
          { cookie },
        );
        assert.deepEqual([noMonth.status, bodyOf(noMonth).message], [422, 'Bulan wajib dipilih.']);
      });

      it("gives an employee's days", async () => {
        const answer = await adminCall(server, 'GET', '/api/admin/recap/1/days?month=2025-02', {
          cookie,
        });
        const data = bodyOf(answer).data as { days: { date: string; status: string }[] };
        // The list covers the whole calendar month, days off included: 28 days in February 2025.
        assert.equal(data.days.length, 28);
        assert.equal(data.days[0].status, 'libur'); // Saturday 1 February
      });
    });

    describe('the working calendar', () => {
      it('takes a holiday from the working days, with an audit row; a viewer may not', async () => {
        // Asks for the recap anew at each call, so the same helper measures the count before the
        // holiday, with it and after its removal.
        const workingDays = async () => (await recap('2025-02')).rows[0].working_days;
        const before = await workingDays();
        const created = await adminCall(server, 'POST', '/api/admin/holidays', {
          cookie,
          json: { day: '2025-02-14', name: 'Libur Daerah', office_id: null },
        });
        assert.equal(created.status, 200, JSON.stringify(created.body));
        const holiday = bodyOf(created);
        assert.deepEqual(
          [holiday.day, holiday.name, holiday.office_id, holiday.year],
          ['2025-02-14', 'Libur Daerah', null, 2025],
        );
        // 14 February 2025 is a Friday, a working day of this office, so the count drops by
        // exactly one. The holiday names no office and still applies to office 1.
        assert.equal(await workingDays(), before - 1);
        const [audit] = await auditRows(server.db, 'holidays', Number(holiday.id));
        assert.deepEqual(
          [audit.action, audit.before, audit.after?.name],
          ['create', null, 'Libur Daerah'],
        );
        const filter = encodeURIComponent('{"entity":"holidays"}');
        const audited = await adminCall(server, 'GET', `/api/admin/audit-log?filter=${filter}`, {
          cookie,
        });
        assert.equal(audited.status, 200, JSON.stringify(audited.body));
        // The id is text in the audit log. The single entry also relies on no earlier test of this
        // suite having changed a holiday.
        assert.deepEqual(
          (audited.body as { entity_id: string }[]).map((row) => row.entity_id),
          [String(holiday.id)],
        );

        // This entry leaves the office out where the first one sent null; both mean the same, so
        // the day is already taken.
        const again = await adminCall(server, 'POST', '/api/admin/holidays', {
          cookie,
          json: { day: '2025-02-14', name: 'Lagi' },
        });
        assert.deepEqual(
          [again.status, bodyOf(again).message],
          [409, 'Tanggal ini sudah ada di kalender.'],
        );
        const viewer = await accountSignedIn(server, 'viewer');
        const refused = await adminCall(server, 'POST', '/api/admin/holidays', {
          cookie: viewer.cookie,
          json: { day: '2025-02-13', name: 'Tidak Boleh' },
        });
        assert.equal(refused.status, 403);

        const listed = await adminCall(
          server,
          'GET',
          `/api/admin/holidays?filter=${encodeURIComponent('{"year":2025,"office_id":1}')}`,
          { cookie: viewer.cookie },
        );
        // Neither the duplicate nor the viewer's holiday on the 13th was stored. The viewer may
        // read the list, and the filter for office 1 includes the holiday set for no particular
        // office.
        assert.deepEqual(
          (listed.body as { day: string }[]).map((h) => h.day),
          ['2025-02-14'],
        );

        const removed = await adminCall(server, 'DELETE', `/api/admin/holidays/${holiday.id}`, {
          cookie,
        });
        assert.equal(removed.status, 200);
        // Deleting gives the day back and leaves the calendar as the next tests expect it, while
        // the audit rows of the deleted holiday stay, oldest first.
        assert.equal(await workingDays(), before);
        assert.deepEqual(
          (await auditRows(server.db, 'holidays', Number(holiday.id))).map((row) => row.action),
          ['create', 'delete'],
        );
      });

      it('takes Saturdays and a later work end from a day on, leaving the days before as they were', async () => {
        const set = (json: Record<string, string>) =>
          adminCall(server, 'PUT', '/api/admin/work-calendar/1', { cookie, json });
        // Both months are read before the first change; every later step is measured against these
        // rows.
        const february = (await recap('2025-02')).rows;
        const march = (await recap('2025-03')).rows;
        // From today, 5 March: the month's four Saturdays from the 8th on become working days.
        const saturdays = await set({ weekend: 'senin-sabtu', work_end: '17:00' });
        // The version is taken out because only its first day is known in advance; the rest must
        // match field by field.
        const { settings_version: version, ...calendar } = bodyOf(saturdays);
        assert.deepEqual(calendar, {
          id: 1,
          name: 'Kantor Bupati Tilparo',
          work_start: '07:30',
          work_end: '17:00',
          weekend: 'senin-sabtu',
        });
        assert.equal((version as { valid_from: string }).valid_from, '2025-03-05');
        // Whole rows are compared, not just the day counts, so a price or lateness changed in a
        // past month would show too.
        assert.deepEqual((await recap('2025-02')).rows, february);
        const changed = (await recap('2025-03')).rows;
        assert.deepEqual(
          changed.map((row) => row.working_days),
          march.map((row) => row.working_days + 4),
        );
        const audit = await auditRows(server.db, 'offices', 1);
        assert.equal(audit.at(-1)?.after?.weekend, 'senin-sabtu');
        // The first would end work at 07:00, before its 07:30 start. The second would begin on 4
        // March, which is yesterday on the test clock.
        const refused: Record<string, string>[] = [
          { work_end: '07:00' },
          { weekend: 'senin-jumat', valid_from: '2025-03-04' },
        ];
        for (const json of refused) {
          assert.equal((await set(json)).status, 422, JSON.stringify(json));
        }
        // A second change from the same day takes the first one's place.
        await set({ weekend: 'senin-jumat', work_end: '16:00' });
        // Equal to the first reading again, which shows that the replaced version left nothing
        // behind.
        assert.deepEqual((await recap('2025-03')).rows, march);
        // From a later day, only the days from it on.
        await set({ weekend: 'senin-sabtu', valid_from: '2025-03-20' });
        // From the 20th on, March has two Saturdays left, the 22nd and the 29th, hence two more
        // working days and not four.
        assert.deepEqual(
          (await recap('2025-03')).rows.map((row) => row.working_days),
          march.map((row) => row.working_days + 2),
        );
        // Replaces the version of the 20th, so the tests that follow find a week from Monday to
        // Friday throughout.
        await set({ weekend: 'senin-jumat', valid_from: '2025-03-20' });
      });
    });

    describe('the deduction rules', () => {
      // A band without an upper limit is the open last one. Percentages are given with different
      // precision and once as a number, to see them all come back with two decimals: 2 as 2.00 and
      // 4.5 as 4.50.
      const RULES = {
        late: [
          { up_to_minutes: 15, percent: '0.25' },
          { up_to_minutes: null, percent: 2 },
        ],
        early: [{ up_to_minutes: null, percent: '1' }],
        missing_checkout: '2',
        absent: '4.5',
      };

      it('refuses bands out of order and a version that would apply to the past', async () => {
        // Each case breaks one rule of an otherwise valid set: limits that fall from 30 to 20, no
        // open last band, more than 100 percent, three decimals, a start yesterday, and a time
        // where a plain day is expected.
        const refused = [
          {
            ...RULES,
            late: [
              { up_to_minutes: 30, percent: '1' },
              { up_to_minutes: 20, percent: '1' },
              { up_to_minutes: null, percent: '1' },
            ],
          },
          { ...RULES, late: [{ up_to_minutes: 30, percent: '1' }] },
          { ...RULES, absent: '100.01' },
          { ...RULES, missing_checkout: '0.333' },
          { ...RULES, effective_from: '2025-03-04' },
          { ...RULES, effective_from: '2025-03-05T00:00:00Z' },
        ];
        for (const json of refused) {
          const answer = await adminCall(server, 'POST', '/api/admin/deduction-rules', {
            cookie,
            json,
          });
          assert.equal(answer.status, 422, JSON.stringify(json));
          assert.equal(bodyOf(answer).success, false);
        }
      });

      it('makes a new version from today that prices its days only, the check-in and the app alike', async () => {
        // Read under the first version, to be compared row by row once the second one exists.
        const before = await recap('2025-02');
        const created = await adminCall(server, 'POST', '/api/admin/deduction-rules', {
          cookie,
          json: RULES,
        });
        assert.equal(created.status, 200, JSON.stringify(created.body));
        const version = bodyOf(created);
        assert.deepEqual(
          [version.late, version.missing_checkout, version.absent],
          [
            [
              { up_to_minutes: 15, percent: '0.25' },
              { up_to_minutes: null, percent: '2.00' },
            ],
            '2.00',
            '4.50',
          ],
        );
        const [audit] = await auditRows(server.db, 'deduction-rules', Number(version.id));
        // The before side of a new version is the one it follows, here version 1; versions are
        // added and the old one is kept.
        assert.deepEqual(
          [audit.action, audit.before?.id, audit.after?.id],
          ['create', 1, version.id],
        );

        const current = await adminCall(server, 'GET', '/api/admin/deduction-rules/current', {
          cookie,
        });
        assert.equal(bodyOf(current).id, version.id);
        // A version from today changes no day that has passed: February stays as it was, and
        // March is priced by both, each on its own days.
        const afterChange = await recap('2025-02');
        assert.equal(before.headers.get('x-deduction-rules'), '1');
        assert.equal(afterChange.headers.get('x-deduction-rules'), '1');
        assert.deepEqual(afterChange.rows, before.rows);
        assert.equal(version.effective_from, '2025-03-05');
        const march = await recap('2025-03');
        // The header names every version that priced the month: the first one for 1 to 4 March,
        // the new one from the 5th.
        assert.equal(march.headers.get('x-deduction-rules'), `1,${String(version.id)}`);

        // 12 minutes late on the 6th of March: the check-in stores the new version's 0.25 %,
        // and the app's history shows the recap's price of the day.
        server.clock.now = new Date('2025-03-06T00:42:00Z');
        const token = await signIn(server, DEMO_EMPLOYEES[1].nip);
        // 00:42 UTC is 07:42 at the office, twelve minutes after the 07:30 start. That falls in
        // the band up to 15 minutes, so the day costs 0.25; from the sixteenth minute it would be
        // 2.
        const checkIn = await call(server, 'POST', '/api/absen', {
          token,
          json: { ...atOffice(server), photo: jpegDataUrl(), is_tugas_luar: false, note: '' },
        });
        assert.equal(checkIn.status, 200, JSON.stringify(checkIn.body));
        // Read from the table itself and as text, so the stored decimal is compared exactly and
        // without going through the history route.
        const { rows } = await server.db.query<{ tpp_deduction: string }>(
          `SELECT a.tpp_deduction::text AS tpp_deduction FROM attendance a
             JOIN employees e ON e.id = a.employee_id
            WHERE e.nip = $1 AND a.work_date = '2025-03-06'`,
          [DEMO_EMPLOYEES[1].nip],
        );
        assert.equal(rows[0].tpp_deduction, '0.25');
        const history = await call(server, 'GET', '/api/history', { token });
        const today = (history.body.data as { date: string; tpp_deduction: number }[])[0];
        // The latest day comes first. Here is_late is a flag, not the twelve minutes, and the
        // deduction is a number where the recap gives text.
        assert.deepEqual(today, {
          date: 'Kamis, 6 Maret 2025',
          time_in: '07:42',
          time_out: null,
          status: 'hadir',
          is_late: 1,
          tpp_deduction: 0.25,
        });
      });
    });

    describe("today's board", () => {
      it('lists the office on its own today by default, with counts and a status filter', async () => {
        // 09:00 at the office on 6 March, the day of the check-in made by the rules test; this
        // test needs that check-in to have been stored.
        server.clock.now = new Date('2025-03-06T02:00:00Z');
        // The clock is more than a day past the first sign-in, so the shared cookie is replaced by
        // a new session.
        cookie = await adminSignIn(server);
        // The given filter is spread over office 1, so a call can also put a wrong office in its
        // place.
        const board = async (filter: Record<string, unknown>) =>
          adminCall(
            server,
            'GET',
            `/api/admin/board?filter=${encodeURIComponent(JSON.stringify({ office_id: 1, ...filter }))}`,
            { cookie },
          );
        const all = await board({});
        assert.equal(all.status, 200, JSON.stringify(all.body));
        // No date was asked for, so the header tells which day the board chose.
        assert.equal(all.headers.get('x-board-date'), '2025-03-06');
        assert.equal(all.headers.get('content-range'), 'board 0-4/5');
        const present = await board({ status: 'terlambat' });
        // The one check-in of the day: twelve minutes late, and zero metres away because it was
        // sent from the office's own position.
        assert.deepEqual(
          (present.body as { name: string; late_minutes: number; distance_m: number }[]).map(
            (row) => [row.name, row.late_minutes, row.distance_m],
          ),
          [[DEMO_EMPLOYEES[1].name, 12, 0]],
        );
        // Unknown filter values are refused rather than ignored, which would quietly show the
        // whole office.
        assert.equal((await board({ status: 'pulang' })).status, 422);
        assert.equal((await board({ office_id: 'x' })).status, 422);
        const summary = await adminCall(server, 'GET', '/api/admin/board/summary?office_id=1', {
          cookie,
        });
        // Someone late is counted under hadir as well, so the total is hadir plus belum, 1 + 4 =
        // 5, and terlambat is not added again.
        assert.deepEqual(bodyOf(summary).data, {
          date: '2025-03-06',
          counts: { hadir: 1, terlambat: 1, izin: 0, menunggu: 0, tugas_luar: 0, belum: 4 },
          total: 5,
        });
      });
    });
  });

  // Needs table locks and the pg_locks view to hold an export at a known point, so it runs on
  // PostgreSQL alone.
  if (backend.name === 'PostgreSQL') {
    describe('recap files beyond what a process writes at once, on PostgreSQL', () => {
      let server: TestServer;
      let cookie: string;
      before(async () => {
        // One file may be written and one may wait. Of the four downloads below, two must
        // therefore succeed and two be refused.
        server = await startTestServer(backend.open, {
          RECAP_EXPORT_THREADS: '1',
          RECAP_EXPORT_QUEUE: '1',
        });
        cookie = await adminSignIn(server);
      });
      after(() => server.close());

      /** Waits for `done`, however long a busy machine takes; minutes of it are a failure. */
      async function until(done: () => boolean | Promise<boolean>, what: string) {
        // Measured on the real clock, since the server's test clock does not move by itself.
        const giveUp = Date.now() + 2 * 60_000;
        while (!(await done())) {
          if (Date.now() > giveUp) throw new Error(`never: ${what}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }

      it('queues one behind the one being written and turns the rest away with Retry-After', async () => {
        const path = (kind: string) => `/api/admin/recap/export.${kind}?office_id=1&month=2025-02`;
        // Another transaction holds the check-ins: the file being written waits for its rows.
        let release = () => {};
        // A promise runs its callback at once, so release is the real resolver before anything can
        // call it; the same goes for holding below.
        const released = new Promise<void>((resolve) => (release = resolve));
        let holding = () => {};
        const held = new Promise<void>((resolve) => (holding = resolve));
        // Not awaited here: the transaction has to stay open, with its lock, while the downloads
        // are made.
        const holder = server.db.transaction(async (tx) => {
          // This lock mode blocks even plain reads, so an export stops as soon as it asks for the
          // check-ins.
          await tx.query('LOCK TABLE attendance IN ACCESS EXCLUSIVE MODE');
          holding();
          await released;
        });
        try {
          // The first download must not start before the lock is held, or it could finish before
          // the others arrive.
          await held;
          const writing = download(server, cookie, path('csv'));
          // A lock request not yet granted on this table shows that the first export has the only
          // thread and is stuck. Asking for more files sooner would leave open which of them gets
          // written. The schema condition keeps out tables of the same name in other schemas.
          await until(async () => {
            const { rows } = await server.db.query<{ waiting: number }>(
              `SELECT count(*)::int AS waiting FROM pg_locks l JOIN pg_class c ON c.oid = l.relation
                WHERE NOT l.granted AND c.relname = 'attendance'
                  AND c.relnamespace = (SELECT oid FROM pg_namespace WHERE nspname = current_schema())`,
            );
            return rows[0].waiting > 0;
          }, 'the file being written waits for its rows');
          const answered: Awaited<ReturnType<typeof download>>[] = [];
          // Each answer is noted when it arrives and also returned, so the same promises can be
          // awaited again after the release.
          const more = [path('csv'), path('xlsx'), path('csv')].map((each) =>
            download(server, cookie, each).then((file) => (answered.push(file), file)),
          );
          // One of them waits its turn; the other two are turned away at once.
          await until(() => answered.length === 2, 'two answers');
          for (const file of answered) {
            assert.equal(file.status, 429);
            // The header must be a whole number of seconds, at least one, and the message must
            // name the same number.
            const seconds = Number(file.headers.get('retry-after'));
            assert.ok(Number.isInteger(seconds) && seconds >= 1, String(seconds));
            assert.deepEqual(JSON.parse(file.bytes.toString()), {
              success: false,
              message: `Server sedang menyiapkan banyak ekspor rekap. Coba unduh lagi dalam ${seconds} detik.`,
            });
          }
          release();
          await holder;
          // Which of the three later requests got the place in the queue is not fixed, so the
          // finished files are picked by status.
          const files = [await writing, ...(await Promise.all(more))].filter(
            (file) => file.status !== 429,
          );
          assert.deepEqual(
            files.map((file) => file.status),
            [200, 200],
          );
          const page = await adminCall(server, 'GET', recapPath('2025-02'), { cookie });
          const nips = (page.body as RecapRow[]).map((row) => row.nip);
          // The queued file may be a CSV or a workbook; the NIP column is read from either and
          // must match the recap list, so waiting lost no rows.
          for (const file of files) assert.deepEqual(await nipsIn(file), nips);
        } finally {
          // Also reached when an assertion fails, where the open transaction would otherwise keep
          // its lock on the table. After a normal run the second release does nothing, as the
          // promise is already resolved.
          release();
          await holder;
        }
      });
    });
  }
}
