/*
 * Runs the recap queries, the board, the leave balance and the deduction rules against databases
 * seeded with small, dated facts, and compares the results with figures worked out by hand. The
 * database cases run once per entry of `BACKENDS`. Within a backend the suites share one `db`,
 * which the outer `before` opens and migrates; each suite then seeds offices and employees of its
 * own, so its rows stay apart from the others'. Some tests change what their suite has seeded, so
 * the order of tests inside a suite matters. The last suite checks `versionsBetween` on plain
 * arrays and needs no database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { cutiBalance, leaveWorkingDays, refuseBeyondAllowance } from '../leave/balance';
import { changeSettings } from '../office/settingsVersions';
import { BACKENDS } from '../testing';
import {
  addEmployee,
  addHoliday,
  addLeave,
  addOffice,
  addRulesFrom,
  attend,
  bands,
  changeSettingsFrom,
  correct,
  dayOf,
  monthRows,
  moveEmployee,
  weekdaysOf,
} from '../testing/recapFacts';
import { boardPage } from './board';
import { latePercentSql, versionsBetween, type DeductionRules } from './deductionRules';
import { recapDays, recapScope, type RecapDay, type RecapRow } from './recap';

/**
 * The 1st of March 2025 is a Saturday, so the month has 21 weekdays: the 3rd to 7th, 10th to 14th,
 * 17th to 21st, 24th to 28th, and the 31st. The expected counts below rest on this.
 */
const MONTH = '2025-03';
/**
 * Already the 2nd of April in both Jakarta (08:00) and Jayapura (10:00), so the 31st is over at
 * every office seen with it, and its absences and missing check-outs count in full.
 */
const AFTER_MONTH = new Date('2025-04-02T01:00:00Z');
const JAYAPURA = 'Asia/Jayapura';

/** The cells of a row a case is about, beside its name. */
const cells = (row: RecapRow | undefined, ...keys: (keyof RecapRow)[]) =>
  row === undefined ? undefined : Object.fromEntries(keys.map((key) => [key, row[key]]));

/**
 * Positional, to keep the expected tables short: day of the month, status, in, out, minutes late,
 * minutes early, deduction. Changing this order means changing each table compared with it.
 * Deductions are compared as text with two decimals, such as '0.50'.
 */
const shortDay = (d: RecapDay) => [
  d.date.slice(8),
  d.status,
  d.time_in,
  d.time_out,
  d.late_minutes,
  d.early_minutes,
  d.deduction,
];

for (const backend of BACKENDS) {
  describe(`the recap judges each day by the facts of that day, on ${backend.name}`, () => {
    // Assigned only when the hook runs. The bodies of the nested `describe` calls run earlier,
    // while the tests are being registered, so `db` may be used inside hooks and tests but not
    // directly in a suite's body.
    let db: Db;
    before(async () => {
      db = await backend.open();
      await migrate(db);
    });
    after(() => db.close());

    describe('a move between offices in different time zones', () => {
      let west: number;
      let east: number;
      let rudi: number;
      before(async () => {
        west = (await addOffice(db, 'Kantor Jakarta')).id;
        east = (
          await addOffice(db, 'Kantor Jayapura', {
            timezone: JAYAPURA,
            work_start: '07:00',
            work_end: '15:30',
            weekend: 'senin-sabtu',
          })
        ).id;
        // Each holiday falls in the part of the month that Rudi spends at the other office:
        // Jayapura's on the 13th, while he is still in Jakarta, and Jakarta's on the 20th, after
        // he has moved. Applying the wrong office's calendar to either day would drop a working
        // day from the totals.
        await addHoliday(db, '2025-03-13', 'Hari Jadi Jayapura', east);
        await addHoliday(db, '2025-03-20', 'Hari Jadi Jakarta', west);
        rudi = await addEmployee(db, west, 'Rudi Pindah');
        // The 17th is the first day in the east; the 16th still belongs to the west.
        await moveEmployee(db, rudi, west, east, '2025-03-17');
        for (const day of ['03', '04', '05', '06', '07', '10', '11', '12', '14']) {
          await attend(db, rudi, `2025-03-${day}`, '07:30', '16:00');
        }
        await attend(db, rudi, '2025-03-13', '07:45', '16:00'); // late 15 in Jakarta: 0.5
        // The clock times given to `attend` are read in this zone. Without it a 07:00 check-in
        // would be stored as an instant in another zone and would come back from the eastern recap
        // as a different hour.
        const inTheEast = { timezone: JAYAPURA };
        await attend(db, rudi, '2025-03-17', '07:00', '15:30', inTheEast);
        await attend(db, rudi, '2025-03-18', '07:45', '15:30', inTheEast); // late 45: 1
        await attend(db, rudi, '2025-03-19', '07:00', '15:00', inTheEast); // early 30: 0.5
        // Jakarta's holiday and a Saturday are working days in Jayapura; the 21st is absent.
        for (const day of ['20', '22', '24', '25', '26', '27', '28', '29', '31']) {
          await attend(db, rudi, `2025-03-${day}`, '07:00', '15:30', inTheEast);
        }
      });

      it("counts at each office only its own days, by that office's calendar, hours and zone", async () => {
        const keys = [
          'working_days',
          'present_days',
          'late_count',
          'late_minutes',
          'early_count',
          'early_minutes',
          'absent_days',
          'tpp_deduction',
        ] as const;
        // One employee gives a row at both offices for the month of the move, each row holding
        // only the days spent there.
        const [atWest] = await monthRows(db, west, MONTH, AFTER_MONTH);
        const [atEast] = await monthRows(db, east, MONTH, AFTER_MONTH);
        // The west has the ten weekdays from the 3rd to the 14th, the 13th among them, all
        // attended. The only deduction is 0.50 for the 15 minutes late on the 13th, measured from
        // 07:30.
        assert.deepEqual(cells(atWest, 'name', ...keys), {
          name: 'Rudi Pindah',
          working_days: 10,
          present_days: 10,
          late_count: 1,
          late_minutes: 15,
          early_count: 0,
          early_minutes: 0,
          absent_days: 0,
          tpp_deduction: '0.50',
        });
        // Monday to Saturday from the 17th gives 6 + 6 + 1 = 13 working days, of which 12 are
        // attended. The deduction is 1.00 for 45 minutes late, 0.50 for leaving 30 minutes early
        // and 3.00 for the absence on the 21st, 4.50 in all.
        assert.deepEqual(cells(atEast, 'name', ...keys), {
          name: 'Rudi Pindah',
          working_days: 13,
          present_days: 12,
          late_count: 1,
          late_minutes: 45,
          early_count: 1,
          early_minutes: 30,
          absent_days: 1,
          tpp_deduction: '4.50',
        });
      });

      it("shows the other office's days as such, each day with its own office", async () => {
        const fromWest = await recapDays(db, await recapScope(db, west, MONTH, AFTER_MONTH), rudi);
        const fromEast = await recapDays(db, await recapScope(db, east, MONTH, AFTER_MONTH), rudi);
        const where = (days: RecapDay[], date: string) => {
          const d = dayOf(days, date);
          return [d.status, d.office_name, d.holiday, d.working];
        };
        // For each date, first the west's view and then the east's. Only the status depends on who
        // is looking: office name, holiday and working flag come from the office the day belongs
        // to. So the 13th shows no holiday even from Jayapura, whose holiday it is.
        assert.deepEqual(
          ['2025-03-13', '2025-03-17', '2025-03-20', '2025-03-22'].map((date) => [
            where(fromWest, date),
            where(fromEast, date),
          ]),
          [
            [
              ['hadir', 'Kantor Jakarta', null, true],
              ['kantor_lain', 'Kantor Jakarta', null, true],
            ],
            [
              ['kantor_lain', 'Kantor Jayapura', null, true],
              ['hadir', 'Kantor Jayapura', null, true],
            ],
            [
              ['kantor_lain', 'Kantor Jayapura', null, true],
              ['hadir', 'Kantor Jayapura', null, true],
            ],
            [
              ['kantor_lain', 'Kantor Jayapura', null, true],
              ['hadir', 'Kantor Jayapura', null, true],
            ],
          ],
        );
        // ISO dates sort as text in calendar order, so a plain `<` picks the recap of the office
        // where the day was worked. A check-in at 07:45 is 15 minutes late on the 13th and 45 on
        // the 18th, because work starts at 07:30 in the west and 07:00 in the east.
        assert.deepEqual(
          ['2025-03-13', '2025-03-18', '2025-03-19'].map((date) =>
            shortDay(dayOf(date < '2025-03-17' ? fromWest : fromEast, date)),
          ),
          [
            ['13', 'hadir', '07:45', '16:00', 15, 0, '0.50'],
            ['18', 'hadir', '07:45', '15:30', 45, 0, '1.00'],
            ['19', 'hadir', '07:00', '15:00', 0, 30, '0.50'],
          ],
        );
        assert.equal(
          fromWest.filter((d) => d.status === 'kantor_lain').length,
          31 - 16,
          'from the 17th on, every day is the other office’s',
        );
        assert.equal((await recapScope(db, east, MONTH, AFTER_MONTH)).office.timezone, JAYAPURA);
      });
    });

    describe("an office's hours and week as versions from a date", () => {
      let office: number;
      let umar: number;
      before(async () => {
        office = (await addOffice(db, 'Kantor Berubah')).id;
        // From Saturday the 15th: in at 08:00, out at 15:00, six days a week.
        await changeSettingsFrom(
          db,
          office,
          { work_start: '08:00', work_end: '15:00', weekend: 'senin-sabtu' },
          '2025-03-15',
        );
        // The same times, 07:45 to 15:00, are recorded on every attended day, so a difference
        // between two such days can only come from the version that judges them. Of the Saturdays
        // only the 22nd is attended, which leaves the 15th and 29th absent under the six-day week.
        // The April weekdays are there for the next test.
        umar = await addEmployee(db, office, 'Umar Tetap');
        for (const day of [...weekdaysOf(MONTH), '2025-03-22', ...weekdaysOf('2025-04')]) {
          await attend(db, umar, day, '07:45', '15:00');
        }
      });

      it('judges the days before the change by the old version and the days after by the new', async () => {
        const [row] = await monthRows(db, office, MONTH, AFTER_MONTH);
        // The old version covers ten weekdays, each 15 minutes late and 60 early: 10 × (0.50 +
        // 1.00) = 15.00. The new one adds 14 working days, Monday to Saturday from the 15th, 12 of
        // them attended on time and two absent: 2 × 3.00 = 6.00. Together that is 24 working days
        // and 21.00.
        assert.deepEqual(
          cells(
            row,
            'working_days',
            'present_days',
            'late_count',
            'late_minutes',
            'early_count',
            'early_minutes',
            'absent_days',
            'tpp_deduction',
          ),
          {
            working_days: 24,
            present_days: 22,
            late_count: 10,
            late_minutes: 150,
            early_count: 10,
            early_minutes: 600,
            absent_days: 2,
            tpp_deduction: '21.00',
          },
        );
        const days = await recapDays(db, await recapScope(db, office, MONTH, AFTER_MONTH), umar);
        // The 14th and 15th lie on either side of the change. The 15th is a Saturday and already a
        // working day, so it counts as absent, while Sunday the 16th stays free under the six-day
        // week.
        assert.deepEqual(
          ['2025-03-14', '2025-03-15', '2025-03-16', '2025-03-17', '2025-03-22'].map((date) =>
            shortDay(dayOf(days, date)),
          ),
          [
            ['14', 'hadir', '07:45', '15:00', 15, 60, '1.50'],
            ['15', 'alpa', null, null, 0, 0, '3.00'],
            ['16', 'libur', null, null, 0, 0, '0.00'],
            ['17', 'hadir', '07:45', '15:00', 0, 0, '0.00'],
            ['22', 'hadir', '07:45', '15:00', 0, 0, '0.00'],
          ],
        );
      });

      it('leaves every past month and day as it was after a change from today', async () => {
        // It is 10:00 on the 10th in Jakarta. The change takes effect that same day, so only the
        // first nine days of April are compared; the 10th and later may differ.
        const at = new Date('2025-04-10T03:00:00Z');
        const april = async () =>
          (await recapDays(db, await recapScope(db, office, '2025-04', at), umar)).slice(0, 9);
        // Taken with the same `at` as the second reading, so the change of settings is the only
        // difference between them. The fixture would reveal a leak into the past: the absences on
        // Saturday 5 April and on 15 and 29 March would turn into free days under the new Monday
        // to Friday week. Inside this test the name hides the imported `before` hook.
        const before = { march: await monthRows(db, office, MONTH, at), april: await april() };
        const version = await db.transaction((tx) =>
          changeSettings(tx, office, { work_end: '14:00', weekend: 'senin-jumat' }, null, at),
        );
        assert.equal(version?.valid_from, '2025-04-10');
        assert.deepEqual(
          { march: await monthRows(db, office, MONTH, at), april: await april() },
          before,
        );
      });

      it('judges a day before the first version by the first', async () => {
        // Created on the 10th; from the 20th out at 15:00.
        const young = (await addOffice(db, 'Kantor Muda', {}, new Date('2025-03-10T03:00:00Z'))).id;
        // The office then has two versions, ending work at 16:00 and, from the 20th, at 15:00.
        // Vina starts on the 3rd, a week before the office's first version, so the 5th has no
        // version of its own. Leaving at 15:00 is 60 minutes early on the 5th as on the 12th, and
        // on time on the 21st.
        await changeSettingsFrom(db, young, { work_end: '15:00' }, '2025-03-20');
        const vina = await addEmployee(db, young, 'Vina Awal', { start: '2025-03-03' });
        for (const day of ['2025-03-05', '2025-03-12', '2025-03-21']) {
          await attend(db, vina, day, '07:30', '15:00');
        }
        const days = await recapDays(db, await recapScope(db, young, MONTH, AFTER_MONTH), vina);
        assert.deepEqual(
          ['2025-03-05', '2025-03-12', '2025-03-21'].map((date) => shortDay(dayOf(days, date))),
          [
            ['05', 'hadir', '07:30', '15:00', 0, 60, '1.00'],
            ['12', 'hadir', '07:30', '15:00', 0, 60, '1.00'],
            ['21', 'hadir', '07:30', '15:00', 0, 0, '0.00'],
          ],
        );
      });
    });

    describe("the office's date, not UTC's", () => {
      let east: number;
      let west: number;
      const ids: Record<string, number> = {};
      before(async () => {
        east = (await addOffice(db, 'Kantor Timur', { timezone: JAYAPURA })).id;
        west = (await addOffice(db, 'Kantor Barat')).id;
        for (const [name, office] of [
          ['Wulan Timur', east],
          ['Kosong Timur', east],
          ['Xaver Barat', west],
          ['Yusuf Barat', west],
          ['Zaki Barat', west],
          ['Kosong Barat', west],
        ] as const) {
          ids[name] = await addEmployee(db, office, name);
        }
        const inTheEast = { timezone: JAYAPURA };
        // No check-out on the 11th: whether that already counts as missing depends on the 11th
        // being over at her office, which the test on today's date relies on.
        await attend(db, ids['Wulan Timur'], '2025-03-11', '07:30', null, inTheEast);
        // 23:15 UTC on the 11th.
        await attend(db, ids['Wulan Timur'], '2025-03-12', '08:15', '16:00', inTheEast);
        await attend(db, ids['Xaver Barat'], '2025-03-11', '07:30', null);
        // 17:30 and 23:40 UTC on the 11th.
        await attend(db, ids['Yusuf Barat'], '2025-03-12', '00:30', null);
        await attend(db, ids['Zaki Barat'], '2025-03-12', '06:40', null);
      });

      it("judges a check-in on the office's day and clock", async () => {
        const days = await recapDays(
          db,
          await recapScope(db, east, MONTH, AFTER_MONTH),
          ids['Wulan Timur'],
        );
        // The check-in instant lies on the 11th in UTC. Grouping by the UTC date would put it on
        // the wrong day, and reading the UTC clock would lose the 45 minutes after 07:30.
        assert.deepEqual(shortDay(dayOf(days, '2025-03-12')), [
          '12',
          'hadir',
          '08:15',
          '16:00',
          45,
          0,
          '1.00',
        ]);
      });

      it("takes today from the office's clock: what is over, absent or unchecked-out", async () => {
        // 01:30 on the 12th in Jayapura, still 23:30 on the 11th in Jakarta.
        const at = new Date('2025-03-11T16:30:00Z');
        const the11th = async (office: number, name: string) => {
          const d = dayOf(
            await recapDays(db, await recapScope(db, office, MONTH, at), ids[name]),
            '2025-03-11',
          );
          return [name, d.status, d.missing_checkout, d.deduction];
        };
        // One instant, two dates. In the east the 11th is over, so the open check-in costs 1.50
        // and the day without a record is an absence at 3.00. In the west the 11th is still today,
        // so nothing is charged and the employee without a check-in is only 'belum'.
        assert.deepEqual(
          [
            await the11th(east, 'Wulan Timur'),
            await the11th(east, 'Kosong Timur'),
            await the11th(west, 'Xaver Barat'),
            await the11th(west, 'Kosong Barat'),
          ],
          [
            ['Wulan Timur', 'hadir', true, '1.50'],
            ['Kosong Timur', 'alpa', false, '3.00'],
            ['Xaver Barat', 'hadir', false, '0.00'],
            ['Kosong Barat', 'belum', false, '0.00'],
          ],
        );
        // Counts the working days before the office's today, leaving today out: for the east the
        // 3rd to 7th, 10th and 11th make 7, for the west the 11th is still running, which leaves
        // 6. There is one figure per employee, two in the east and four in the west.
        const elapsed = async (office: number) =>
          (await monthRows(db, office, MONTH, at)).map((row) => row.elapsed_working_days);
        assert.deepEqual(
          [await elapsed(east), await elapsed(west)],
          [
            [7, 7],
            [6, 6, 6, 6],
          ],
        );
      });

      it("puts early check-ins on the board of the office's day", async () => {
        // 06:45 on the 12th in Jakarta, 08:45 in Jayapura, still the 11th in UTC.
        const at = new Date('2025-03-11T23:45:00Z');
        const board = (office: number) =>
          boardPage(db, office, at, { sort: 'name', order: 'ASC', offset: 0, limit: 25 });
        const shown = async (office: number) => {
          const page = await board(office);
          return [page.date, page.rows.map((row) => [row.name, row.status, row.time_in])];
        };
        // Xaver's check-in was on the 11th in Jakarta, so he is not yet in on the 12th. Yusuf and
        // Zaki checked in on the 12th by Jakarta's clock, though both instants belong to the 11th
        // in UTC.
        assert.deepEqual(await shown(west), [
          '2025-03-12',
          [
            ['Kosong Barat', 'belum', null],
            ['Xaver Barat', 'belum', null],
            ['Yusuf Barat', 'hadir', '00:30'],
            ['Zaki Barat', 'hadir', '06:40'],
          ],
        ]);
        // The board has a status of its own for a late arrival: Wulan's 08:15 is 'terlambat' here,
        // while the recap reports the same day as 'hadir' with 45 minutes late.
        assert.deepEqual(await shown(east), [
          '2025-03-12',
          [
            ['Kosong Timur', 'belum', null],
            ['Wulan Timur', 'terlambat', '08:15'],
          ],
        ]);
      });
    });

    describe('corrections beside the own record', () => {
      let office: number;
      let wati: number;
      before(async () => {
        office = (await addOffice(db, 'Kantor Koreksi')).id;
        // Employment lasts only from Monday the 3rd to Friday the 7th, so the month's figures come
        // from five days: four with a correction and one plain day, the 7th.
        wati = await addEmployee(db, office, 'Wati Koreksi', {
          start: '2025-03-03',
          end: '2025-03-07',
        });
        await attend(db, wati, '2025-03-03', '07:30', null);
        await correct(db, wati, '2025-03-03', { time_out: '15:40', reason: 'Lupa absen pulang' });
        await attend(db, wati, '2025-03-04', '09:00', '16:00');
        await correct(db, wati, '2025-03-04', { time_in: '07:40', reason: 'Antre di gerbang' });
        await correct(db, wati, '2025-03-05', {
          is_tugas_luar: true,
          duty_letter: '094/ST/III/2025',
          reason: 'Surat tugas menyusul',
        });
        await correct(db, wati, '2025-03-06', { waived: true, reason: 'Banjir' });
        await attend(db, wati, '2025-03-07', '07:30', '16:00');
      });

      // Reads the first row, Wati being the only employee of this office. It queries anew at each
      // call, so the second test sees the effect of its delete.
      const figures = async () =>
        cells(
          (await monthRows(db, office, MONTH, AFTER_MONTH))[0],
          'present_days',
          'duty_days',
          'late_minutes',
          'early_minutes',
          'missing_checkouts',
          'absent_days',
          'corrected_days',
          'tpp_deduction',
        );

      it('counts the corrected facts and the days corrected', async () => {
        // Present are the 3rd, 4th, 5th and 7th, since a duty day counts as present as well. The
        // waived 6th stays an absence but costs nothing. What remains is 0.50 for leaving 20
        // minutes early on the 3rd and 0.50 for 10 minutes late on the 4th.
        assert.deepEqual(await figures(), {
          present_days: 4,
          duty_days: 1,
          late_minutes: 10,
          early_minutes: 20,
          missing_checkouts: 0,
          absent_days: 1,
          corrected_days: 4,
          tpp_deduction: '1.00',
        });
        const days = await recapDays(db, await recapScope(db, office, MONTH, AFTER_MONTH), wati);
        assert.deepEqual(
          [dayOf(days, '2025-03-05').status, dayOf(days, '2025-03-05').correction?.duty_letter],
          ['tugas_luar', '094/ST/III/2025'],
        );
      });

      it("keeps the employee's own record: without the corrections the own figures return", async () => {
        // Removes the fixture the previous test depends on, so this one has to stay after it. The
        // check-in of 09:00 and the open check-out reappear because a correction is kept beside
        // the attendance record and does not overwrite it.
        await db.query('DELETE FROM attendance_corrections WHERE employee_id = $1', [wati]);
        // 1.5 for the missing check-out, 1.25 for 90 minutes late, two absences.
        assert.deepEqual(await figures(), {
          present_days: 3,
          duty_days: 0,
          late_minutes: 90,
          early_minutes: 0,
          missing_checkouts: 1,
          absent_days: 2,
          corrected_days: 0,
          tpp_deduction: '8.75',
        });
      });
    });

    // Rules versions hold for every office: these cases keep to May 2025 and later, and to a
    // month before the first version.
    describe('deduction rules by the day they apply to', () => {
      const MAY = '2025-05';
      const AFTER_MAY = new Date('2025-06-03T01:00:00Z');
      let office: number;
      let yanti: number;
      const version: Record<string, number> = {};
      before(async () => {
        office = (await addOffice(db, 'Kantor Aturan')).id;
        // The first version is not added here, so its id is looked up; the lowest id is the oldest
        // row. The parentheses are needed because a statement that begins with a brace would be
        // read as a block, not as a destructuring assignment.
        ({
          rows: [{ id: version.first }],
        } = await db.query<{ id: number }>('SELECT min(id) AS id FROM deduction_rules'));
        version.mid = await addRulesFrom(
          db,
          {
            late: bands([30, '2.00'], [null, '3.00']),
            early: bands([null, '2.00']),
            missing_checkout: '2.50',
            absent: '4.50',
          },
          '2025-05-12',
        );
        // Takes effect on the same day as the version added right after it, so it should never
        // price a day. Its 9.00 matches no other rate here and would stand out in a result if it
        // were picked.
        version.replaced = await addRulesFrom(
          db,
          {
            late: bands([null, '9.00']),
            early: bands([null, '9.00']),
            missing_checkout: '9.00',
            absent: '9.00',
          },
          '2025-05-19',
        );
        version.late = await addRulesFrom(
          db,
          {
            late: bands([null, '1.00']),
            early: bands([null, '1.00']),
            missing_checkout: '1.00',
            absent: '8.00',
          },
          '2025-05-19',
        );
        yanti = await addEmployee(db, office, 'Yanti Aturan', { start: '2025-05-01' });
        await addEmployee(db, office, 'Zulfa Absen', { start: '2025-05-01' });
        const late = ['2025-05-05', '2025-05-12', '2025-05-19'];
        const absent = ['2025-05-06', '2025-05-13', '2025-05-20'];
        // 40 minutes late and an hour early on the 15th: 3 + 2, at most the day's absence.
        const lateAndEarly = '2025-05-15';
        // Yanti attends every weekday but the three in `absent`. Each of the three versions thus
        // gets one day 15 minutes late (the 5th, 12th and 19th) and one absence (the 6th, 13th and
        // 20th). The 14th and 15th add 40 minutes late, past the middle version's 30-minute band.
        for (const day of weekdaysOf(MAY).filter((day) => !absent.includes(day))) {
          if (day === lateAndEarly) await attend(db, yanti, day, '08:10', '15:00');
          else await attend(db, yanti, day, late.includes(day) ? '07:45' : '07:30', '16:00');
        }
        // Corrected to 40 minutes late: priced by the version of the 14th.
        await correct(db, yanti, '2025-05-14', { time_in: '08:10' });
      });

      it('prices each day by the version in force on it; of two from one day, the later', async () => {
        const days = await recapDays(db, await recapScope(db, office, MAY, AFTER_MAY), yanti);
        const priced = (date: string) => {
          const d = dayOf(days, date);
          return [date.slice(8), d.status, d.late_minutes, d.rules_id, d.deduction];
        };
        // The middle version charges 2.00 for 15 minutes late and 3.00 for 40. On the 15th, 3.00
        // late and 2.00 early would make 5.00, but a day costs no more than an absence, so 4.50.
        // Free days carry the id of the version in force too, at no cost.
        assert.deepEqual(
          ['05', '06', '11', '12', '13', '14', '15', '18', '19', '20', '31'].map((day) =>
            priced(`2025-05-${day}`),
          ),
          [
            ['05', 'hadir', 15, version.first, '0.50'],
            ['06', 'alpa', 0, version.first, '3.00'],
            ['11', 'libur', 0, version.first, '0.00'],
            ['12', 'hadir', 15, version.mid, '2.00'],
            ['13', 'alpa', 0, version.mid, '4.50'],
            ['14', 'hadir', 40, version.mid, '3.00'],
            ['15', 'hadir', 40, version.mid, '4.50'],
            ['18', 'libur', 0, version.mid, '0.00'],
            ['19', 'hadir', 15, version.late, '1.00'],
            ['20', 'alpa', 0, version.late, '8.00'],
            ['31', 'libur', 0, version.late, '0.00'],
          ],
        );
        // Yanti's total is the sum of her priced days: 0.50 + 3.00 + 2.00 + 4.50 + 3.00 + 4.50 +
        // 1.00 + 8.00 = 26.50.
        const rows = await monthRows(db, office, MAY, AFTER_MAY);
        // Zulfa: 7 days at 3, 5 at 4.5 and 10 at 8 make 123.5, capped.
        assert.deepEqual(
          rows.map((row) => [row.name, row.absent_days, row.tpp_deduction]),
          [
            ['Yanti Aturan', 3, '26.50'],
            ['Zulfa Absen', 22, '100.00'],
          ],
        );
      });

      it('stores at check-in the late band of the version in force that day', async () => {
        // `latePercentSql` returns an SQL expression, here for 40 minutes late on the date in
        // column `d`. The dates go in as a single array parameter, hence the nested brackets.
        // Forty minutes cost 1.00 under the first version, 3.00 under the middle one and 1.00
        // under the last.
        const { rows } = await db.query<{ day: string; percent: string }>(
          `SELECT to_char(d, 'YYYY-MM-DD') AS day, (${latePercentSql('40', 'd')})::text AS percent
             FROM unnest($1::date[]) AS t (d) ORDER BY d`,
          [['2025-05-09', '2025-05-14', '2025-05-19']],
        );
        assert.deepEqual(
          rows.map((row) => [row.day, row.percent]),
          [
            ['2025-05-09', '1.00'],
            ['2025-05-14', '3.00'],
            ['2025-05-19', '1.00'],
          ],
        );
      });

      it('names the versions that priced the month, the oldest first', async () => {
        const ids = async (month: string) =>
          (await recapScope(db, office, month, AFTER_MAY)).rules.map((rules) => rules.id);
        // The version replaced on its own starting day is not named, as it priced nothing. April
        // ends before the second version starts, so it has only the first.
        assert.deepEqual(
          { april: await ids('2025-04'), may: await ids(MAY) },
          { april: [version.first], may: [version.first, version.mid, version.late] },
        );
      });

      it('leaves the month as it was after a version from a later day', async () => {
        const before = await monthRows(db, office, MAY, AFTER_MAY);
        // In force from Monday 2 June, a day before `AFTER_MAY`, so it already applies at the
        // moment the recap is read and could alter May if rules were picked by the current date.
        version.june = await addRulesFrom(
          db,
          {
            late: bands([null, '5.00']),
            early: bands([null, '5.00']),
            missing_checkout: '5.00',
            absent: '2.00',
          },
          '2025-06-02',
        );
        assert.deepEqual(await monthRows(db, office, MAY, AFTER_MAY), before);
        const ids = async (month: string) =>
          (await recapScope(db, office, month, AFTER_MAY)).rules.map((rules) => rules.id);
        // June names two versions because the 1st, though a Sunday, is still priced by the one
        // before.
        assert.deepEqual(
          { may: await ids(MAY), june: await ids('2025-06') },
          {
            may: [version.first, version.mid, version.late],
            june: [version.late, version.june],
          },
        );
      });

      it('prices a day before every version by the first, as it names it', async () => {
        const early = (await addOffice(db, 'Kantor Lama')).id;
        const id = await addEmployee(db, early, 'Lama Sekali', { start: '1999-12-01' });
        // The recap is read on 5 January 2000, when December 1999 is over, so Wednesday the 1st is
        // a plain absence. The scope and the day must agree on which version they name.
        const scope = await recapScope(db, early, '1999-12', new Date('2000-01-05T00:00:00Z'));
        const day = dayOf(await recapDays(db, scope, id), '1999-12-01');
        assert.deepEqual(
          [scope.rules.map((rules) => rules.id), day.status, day.rules_id, day.deduction],
          [[version.first], 'alpa', version.first, '3.00'],
        );
      });
    });

    describe('the annual leave balance', () => {
      const at = new Date('2025-05-01T00:00:00Z');
      const people: Record<string, number> = {};
      before(async () => {
        const counting = (await addOffice(db, 'Kantor Cuti')).id;
        const notCounting = (await addOffice(db, 'Kantor Cuti Terpisah')).id;
        // The two offices get the same holidays and differ only in this setting, so a difference
        // in how collective days are charged comes from it.
        await db.query('UPDATE offices SET collective_leave_counts = false WHERE id = $1', [
          notCounting,
        ]);
        for (const office of [counting, notCounting]) {
          await addHoliday(db, '2025-01-28', 'Cuti Bersama Imlek', office, true); // Tuesday
          await addHoliday(db, '2025-05-29', 'Kenaikan Yesus Kristus', office);
          await addHoliday(db, '2025-05-30', 'Cuti Bersama Kenaikan', office, true); // Friday
          await addHoliday(db, '2025-06-07', 'Cuti Bersama Sabtu', office, true); // Saturday
          await addHoliday(db, '2026-01-01', 'Tahun Baru', office);
        }
        people.sari = await addEmployee(db, counting, 'Sari Cuti', { start: '2025-02-01' });
        people.umi = await addEmployee(db, counting, 'Umi Bersama');
        people.tono = await addEmployee(db, notCounting, 'Tono Terpisah');
        await db.query(
          'INSERT INTO leave_carry_over (employee_id, year, days) VALUES ($1, 2025, 3)',
          [people.sari],
        );
        for (const id of [people.sari, people.tono]) {
          // Friday the 23rd to Monday 2 June: a weekend, a holiday and a collective day inside.
          await addLeave(db, id, 'Cuti', '2025-05-23', '2025-06-02');
          // This request is still pending, the next one is rejected and the last is sick leave.
          // None of them may reduce the annual balance.
          await addLeave(db, id, 'Cuti', '2025-07-21', '2025-07-22', 'menunggu');
          await addLeave(db, id, 'Cuti', '2025-08-04', '2025-08-05', 'ditolak');
          await addLeave(db, id, 'Sakit', '2025-03-03', '2025-03-04');
        }
      });

      it('counts approved Cuti on working days and collective days where the office counts them', async () => {
        // `at` is 1 May, yet the leave from 23 May and the collective day on the 30th are counted:
        // the balance covers the whole year, not only the days past. Sari has 12 + 3 carried over
        // − 5 − 1 = 9 left. Tono took the same leave, but his office does not charge the 30th, so
        // he has 12 − 5 = 7.
        assert.deepEqual(
          {
            sari: await cutiBalance(db, people.sari, 2025, at),
            umi: await cutiBalance(db, people.umi, 2025, at),
            tono: await cutiBalance(db, people.tono, 2025, at),
          },
          {
            // Five working days of Cuti and the 30th; the 28 January came before she started.
            sari: {
              year: 2025,
              annual_days: 12,
              carry_over: 3,
              allowance: 15,
              used: 6,
              collective_days: 1,
              remaining: 9,
            },
            // Two collective weekdays; the Saturday is not one of the office's days.
            umi: {
              year: 2025,
              annual_days: 12,
              carry_over: 0,
              allowance: 12,
              used: 2,
              collective_days: 2,
              remaining: 10,
            },
            tono: {
              year: 2025,
              annual_days: 12,
              carry_over: 0,
              allowance: 12,
              used: 5,
              collective_days: 0,
              remaining: 7,
            },
          },
        );
      });

      it('takes from a new request only the working days not already on leave, by year', async () => {
        // The function yields pairs of year and days, turned into an object so that they compare
        // easily. A request across New Year gives one entry for each year, as each year has its
        // own allowance.
        const days = async (id: number, start: string, end: string) =>
          Object.fromEntries(await leaveWorkingDays(db, id, start, end, at));
        // Sari's five weekdays lose 2 June, which her approved leave already covers. Of Umi's
        // first span only Wednesday 28 May counts, next to a holiday, a collective day and a
        // weekend. Her second has three days in 2025 and, after the New Year holiday, one in 2026.
        assert.deepEqual(
          [
            await days(people.sari, '2025-06-02', '2025-06-06'),
            await days(people.umi, '2025-05-28', '2025-06-01'),
            await days(people.umi, '2025-12-29', '2026-01-02'),
          ],
          [{ 2025: 4 }, { 2025: 1 }, { 2025: 3, 2026: 1 }],
        );
      });

      it('approves exactly the remaining days and refuses one more', async () => {
        // Nine working days from Tuesday 1 July to Friday the 11th.
        await refuseBeyondAllowance(db, people.sari, '2025-07-01', '2025-07-11', at);
        // Monday the 14th is the tenth working day. The message still reports 9 remaining, so the
        // successful check before it took nothing from the balance; the pending request for 21 and
        // 22 July does not reduce it either.
        await assert.rejects(
          refuseBeyondAllowance(db, people.sari, '2025-07-01', '2025-07-14', at),
          {
            statusCode: 422,
            message:
              'Sisa cuti tahunan 2025 tidak cukup: sisa 9 hari kerja, pengajuan ini 10 hari kerja.',
          },
        );
      });
    });
  });
}

describe('the rules versions that price a span', () => {
  const version = (id: number, effective_from: string): DeductionRules => ({
    id,
    effective_from,
    late: [],
    early: [],
    missing_checkout: '0',
    absent: '0',
  });
  // Newest first, as the database lists them; 2 and 3 take effect on one day.
  const all = [
    version(5, '2025-04-01'),
    version(4, '2025-03-20'),
    version(3, '2025-03-10'),
    version(2, '2025-03-10'),
    version(1, '2000-01-01'),
  ];
  // Each case holds a name, the versions, the first and last day of the span, and the expected
  // ids. The input is newest first and the result oldest first. Both ends are inclusive: a span of
  // only the 10th gives 3, and one ending on the 19th leaves out 4, which starts on the 20th.
  // Version 2 appears nowhere, because 3 replaces it on the same day. In the last case 1 is
  // filtered out, so 1 to 9 March precede every version, and still 3 is named, not 2.
  const cases: [string, DeductionRules[], string, string, number[]][] = [
    ['a month with versions inside it', all, '2025-03-01', '2025-03-31', [1, 3, 4]],
    ['one day on which two versions take effect', all, '2025-03-10', '2025-03-10', [3]],
    ['the day before two versions take effect', all, '2025-03-09', '2025-03-10', [1, 3]],
    ['a span starting on the day of a version', all, '2025-03-20', '2025-03-31', [4]],
    ['a span ending the day before a version', all, '2025-03-01', '2025-03-19', [1, 3]],
    ['a span before every version', all, '1999-01-01', '1999-12-31', [1]],
    ['a span after every version', all, '2025-05-01', '2025-05-31', [5]],
    ['a span across a month end', all, '2025-03-25', '2025-04-05', [4, 5]],
    [
      'a span starting before the first version',
      all.filter((rules) => rules.id > 1),
      '2025-03-01',
      '2025-03-31',
      [3, 4],
    ],
  ];
  for (const [name, versions, first, last, ids] of cases) {
    it(name, () => {
      assert.deepEqual(
        versionsBetween(versions, first, last).map((rules) => rules.id),
        ids,
      );
    });
  }
});
