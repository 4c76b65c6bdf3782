/*
 * Runs the recap and board queries on each backend's own opened and migrated database, and
 * compares the results with figures worked out by hand. Facts are written through the recapFacts
 * helpers, then read back through a scope fixed to one office, one month and one moment, so a test
 * chooses what counts as past by the moment it passes. Suites of one backend share a database and
 * run in order; those that count rows work in offices of their own, while holidays without an
 * office and rules versions reach them all. The closed suite first reads the open month, stores a
 * closure, checks that reads stay equal, and removes what it added so later sums see the default
 * prices again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { BACKENDS } from '../testing';
import {
  addEmployee,
  addHoliday,
  addLeave,
  addOffice,
  addRulesFrom,
  attend,
  bands,
  correct,
  CORRECTED_AT,
  dayOf,
  monthRows,
  testAdmin,
  weekdaysOf,
  type Correction,
} from '../testing/recapFacts';
import { boardPage, type BoardStatus } from './board';
import { latePercentSql, rulesOnDay } from './deductionRules';
import {
  recapBatches,
  recapDays,
  recapPage,
  recapScope,
  storeClosedRows,
  type DayStatus,
  type RecapDay,
  type RecapRow,
  type RecapScope,
} from './recap';

/**
 * The 1st is a Saturday, so the first working day is Monday the 3rd. With the two holidays that
 * the seeded office has on weekdays, 21 weekdays leave 19 working days, the figure the expected
 * rows start from.
 */
const MONTH = '2025-03';
/** Computed once the month is over: every day of it is past. */
const AFTER_MONTH = new Date('2025-04-02T01:00:00Z');

/** Exact decimal text as hundredths. */
const cents = (percent: string) => Math.round(Number(percent) * 100);

// The whole suite is registered once per backend, so the same hand-worked figures must come out of
// each; an expectation that holds on only one of them fails here.
for (const backend of BACKENDS) {
  describe(`the monthly recap on ${backend.name}`, () => {
    // Assigned in the hook below, not here: the describe body runs while tests are being
    // registered, before any database is open, so only hooks and test bodies may read it.
    let db: Db;
    let office: number;
    // Runs before the hooks of the nested suites, which rely on the tables and on the holidays
    // written here.
    before(async () => {
      db = await backend.open();
      await migrate(db);
      office = (await addOffice(db, 'Kantor Uji')).id;
      const elsewhere = (await addOffice(db, 'Kantor Lain')).id;
      // March 2025: 21 weekdays; the 28th is this office's collective leave day, the 31st a
      // holiday of every office, the 27th a holiday of the other office only.
      await addHoliday(db, '2025-03-28', 'Cuti Bersama', office, true);
      // A null office makes the holiday one of every office. The offices that nested suites add
      // later therefore have the 31st off without adding it again, whereas the 28th has to be
      // added for each office that needs it.
      await addHoliday(db, '2025-03-31', 'Hari Raya Idul Fitri', null);
      await addHoliday(db, '2025-03-27', 'Hari Jadi Kota Lain', elsewhere);
    });
    after(() => db.close());

    // Compares two ways of pricing lateness: the SQL expression used in queries, and a plain walk
    // through the band list that rulesOnDay returns. They must agree for each whole minute from 0
    // to 200.
    it('prices a late check-in by the band the check-in stores, from the default rules', async () => {
      const rules = await rulesOnDay(db, '2025-03-12');
      // Writes a band list as limit:percent pairs, with ∞ for the null limit of the last,
      // open-ended band, so order, limits and prices are all checked in one string.
      const shown = (list: typeof rules.late) =>
        list.map((band) => `${band.up_to_minutes ?? '∞'}:${band.percent}`).join(' ');
      assert.deepEqual(
        [rules.effective_from, rules.missing_checkout, rules.absent, shown(rules.late)],
        ['2000-01-01', '1.50', '3.00', '30:0.50 60:1.00 90:1.25 ∞:1.50'],
      );
      assert.equal(shown(rules.early), shown(rules.late));
      // Takes the first band whose limit is not below the minutes, which is right only because the
      // list ascends and ends with the null limit. Limits are inclusive: 30 minutes falls in
      // 30:0.50, 31 passes on to 60:1.00, and 91 reaches the open band at 1.50.
      const banded = (minutes: number) => {
        // Without this, zero minutes would satisfy 0 <= 30 and be charged the first band's 0.50.
        if (minutes <= 0) return 0;
        const band = rules.late.find((b) => b.up_to_minutes === null || minutes <= b.up_to_minutes);
        return cents(band!.percent);
      };
      // The series has 201 rows, so it crosses each limit (30, 60, 90) on both sides and goes well
      // into the open band. The percent is cast to text to keep the exact decimal, and m stands
      // where a query would put its own late-minutes expression.
      const { rows } = await db.query<{ minutes: number; percent: string }>(
        `SELECT m AS minutes, (${latePercentSql('m', `'2025-03-12'::date`)})::text AS percent
           FROM generate_series(0, 200) AS m ORDER BY m`,
      );
      for (const row of rows) {
        // Compared as hundredths, so two spellings of one amount, such as 0 and 0.00, count as
        // equal.
        assert.equal(cents(row.percent), banded(row.minutes), `${row.minutes} minutes late`);
      }
    });

    describe('a day, by the facts in force that day', () => {
      // Each case is one employee's 12 March (a Wednesday) unless it names its own day.
      type Given = (db: Db, id: number) => Promise<void>;
      // Returns a step to run later, because the employee's id is not known until the hook has
      // added the employee. The fixture's office day runs from 07:30 to 16:00: in at 08:01 is 31
      // minutes late, out at 15:29 is 31 minutes early.
      const onThe12th = (timeIn: string, timeOut: string | null, duty = false): Given => {
        return (db, id) => attend(db, id, '2025-03-12', timeIn, timeOut, { duty });
      };
      const both =
        (...steps: Given[]): Given =>
        async (db, id) => {
          // Awaited one at a time, so in the cases that combine the two, the day's own record is
          // written before the correction laid over it.
          for (const step of steps) await step(db, id);
        };
      // Corrections apply to the 12th only, so a case that uses this must not name another day.
      // Fields left out of the correction leave the recorded value in force: correcting only
      // time_out keeps the check-in at 07:30.
      const corrected =
        (correction: Correction): Given =>
        (db, id) =>
          correct(db, id, '2025-03-12', correction);
      // Writes no fact at all, so the status has to follow from the calendar and the employee's
      // period alone: alpa on a working day inside it, luar_masa_kerja outside it.
      const nothing: Given = async () => undefined;
      // Fields that a case leaves out are still checked: late and early as 0, missing and
      // corrected as false. Only the times are compared on request. A leave case thus also proves
      // that no lateness is reported for its day.
      const cases: {
        name: string;
        day?: string;
        /**
         * The employee's first and last day, both included: an absence on either one is charged
         * 3.00, while the day before the start or after the end costs nothing.
         */
        period?: { start?: string; end?: string };
        given: Given;
        status: DayStatus;
        late?: number;
        early?: number;
        missing?: boolean;
        /** The times the day shows, when the case is about them. */
        times?: [string | null, string | null];
        corrected?: boolean;
        /**
         * Exact text with two decimals. Late and early prices add up, and a missing check-out adds
         * 1.50, but the day is held to the price of an absence: 120 minutes late and 150 minutes
         * late without a check-out both end at 3.00, the first from 1.50 + 1.50.
         */
        deduction: string;
      }[] = [
        { name: 'on time', given: onThe12th('07:30', '16:00'), status: 'hadir', deduction: '0.00' },
        {
          name: 'late 1 min',
          given: onThe12th('07:31', '16:00'),
          status: 'hadir',
          late: 1,
          deduction: '0.50',
        },
        {
          name: 'late 30 min',
          given: onThe12th('08:00', '16:00'),
          status: 'hadir',
          late: 30,
          deduction: '0.50',
        },
        {
          name: 'late 31 min',
          given: onThe12th('08:01', '16:00'),
          status: 'hadir',
          late: 31,
          deduction: '1.00',
        },
        {
          name: 'late 60 min',
          given: onThe12th('08:30', '16:00'),
          status: 'hadir',
          late: 60,
          deduction: '1.00',
        },
        {
          name: 'late 61 min',
          given: onThe12th('08:31', '16:00'),
          status: 'hadir',
          late: 61,
          deduction: '1.25',
        },
        {
          name: 'late 90 min',
          given: onThe12th('09:00', '16:00'),
          status: 'hadir',
          late: 90,
          deduction: '1.25',
        },
        {
          name: 'late 91 min',
          given: onThe12th('09:01', '16:00'),
          status: 'hadir',
          late: 91,
          deduction: '1.50',
        },
        {
          name: 'out 1 min early',
          given: onThe12th('07:30', '15:59'),
          status: 'hadir',
          early: 1,
          deduction: '0.50',
        },
        {
          name: 'out 30 min early',
          given: onThe12th('07:30', '15:30'),
          status: 'hadir',
          early: 30,
          deduction: '0.50',
        },
        {
          name: 'out 31 min early',
          given: onThe12th('07:30', '15:29'),
          status: 'hadir',
          early: 31,
          deduction: '1.00',
        },
        {
          name: 'out 60 min early',
          given: onThe12th('07:30', '15:00'),
          status: 'hadir',
          early: 60,
          deduction: '1.00',
        },
        {
          name: 'out 61 min early',
          given: onThe12th('07:30', '14:59'),
          status: 'hadir',
          early: 61,
          deduction: '1.25',
        },
        {
          name: 'out 90 min early',
          given: onThe12th('07:30', '14:30'),
          status: 'hadir',
          early: 90,
          deduction: '1.25',
        },
        {
          name: 'out 91 min early',
          given: onThe12th('07:30', '14:29'),
          status: 'hadir',
          early: 91,
          deduction: '1.50',
        },
        {
          name: 'late and out early',
          given: onThe12th('07:45', '15:45'),
          status: 'hadir',
          late: 15,
          early: 15,
          deduction: '1.00',
        },
        {
          name: 'no check-out',
          given: onThe12th('07:30', null),
          status: 'hadir',
          missing: true,
          deduction: '1.50',
        },
        {
          name: 'late and no check-out',
          given: onThe12th('08:10', null),
          status: 'hadir',
          late: 40,
          missing: true,
          deduction: '2.50',
        },
        {
          name: 'late and out early past the last bands: the absent day at most',
          given: onThe12th('09:30', '14:00'),
          status: 'hadir',
          late: 120,
          early: 120,
          deduction: '3.00',
        },
        { name: 'absent', given: nothing, status: 'alpa', deduction: '3.00' },
        {
          name: 'approved leave on a working day',
          // The leave spans the 11th to the 13th, so the tested day lies strictly inside it rather
          // than on one of its ends.
          given: (db, id) => addLeave(db, id, 'Sakit', '2025-03-11', '2025-03-13'),
          status: 'izin',
          deduction: '0.00',
        },
        {
          name: 'leave still waiting',
          // Only approved leave excuses a day. While the request waits, the day is priced as a
          // plain absence, exactly as it is after a refusal.
          given: (db, id) => addLeave(db, id, 'Izin', '2025-03-12', '2025-03-12', 'menunggu'),
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'leave refused',
          given: (db, id) => addLeave(db, id, 'Cuti', '2025-03-12', '2025-03-12', 'ditolak'),
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'approved leave and a late check-in the same day: the leave wins',
          given: both(
            (db, id) => addLeave(db, id, 'Izin', '2025-03-12', '2025-03-12'),
            onThe12th('08:10', null),
          ),
          status: 'izin',
          deduction: '0.00',
        },
        {
          name: 'a late check-in beside a leave still waiting',
          given: both(
            (db, id) => addLeave(db, id, 'Izin', '2025-03-12', '2025-03-12', 'menunggu'),
            onThe12th('08:10', '16:00'),
          ),
          status: 'hadir',
          late: 40,
          deduction: '1.00',
        },
        {
          name: 'a late check-in beside a leave refused',
          given: both(
            (db, id) => addLeave(db, id, 'Sakit', '2025-03-12', '2025-03-12', 'ditolak'),
            onThe12th('08:45', '16:00'),
          ),
          status: 'hadir',
          late: 75,
          deduction: '1.25',
        },
        {
          name: 'approved leave on a holiday',
          day: '2025-03-31',
          // The 31st is the holiday of every office, and it comes before the leave: the status is
          // libur, not izin, so the leave uses up no working day.
          given: (db, id) => addLeave(db, id, 'Cuti', '2025-03-31', '2025-03-31'),
          status: 'libur',
          deduction: '0.00',
        },
        {
          name: 'out-of-town duty, late and never checked out',
          given: onThe12th('10:00', null, true),
          status: 'tugas_luar',
          deduction: '0.00',
        },
        {
          name: 'a check-in on a Saturday, late',
          day: '2025-03-15',
          // 09:00 would be 90 minutes late on a working day, and the check-out is missing too. On
          // a Saturday neither is judged, so the expected late count stays 0 and nothing is
          // deducted.
          given: (db, id) => attend(db, id, '2025-03-15', '09:00', null),
          status: 'libur',
          deduction: '0.00',
        },
        {
          name: "a check-in on the office's collective leave day",
          day: '2025-03-28',
          // In 30 minutes late and out four hours early by the usual clock, yet the collective
          // leave day is not a working day for this office, so nothing is measured.
          given: (db, id) => attend(db, id, '2025-03-28', '08:00', '12:00'),
          status: 'libur',
          deduction: '0.00',
        },
        {
          name: "another office's holiday is a working day here",
          day: '2025-03-27',
          given: nothing,
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'a late check-in before the period starts',
          period: { start: '2025-03-13' },
          given: onThe12th('09:00', null),
          status: 'luar_masa_kerja',
          deduction: '0.00',
        },
        {
          name: 'the first day of the period, absent',
          period: { start: '2025-03-12' },
          given: nothing,
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'the last day of the period, absent',
          period: { end: '2025-03-12' },
          given: nothing,
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'a working day after the period ended',
          period: { end: '2025-03-11' },
          given: nothing,
          status: 'luar_masa_kerja',
          deduction: '0.00',
        },
        {
          name: 'a check-in at 00:30 on the office clock, 17:30 UTC the day before',
          given: onThe12th('00:30', '16:00'),
          status: 'hadir',
          times: ['00:30', '16:00'],
          deduction: '0.00',
        },
        {
          name: 'a check-in before 07:00 on the office clock, out 50 min early',
          given: onThe12th('06:45', '15:10'),
          status: 'hadir',
          early: 50,
          times: ['06:45', '15:10'],
          deduction: '1.00',
        },
        {
          name: 'a forgotten check-out corrected to 20 min early',
          given: both(onThe12th('07:30', null), corrected({ time_out: '15:40' })),
          status: 'hadir',
          early: 20,
          times: ['07:30', '15:40'],
          corrected: true,
          deduction: '0.50',
        },
        {
          name: 'a check-out corrected from 14:00 to 16:00',
          given: both(onThe12th('07:30', '14:00'), corrected({ time_out: '16:00' })),
          status: 'hadir',
          times: ['07:30', '16:00'],
          corrected: true,
          deduction: '0.00',
        },
        {
          name: 'a check-in corrected from 09:00 to 07:40',
          given: both(onThe12th('09:00', '16:00'), corrected({ time_in: '07:40' })),
          status: 'hadir',
          late: 10,
          times: ['07:40', '16:00'],
          corrected: true,
          deduction: '0.50',
        },
        {
          name: 'a day with no record given its times by staff',
          given: corrected({ time_in: '07:30', time_out: '16:00' }),
          status: 'hadir',
          times: ['07:30', '16:00'],
          corrected: true,
          deduction: '0.00',
        },
        {
          name: 'an absent day corrected to duty with its letter',
          given: corrected({ is_tugas_luar: true, duty_letter: '094/ST/III/2025' }),
          status: 'tugas_luar',
          corrected: true,
          deduction: '0.00',
        },
        {
          name: 'a duty day corrected to a day at the office, late with no check-out',
          given: both(onThe12th('10:00', null, true), corrected({ is_tugas_luar: false })),
          status: 'hadir',
          late: 150,
          missing: true,
          corrected: true,
          deduction: '3.00',
        },
        {
          name: 'an absent day waived',
          given: corrected({ waived: true }),
          status: 'alpa',
          corrected: true,
          deduction: '0.00',
        },
        {
          name: 'a late day with no check-out waived',
          given: both(onThe12th('08:10', null), corrected({ waived: true })),
          status: 'hadir',
          late: 40,
          missing: true,
          corrected: true,
          deduction: '0.00',
        },
      ];

      // Employee ids by case name, filled by the hook and read by the tests. Case names must stay
      // unique: a second case with the same name would replace the first one's id, and both tests
      // would then read the same employee.
      const ids = new Map<string, number>();
      let dayOffice: number;
      before(async () => {
        // An office apart, so that the many employees of these cases do not appear in the rows and
        // totals that the seeded month counts for the shared office.
        dayOffice = (await addOffice(db, 'Kantor Kasus')).id;
        // The shared office's holiday on the 28th does not reach this one, so the collective leave
        // case needs it added here. The 27th is left alone on purpose of the case that expects
        // another office's holiday to be a working day.
        await addHoliday(db, '2025-03-28', 'Cuti Bersama', dayOffice, true);
        for (const testCase of cases) {
          // The case's name doubles as the employee's name, and its period, when given, bounds the
          // days that are judged.
          const id = await addEmployee(db, dayOffice, testCase.name, testCase.period);
          await testCase.given(db, id);
          ids.set(testCase.name, id);
        }
      });

      // Registers one test per case while the describe body runs. The ids map is still empty at
      // that point, so the lookup by name has to stay inside the test's callback.
      for (const testCase of cases) {
        it(testCase.name, async () => {
          // Read as of 2 April, when the whole month is past; at an earlier moment the 12th could
          // still be open, and absences and missing check-outs would not be charged.
          const scope = await recapScope(db, dayOffice, MONTH, AFTER_MONTH);
          const days = await recapDays(db, scope, ids.get(testCase.name)!);
          const day = dayOf(days, testCase.day ?? '2025-03-12');
          // One object holds all the facts of the day, so a failure shows the status, minutes and
          // price side by side instead of stopping at the first that differs.
          assert.deepEqual(
            {
              status: day.status,
              late: day.late_minutes,
              early: day.early_minutes,
              missing: day.missing_checkout,
              corrected: day.correction !== null,
              deduction: day.deduction,
              ...(testCase.times ? { times: [day.time_in, day.time_out] } : {}),
            },
            {
              status: testCase.status,
              late: testCase.late ?? 0,
              early: testCase.early ?? 0,
              missing: testCase.missing ?? false,
              corrected: testCase.corrected ?? false,
              deduction: testCase.deduction,
              ...(testCase.times ? { times: testCase.times } : {}),
            },
          );
        });
      }

      it('leaves today and later unjudged: no absence, no missing check-out yet', async () => {
        // 05:00 UTC is noon on the office's clock, so the 12th has begun but is not over.
        const noon12th = new Date('2025-03-12T05:00:00Z');
        const scope = await recapScope(db, dayOffice, MONTH, noon12th);
        // The same employee whose missing check-out costs 1.50 when read after the month. At noon
        // that day the status is already hadir, but there is still time to check out, so nothing
        // is missing or deducted.
        const open = await recapDays(db, scope, ids.get('no check-out')!);
        const absent = await recapDays(db, scope, ids.get('absent')!);
        assert.deepEqual(
          [dayOf(open, '2025-03-12'), dayOf(absent, '2025-03-12'), dayOf(absent, '2025-03-13')].map(
            (d) => [d.status, d.missing_checkout, d.deduction],
          ),
          [
            ['hadir', false, '0.00'],
            ['belum', false, '0.00'],
            ['belum', false, '0.00'],
          ],
        );
        // The day before is over at that same moment, so an absence on it is judged. This shows
        // that the boundary lies at the office's today and does not leave the whole month open.
        assert.equal(dayOf(absent, '2025-03-11').status, 'alpa');
      });
    });

    describe('a seeded month, cell by cell', () => {
      // Ids of the four employees whose period touches the month. The tests below only read their
      // facts; the closed suite adds one correction and takes it back.
      let ani: number;
      let budi: number;
      let citra: number;
      let eko: number;
      before(async () => {
        ani = await addEmployee(db, office, 'Ani Lestari');
        budi = await addEmployee(db, office, 'Budi Hartono');
        // Starts on Monday the 17th; a visit the Friday before is not a day of hers.
        citra = await addEmployee(db, office, 'Citra Baru', { start: '2025-03-17' });
        // Left on Friday the 14th: the days worked stay, the days after are not absences.
        eko = await addEmployee(db, office, 'Eko Prasetyo', { end: '2025-03-14' });
        // This employee left on the last day of February and the next one starts on 1 April.
        // Neither has a day in March, so both must be missing from the rows, which the total of 4
        // checks.
        await addEmployee(db, office, 'Dewi Keluar', { end: '2025-02-28' });
        await addEmployee(db, office, 'Gilang Nanti', { start: '2025-04-01' });
        // An employee of another office with a late check-in in the same month, to show that rows
        // are limited to the scope's office.
        const elsewhere = (await addOffice(db, 'Kantor Tetangga')).id;
        await attend(
          db,
          await addEmployee(db, elsewhere, 'Fajar Tetangga'),
          '2025-03-12',
          '09:00',
          null,
        );

        // In before 07:30 and out after 16:00: time beyond the office hours gives no negative
        // minutes and no credit.
        await attend(db, ani, '2025-03-03', '07:25', '16:05');
        await attend(db, ani, '2025-03-04', '07:40', '16:00'); // late 10: 0.5
        await attend(db, ani, '2025-03-05', '08:15', '15:50'); // late 45, early 10: 1 + 0.5
        await attend(db, ani, '2025-03-06', '07:30', null); // no check-out: 1.5
        // Friday to Monday. The Saturday and Sunday in between are not counted, which gives
        // sakit_days of 2.
        await addLeave(db, ani, 'Sakit', '2025-03-07', '2025-03-10'); // two working days
        // Fifty minutes after the start and no check-out, but duty is not measured: it adds to
        // present_days and duty_days and leaves late_count and missing_checkouts alone.
        await attend(db, ani, '2025-03-11', '08:20', null, {
          duty: true,
          note: 'Rapat di provinsi',
        });
        await addLeave(db, ani, 'Izin', '2025-03-12', '2025-03-12', 'menunggu'); // absent: 3
        // Not a working day, so it is left out of present_days as well: the 15 there come from
        // four days in the first week, the duty day and the ten days of the loop below.
        await attend(db, ani, '2025-03-15', '08:00', '11:00'); // Saturday
        for (const day of [13, 14, 17, 18, 19, 20, 21, 24, 25, 26]) {
          await attend(db, ani, `2025-03-${day}`, '07:20', '16:10');
        }
        // Two calendar days of leave but only one working day, hence cuti_days of 1.
        await addLeave(db, ani, 'Cuti', '2025-03-27', '2025-03-28'); // the 28th is a holiday
        // The network was down on the 3rd: Budi's absence costs nothing.
        await correct(db, budi, '2025-03-03', { waived: true, reason: 'Gangguan jaringan' });
        // Ninety minutes late and without a check-out, but before her start on the 17th, so it
        // must add neither to present_days nor to the deduction.
        await attend(db, citra, '2025-03-14', '09:00', null);
        for (const day of [17, 18, 19, 20, 21]) {
          await attend(db, citra, `2025-03-${day}`, '07:30', '16:00');
        }
        await attend(db, citra, '2025-03-24', '07:50', '16:00'); // late 20: 0.5
        // The only record in a period that holds ten working days, the 3rd to the 14th. The other
        // nine are absences at 3.00 each, giving 27.00.
        await attend(db, eko, '2025-03-03', '07:30', '16:00');
      });

      // Builds a full row from the cells that differ. Unless a test overrides it,
      // elapsed_working_days follows working_days, which is right only when the month is read
      // after its end. The nip is blank because the comparison blanks it in the rows read.
      const expected = (id: number, name: string, cells: Partial<RecapRow>): RecapRow => ({
        id,
        nip: '',
        name,
        working_days: 19,
        elapsed_working_days: cells.working_days ?? 19,
        present_days: 0,
        duty_days: 0,
        late_count: 0,
        late_minutes: 0,
        early_count: 0,
        early_minutes: 0,
        missing_checkouts: 0,
        izin_days: 0,
        sakit_days: 0,
        cuti_days: 0,
        absent_days: 0,
        corrected_days: 0,
        tpp_deduction: '0.00',
        ...cells,
      });

      // The limit lies far above the number of seeded employees, so one page holds the whole
      // office in name order.
      const whole = (scope: RecapScope) =>
        recapPage(db, scope, { sort: 'name', order: 'ASC', offset: 0, limit: 100 });

      it('counts every column as worked out by hand, each within its period', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const { rows, total } = await whole(scope);
        // The total leaves out the employee who left before the month, the one who starts after it
        // and the one from the neighbouring office.
        assert.equal(total, 4);
        // Worked out per employee: ani pays 0.50 + 1.50 + 1.50 + 3.00 = 6.50; budi has 19 absences
        // of which one is waived, so 18 × 3.00 = 54.00 while absent_days stays 19; citra pays 0.50
        // + 3 × 3.00 = 9.50.
        assert.deepEqual(
          rows.map((row) => ({ ...row, nip: '' })),
          [
            expected(ani, 'Ani Lestari', {
              present_days: 15,
              duty_days: 1,
              late_count: 2,
              late_minutes: 55,
              early_count: 1,
              early_minutes: 10,
              missing_checkouts: 1,
              sakit_days: 2,
              cuti_days: 1,
              absent_days: 1,
              tpp_deduction: '6.50',
            }),
            expected(budi, 'Budi Hartono', {
              absent_days: 19,
              corrected_days: 1,
              tpp_deduction: '54.00',
            }),
            expected(citra, 'Citra Baru', {
              working_days: 9,
              present_days: 6,
              late_count: 1,
              late_minutes: 20,
              absent_days: 3,
              tpp_deduction: '9.50',
            }),
            expected(eko, 'Eko Prasetyo', {
              working_days: 10,
              present_days: 1,
              absent_days: 9,
              tpp_deduction: '27.00',
            }),
          ],
        );
      });

      it('counts as over only the working days before the office date it is computed on', async () => {
        // Noon on the 20th at the office, so the 20th itself does not count as over. The working
        // days before it are the 3rd to 7th, 10th to 14th and 17th to 19th, 13 in all.
        const noon20th = new Date('2025-03-20T05:00:00Z');
        const rows = await monthRows(db, office, MONTH, noon20th);
        // working_days stays the whole month's figure while the elapsed days and absences stop at
        // the 19th. citra has had only her 17th to 19th, and eko's ten days were all over by the
        // 14th. budi's waived day still counts among his 13 absences.
        assert.deepEqual(
          rows.map((row) => [
            row.name,
            row.working_days,
            row.elapsed_working_days,
            row.absent_days,
          ]),
          [
            ['Ani Lestari', 19, 13, 1],
            ['Budi Hartono', 19, 13, 13],
            ['Citra Baru', 9, 3, 0],
            ['Eko Prasetyo', 10, 10, 9],
          ],
        );
      });

      it('sorts by the deduction as a number, pages, and searches on the server', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        // Pages hold two rows, so offsets 0 and 2 cover the four employees. Sorted as text,
        // descending, 9.50 would come before 54.00; the expected order holds only for a numeric
        // sort.
        const page = (sort: 'tpp_deduction' | 'late_minutes', offset: number, q?: string) =>
          recapPage(db, scope, { sort, order: 'DESC', offset, limit: 2, q });
        const first = await page('tpp_deduction', 0);
        const second = await page('tpp_deduction', 2);
        assert.deepEqual(
          [...first.rows, ...second.rows].map((row) => [row.name, row.tpp_deduction]),
          [
            ['Budi Hartono', '54.00'],
            ['Eko Prasetyo', '27.00'],
            ['Citra Baru', '9.50'],
            ['Ani Lestari', '6.50'],
          ],
        );
        assert.deepEqual([first.total, second.total], [4, 4]);
        // An offset past the last row returns an empty page, yet the total must still be that of
        // the whole list, so it cannot depend on a row being returned.
        assert.equal((await page('late_minutes', 5)).total, 4);
        // The lower-case search finds a capitalised name, and the total now counts the matches,
        // not the office.
        const found = await page('tpp_deduction', 0, 'lestari');
        assert.deepEqual([found.rows.map((row) => row.name), found.total], [['Ani Lestari'], 1]);
      });

      it('gives the same rows a batch at a time, in name order', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const batches: RecapRow[][] = [];
        // A batch size of 3 does not divide the four rows, so the last batch is a short one.
        for await (const batch of recapBatches(db, scope, 3)) batches.push(batch);
        assert.deepEqual(
          batches.map((batch) => batch.length),
          [3, 1],
        );
        // Joined, the batches must equal the single page in content and order, so no row is lost
        // or repeated where one batch ends and the next begins.
        assert.deepEqual(batches.flat(), (await whole(scope)).rows);
      });

      it("shows one employee's days with the times on the office's clock", async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const days = await recapDays(db, scope, ani);
        // One entry per calendar day, weekends and holidays included, not only the days with a
        // record.
        assert.equal(days.length, 31);
        assert.deepEqual(
          ['2025-03-05', '2025-03-11', '2025-03-28', '2025-03-31'].map((date) => {
            const d = dayOf(days, date);
            // On the 28th the leave type is still shown beside the holiday although the status is
            // libur. The note is an empty string where a check-in was recorded without one, and
            // null where there is no record.
            return [d.status, d.time_in, d.time_out, d.leave_type, d.holiday, d.note, d.deduction];
          }),
          [
            ['hadir', '08:15', '15:50', null, null, '', '1.50'],
            ['tugas_luar', '08:20', null, null, null, 'Rapat di provinsi', '0.00'],
            ['libur', null, null, 'Cuti', 'Cuti Bersama', null, '0.00'],
            ['libur', null, null, null, 'Hari Raya Idul Fitri', null, '0.00'],
          ],
        );
        const budiDays = await recapDays(db, scope, budi);
        // The day exists only through its correction: own stays null, which tells an absence
        // waived by staff from a day with a check-in of its own.
        assert.deepEqual(dayOf(budiDays, '2025-03-03').own, null);
        // Null times and a null duty flag mean that the correction leaves those facts alone; only
        // the waiver and its reason apply.
        assert.deepEqual(dayOf(budiDays, '2025-03-03').correction, {
          time_in: null,
          time_out: null,
          is_tugas_luar: null,
          reason: 'Gangguan jaringan',
          waived: true,
          duty_letter: null,
          corrected_by: 'Admin Rekap',
          corrected_at: CORRECTED_AT.toISOString(),
        });
      });

      it('shows the days outside a period as such, whatever was recorded on them', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        // Gives day of month, status and price for the chosen dates, enough to show on which side
        // of the period each one falls.
        const statuses = async (id: number, dates: string[]) => {
          const days = await recapDays(db, scope, id);
          return dates.map((date) => {
            const d = dayOf(days, date);
            return [date.slice(8), d.status, d.deduction];
          });
        };
        // The 14th has a late check-in and the 3rd has nothing, yet both read the same: outside
        // the period, what was recorded makes no difference.
        assert.deepEqual(await statuses(citra, ['2025-03-03', '2025-03-14', '2025-03-17']), [
          ['03', 'luar_masa_kerja', '0.00'],
          ['14', 'luar_masa_kerja', '0.00'],
          ['17', 'hadir', '0.00'],
        ]);
        // The 14th is the last day and still judged. The 15th is a Saturday, which would otherwise
        // be libur, so being outside the period comes before the weekend.
        assert.deepEqual(await statuses(eko, ['2025-03-14', '2025-03-15', '2025-03-17']), [
          ['14', 'alpa', '3.00'],
          ['15', 'luar_masa_kerja', '0.00'],
          ['17', 'luar_masa_kerja', '0.00'],
        ]);
      });

      // Ties the two reads together: the row of the recap must be what its employee's days add up
      // to, whatever the figures are.
      it('adds each row up from its own days, to the hundredth', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        for (const row of (await whole(scope)).rows) {
          const days = await recapDays(db, scope, row.id);
          const count = (statuses: DayStatus[]) =>
            days.filter((day) => statuses.includes(day.status)).length;
          // Summed as whole hundredths, so adding many prices such as 0.50 and 1.25 brings in no
          // floating-point error.
          const sum = days.reduce((total, day) => total + cents(day.deduction), 0);
          // Days outside the period are dropped from the working days even when the office works
          // on them, and duty counts as presence. The sum is held to 10,000 hundredths, that is
          // 100.00, as the most a month can cost; the largest here is 5,400.
          assert.deepEqual(
            [
              days.filter((day) => day.working && day.status !== 'luar_masa_kerja').length,
              count(['hadir', 'tugas_luar']),
              count(['alpa']),
              days.filter((day) => day.correction !== null).length,
              Math.min(sum, 10_000),
            ],
            [
              row.working_days,
              row.present_days,
              row.absent_days,
              row.corrected_days,
              cents(row.tpp_deduction),
            ],
            row.name,
          );
        }
      });

      describe('closed', () => {
        let computed: Awaited<ReturnType<typeof readAll>>;
        let closureId: number;

        /** Everything the console reads of the month. */
        async function readAll(scope: RecapScope) {
          // Uses the same batch size as the open read, since the batches are compared as nested
          // arrays and another size would split them differently.
          const batches: RecapRow[][] = [];
          for await (const batch of recapBatches(db, scope, 3)) batches.push(batch);
          const days: Record<string, RecapDay[]> = {};
          // Keyed by employee id, so a difference between the open and closed reads shows whose
          // days it is in.
          for (const id of [ani, budi, citra, eko]) days[id] = await recapDays(db, scope, id);
          return {
            byName: await whole(scope),
            byDeduction: await recapPage(db, scope, {
              sort: 'tpp_deduction',
              order: 'DESC',
              offset: 1,
              limit: 2,
            }),
            found: await recapPage(db, scope, {
              sort: 'late_minutes',
              order: 'ASC',
              offset: 0,
              limit: 10,
              q: 'hartono',
            }),
            batches,
            days,
          };
        }

        before(async () => {
          // The scope is taken while no closure exists, and it is used again below to store the
          // rows, so what is stored comes from the same office, month and moment as what was read.
          const open = await recapScope(db, office, MONTH, AFTER_MONTH);
          // Must come before the insert: this is the yardstick for the closed reads, and it is
          // worth something only if it was computed from the facts.
          computed = await readAll(open);
          const admin = await testAdmin(db);
          // The closure and its rows are written in one transaction, so no reader can find the
          // month closed while its rows are still being stored.
          closureId = await db.transaction(async (tx) => {
            const { rows } = await tx.query<{ id: number }>(
              `INSERT INTO recap_closures (office_id, month, closed_at, closed_by, versions)
               VALUES ($1, $2, $3, $4, $5::jsonb) RETURNING id`,
              [
                office,
                MONTH,
                AFTER_MONTH,
                admin,
                JSON.stringify({ rules: open.rules.map((r) => r.id) }),
              ],
            );
            // One stored row for each of the four employees in the month. The open scope is passed
            // on, not a new one, because a scope read now could already find the closure.
            assert.equal(await storeClosedRows(tx, open, rows[0].id), 4);
            return rows[0].id;
          });
        });
        // Removes the closure, so that the month of the shared office is open again after this
        // suite.
        after(() => db.query('DELETE FROM recap_closures WHERE id = $1', [closureId]));

        // Asks a month later than the closing on purpose: the scope must take its moment from the
        // closure, and with equal moments the test below could not tell the two apart.
        const closedScope = () => recapScope(db, office, MONTH, new Date('2025-05-01T00:00:00Z'));

        it('reads the stored rows and days, equal to what was computed', async () => {
          const scope = await closedScope();
          assert.equal(scope.closure?.id, closureId);
          assert.equal(scope.at.toISOString(), AFTER_MONTH.toISOString());
          // Covers both sort orders, a search, the batches and the single days, so each way of
          // reading has to give the stored figures.
          assert.deepEqual(await readAll(scope), computed);
        });

        describe('after a rules version inside it and a correction made since', () => {
          let rulesId: number;
          before(async () => {
            // A version that starts inside the closed month, with one open-ended band each way:
            // any lateness costs 2.00 and an absence 6.00 from the 20th on.
            rulesId = await addRulesFrom(
              db,
              {
                late: bands([null, '2.00']),
                early: bands([null, '2.00']),
                missing_checkout: '2.00',
                absent: '6.00',
              },
              '2025-03-20',
            );
            // Waives the only absence of ani, a day before the new version starts, so the effects
            // of the correction and of the rules can be told apart in the sums.
            await correct(db, ani, '2025-03-12', { waived: true, reason: 'Susulan' });
          });
          after(async () => {
            // Deletes this one correction by employee and day; budi's waiver on the 3rd belongs to
            // the seeded month and has to stay.
            await db.query(
              `DELETE FROM attendance_corrections WHERE employee_id = $1 AND work_date = '2025-03-12'`,
              [ani],
            );
            // Rules versions belong to no office. Left in place, this one would also price the
            // days from the 20th in the sums suite below, which expects the default 0.50 and 1.25.
            await db.query('DELETE FROM deduction_rules WHERE id = $1', [rulesId]);
          });

          it('still reads what was stored, while the open computation changes', async () => {
            const scope = await closedScope();
            assert.deepEqual(await readAll(scope), computed);
            // Setting the closure to null turns the same scope back into an open one, so the facts
            // are priced afresh. For budi that is 12 × 3.00 up to the 19th and 6 × 6.00 after it,
            // 72.00; for citra 2.00 + 3 × 6.00 = 20.00; ani drops from 6.50 to 3.50; eko left
            // before the change.
            const open = await readAll({ ...scope, closure: null, at: AFTER_MONTH });
            // From the 20th an absence costs 6 and any late check-in 2; Ani's absence is waived.
            assert.deepEqual(
              open.byName.rows.map((row) => [row.name, row.tpp_deduction, row.corrected_days]),
              [
                ['Ani Lestari', '3.50', 1],
                ['Budi Hartono', '72.00', 1],
                ['Citra Baru', '20.00', 0],
                ['Eko Prasetyo', '27.00', 0],
              ],
            );
          });

          it('names the rules versions that priced it, not the one added since', async () => {
            const scope = await closedScope();
            // The version in force on the 1st is the default one, the only version there was when
            // the month was closed. The new version also falls inside the month, so listing
            // versions by date alone would give two.
            const first = await rulesOnDay(db, '2025-03-01');
            assert.deepEqual(
              scope.rules.map((rules) => rules.id),
              [first.id],
            );
          });
        });
      });
    });

    describe('exact sums', () => {
      /** 10 days 10 minutes late and 9 days 75 minutes late, checked out on time. */
      async function lateMonth(officeId: number, name: string, days: string[], end?: string) {
        // Starting on the first of the given days keeps earlier weekdays from counting as
        // absences; the end, when given, does the same for later ones.
        const id = await addEmployee(db, officeId, name, { start: days[0], end });
        for (const [index, day] of days.entries()) {
          // Even positions are 10 minutes late and odd ones 75. With 19 days, positions 0 to 18,
          // that makes ten of the first kind and nine of the second.
          await attend(db, id, day, index % 2 === 0 ? '07:40' : '08:45', '16:00');
        }
        // The moment lies after both months used here, so their days are all over. Only the first
        // row is taken, which needs an office with no other employee in it.
        const [row] = await monthRows(db, officeId, days[0].slice(0, 7), new Date('2032-01-01'));
        return row;
      }

      it('adds a month of 0.5 % and 1.25 % days exactly', async () => {
        const sumOffice = (await addOffice(db, 'Kantor Desimal')).id;
        await addHoliday(db, '2025-03-28', 'Cuti Bersama', sumOffice, true);
        // Leaves out the office's own holiday and the one of every office, 21 − 2 = 19 days.
        // Attendance on either would not be priced and would upset the alternation of the two
        // lateness values.
        const working = weekdaysOf(MONTH).filter(
          (day) => !['2025-03-28', '2025-03-31'].includes(day),
        );
        const row = await lateMonth(sumOffice, 'Gita Desimal', working);
        // 10 × 0.50 + 9 × 1.25 = 5.00 + 11.25 = 16.25.
        assert.deepEqual([row.working_days, row.tpp_deduction], [19, '16.25']);
      });

      it('adds a month of 0.1 % and 0.2 % days exactly', async () => {
        const tenthsOffice = (await addOffice(db, 'Kantor Persepuluhan')).id;
        // Tenths have no exact binary form: adding 0.1 ten times in floating point gives slightly
        // less than 1. The version starts in 2031, so it does not touch the prices of the 2025
        // months.
        await addRulesFrom(
          db,
          {
            late: bands([30, '0.10'], [null, '0.20']),
            early: bands([null, '0.10']),
            missing_checkout: '0.10',
            absent: '0.30',
          },
          '2031-03-01',
        );
        // March 2031 has 21 weekdays, and the first 19 end on the 27th. That day is passed as the
        // end of the period, so the two weekdays left over are not charged as absences.
        const working = weekdaysOf('2031-03').slice(0, 19);
        const row = await lateMonth(tenthsOffice, 'Hadi Persepuluhan', working, working[18]);
        // 10 × 0.10 + 9 × 0.20 = 1.00 + 1.80 = 2.80.
        assert.deepEqual([row.working_days, row.tpp_deduction], [19, '2.80']);
      });
    });

    describe("today's board", () => {
      let boardOffice: number;
      const at = new Date('2025-03-12T03:00:00Z'); // 10:00 in Jakarta
      before(async () => {
        // An office of its own, since the board counts all of an office's staff on the day and the
        // expected counts are exact.
        boardOffice = (await addOffice(db, 'Kantor Papan')).id;
        const add = (name: string, period?: { start?: string; end?: string }) =>
          addEmployee(db, boardOffice, name, period);
        // No check-out yet at 10:00, which is normal for a day still going on and must not change
        // the state.
        await attend(db, await add('Hana Tepat'), '2025-03-12', '07:20', null);
        await attend(db, await add('Indra Telat'), '2025-03-12', '08:05', null);
        await attend(db, await add('Joko Dinas'), '2025-03-12', '08:30', null, {
          duty: true,
          note: 'Kunjungan desa',
        });
        await addLeave(db, await add('Kartika Cuti'), 'Cuti', '2025-03-10', '2025-03-14');
        const lina = await add('Lina Menunggu');
        await addLeave(db, lina, 'Izin', '2025-03-12', '2025-03-12', 'menunggu');
        // The board names the first request still waiting; one for another day is not today's.
        await addLeave(db, lina, 'Cuti', '2025-03-11', '2025-03-13', 'menunggu');
        // The request waits, but for the 13th, so on the 12th this employee is belum, not
        // menunggu.
        await addLeave(db, await add('Made Belum'), 'Izin', '2025-03-13', '2025-03-13', 'menunggu');
        // The last day is the 11th. The check-in recorded on the 12th must not bring the employee
        // onto that day's board, while the 11th still shows them.
        const gone = await add('Nonaktif', { end: '2025-03-11' });
        await attend(db, gone, '2025-03-11', '07:00', '16:00');
        await attend(db, gone, '2025-03-12', '07:00', null);
        await attend(db, await add('Oki Kemarin'), '2025-03-11', '07:00', '16:00');
        // Starts the day after the board's date, so appears neither on the 12th nor on the 11th.
        await add('Putri Baru', { start: '2025-03-13' });
        const rina = await add('Rina Koreksi');
        // Fifty minutes late as recorded; the correction below moves the check-in to 07:25. The
        // board must judge the corrected time and show the row as hadir with 0 late minutes.
        await attend(db, rina, '2025-03-12', '08:20', null);
        await correct(db, rina, '2025-03-12', { time_in: '07:25', reason: 'Mesin absen rusak' });
      });

      // The filter is spread last, so a test can set a status, a search or a date over these
      // defaults. Without a date the board takes the day from the moment, on the office's clock.
      const board = (filter: { status?: BoardStatus; q?: string; date?: string } = {}) =>
        boardPage(db, boardOffice, at, {
          sort: 'name',
          order: 'ASC',
          offset: 0,
          limit: 25,
          ...filter,
        });

      it('counts the day in the office time zone and gives each row its state', async () => {
        const day = await board();
        assert.equal(day.date, '2025-03-12');
        // hadir counts everyone who checked in, so it includes the one late and the one on duty: 4
        // in all. The groups that do not overlap are hadir, izin, menunggu and belum, 4 + 1 + 1 +
        // 2 = 8, the number of rows.
        assert.deepEqual(day.counts, {
          hadir: 4,
          terlambat: 1,
          tugas_luar: 1,
          izin: 1,
          menunggu: 1,
          belum: 2,
        });
        assert.deepEqual(
          day.rows.map((row) => [
            row.name,
            row.status,
            row.time_in,
            row.late_minutes,
            row.leave_type,
            row.pending_leave_type,
          ]),
          [
            ['Hana Tepat', 'hadir', '07:20', 0, null, null],
            ['Indra Telat', 'terlambat', '08:05', 35, null, null],
            // Out-of-town duty is never late, on the board as in the recap.
            ['Joko Dinas', 'tugas_luar', '08:30', 0, null, null],
            ['Kartika Cuti', 'izin', null, 0, 'Cuti', null],
            ['Lina Menunggu', 'menunggu', null, 0, null, 'Izin'],
            ['Made Belum', 'belum', null, 0, null, null],
            ['Oki Kemarin', 'belum', null, 0, null, null],
            ['Rina Koreksi', 'hadir', '07:25', 0, null, null],
          ],
        );
        const joko = day.rows.find((row) => row.name === 'Joko Dinas')!;
        assert.deepEqual([joko.note, joko.distance_m], ['Kunjungan desa', 11]);
      });

      it('filters by status and searches by name, keeping the counts of the whole day', async () => {
        // Filtering by hadir returns the late and the duty rows too, in line with how the counts
        // overlap. Status and search narrow together, as the last case shows.
        const cases: [Parameters<typeof board>[0], string[]][] = [
          [{ status: 'hadir' }, ['Hana Tepat', 'Indra Telat', 'Joko Dinas', 'Rina Koreksi']],
          [{ status: 'terlambat' }, ['Indra Telat']],
          [{ status: 'tugas_luar' }, ['Joko Dinas']],
          [{ status: 'izin' }, ['Kartika Cuti']],
          [{ status: 'menunggu' }, ['Lina Menunggu']],
          [{ status: 'belum' }, ['Made Belum', 'Oki Kemarin']],
          [{ q: 'TELAT' }, ['Indra Telat']],
          [{ q: '100%' }, []],
          [{ status: 'belum', q: 'made' }, ['Made Belum']],
        ];
        for (const [filter, names] of cases) {
          const page = await board(filter);
          assert.deepEqual(
            page.rows.map((row) => row.name),
            names,
            JSON.stringify(filter),
          );
          // The total follows the filter, while the counts go on describing the whole day: belum
          // stays 2 even when the filter leaves no such row.
          assert.equal(page.total, names.length);
          assert.equal(page.counts.belum, 2);
        }
      });

      it('shows another day when asked, with the staff of that day', async () => {
        // The moment is still the 12th; only the date asked for differs, so staff, times and leave
        // must all be taken for the 11th.
        const day = await board({ date: '2025-03-11' });
        assert.deepEqual(
          day.rows.filter((row) => row.time_in !== null).map((row) => row.name),
          ['Nonaktif', 'Oki Kemarin'],
        );
        assert.ok(!day.rows.some((row) => row.name === 'Putri Baru'));
        // Only the approved leave from the 10th to the 14th counts. The other request covering the
        // 11th is still waiting and must not be added to izin.
        assert.equal(day.counts.izin, 1);
      });
    });
  });
}
