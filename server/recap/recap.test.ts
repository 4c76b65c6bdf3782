import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db } from '../db/connection';
import { boardPage } from './board';
import { addRules, checkRules, rulesInForce, type RulesInput } from './deductionRules';
import { recapBatches, recapDays, recapPage, recapScope, type RecapRow } from './recap';
import { lateDeduction } from './lateDeduction';
import { migrate } from '../db/migrations';
import { BACKENDS } from '../testing';

const TZ = 'Asia/Jakarta';
const MONTH = '2025-03';
/** Computed once the month is over: every day of it is past. */
const AFTER_MONTH = new Date('2025-04-02T01:00:00Z');

async function addOffice(db: Db, name: string): Promise<number> {
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO offices (name, latitude, longitude, max_radius, work_start, timezone)
     VALUES ($1, -6.2, 106.8166, 100, '07:30', $2) RETURNING id`,
    [name, TZ],
  );
  return rows[0].id;
}

let nipSerial = 0;
async function addEmployee(db: Db, officeId: number, name: string, active = true) {
  const nip = `1990${String(nipSerial++).padStart(14, '0')}`;
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO employees (office_id, nip, email, name, password_hash, active)
     VALUES ($1, $2, $3, $4, 'x', $5) RETURNING id`,
    [officeId, nip, `${nip}@tilparo.go.id`, name, active],
  );
  return rows[0].id;
}

/** A check-in (and check-out) at office-clock times, its late minutes as the route stores them. */
async function attend(
  db: Db,
  employeeId: number,
  day: string,
  timeIn: string,
  timeOut: string | null,
  { duty = false, note = '' } = {},
) {
  const [hours, minutes] = timeIn.split(':').map(Number);
  const late = Math.max(0, hours * 60 + minutes - (7 * 60 + 30));
  await db.query(
    `INSERT INTO attendance (employee_id, work_date, time_in, time_out, late_minutes,
                             tpp_deduction, is_tugas_luar, note, latitude, longitude)
     VALUES ($1, $2::date, ($2::date + $3::time) AT TIME ZONE $5,
             ($2::date + $4::time) AT TIME ZONE $5, $6, $7, $8, $9, -6.2001, 106.8166)`,
    [employeeId, day, timeIn, timeOut, TZ, late, lateDeduction(late), duty, note],
  );
}

async function leave(
  db: Db,
  employeeId: number,
  type: 'Izin' | 'Sakit' | 'Cuti',
  start: string,
  end: string,
  status: 'menunggu' | 'disetujui' | 'ditolak' = 'disetujui',
) {
  await db.query(
    `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, status)
     VALUES ($1, $2, $3, $4, 'Keperluan', $5)`,
    [employeeId, type, start, end, status],
  );
}

async function holiday(db: Db, day: string, name: string, officeId: number | null) {
  await db.query('INSERT INTO holidays (day, name, office_id) VALUES ($1, $2, $3)', [
    day,
    name,
    officeId,
  ]);
}

/** Rules of a test's own, in force from `from`. */
async function newRules(db: Db, rules: RulesInput, from: Date) {
  return db.transaction((tx) => addRules(tx, checkRules({ ...rules }), from, from));
}

const bands = (...pairs: [number | null, string][]) =>
  pairs.map(([upTo, percent]) => ({ up_to_minutes: upTo, percent }));

for (const backend of BACKENDS) {
  describe(`the monthly recap on ${backend.name}`, () => {
    let db: Db;
    let office: number;
    before(async () => {
      db = await backend.open();
      await migrate(db);
      office = await addOffice(db, 'Kantor Uji');
      const elsewhere = await addOffice(db, 'Kantor Lain');
      // March 2025: 21 weekdays; the 28th is this office's collective leave day, the 31st a
      // holiday of every office, the 27th a holiday of the other office only.
      await holiday(db, '2025-03-28', 'Cuti Bersama', office);
      await holiday(db, '2025-03-31', 'Hari Raya Idul Fitri', null);
      await holiday(db, '2025-03-27', 'Hari Jadi Kota Lain', elsewhere);
    });
    after(() => db.close());

    it('keeps the late bands of the check-in as the rules in force by default', async () => {
      const rules = await rulesInForce(db, AFTER_MONTH);
      const banded = (minutes: number) => {
        if (minutes <= 0) return 0;
        const band = rules.late.find((b) => b.up_to_minutes === null || minutes <= b.up_to_minutes);
        return Number(band!.percent);
      };
      for (let minutes = 0; minutes <= 200; minutes++) {
        assert.equal(banded(minutes), lateDeduction(minutes), `${minutes} minutes late`);
      }
      assert.deepEqual(
        [rules.missing_checkout, rules.absent, rules.early.map((b) => b.percent).join(' ')],
        ['1.50', '3.00', '0.50 1.00 1.25 1.50'],
      );
    });

    describe('a day, by the rules in force', () => {
      // Each case is one employee's 12 March (a Wednesday) unless it names its own day.
      type Day = (db: Db, id: number) => Promise<void>;
      const onThe12th = (timeIn: string, timeOut: string | null, duty = false): Day => {
        return (db, id) => attend(db, id, '2025-03-12', timeIn, timeOut, { duty });
      };
      const cases: {
        name: string;
        day?: string;
        given: Day;
        status: string;
        late?: number;
        early?: number;
        missing?: boolean;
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
          name: 'out 61 min early',
          given: onThe12th('07:30', '14:59'),
          status: 'hadir',
          early: 61,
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
        { name: 'absent', given: async () => undefined, status: 'alpa', deduction: '3.00' },
        {
          name: 'approved leave on a working day',
          given: (db, id) => leave(db, id, 'Sakit', '2025-03-11', '2025-03-13'),
          status: 'izin',
          deduction: '0.00',
        },
        {
          name: 'leave still waiting',
          given: (db, id) => leave(db, id, 'Izin', '2025-03-12', '2025-03-12', 'menunggu'),
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'leave refused',
          given: (db, id) => leave(db, id, 'Cuti', '2025-03-12', '2025-03-12', 'ditolak'),
          status: 'alpa',
          deduction: '3.00',
        },
        {
          name: 'approved leave on a holiday',
          day: '2025-03-31',
          given: (db, id) => leave(db, id, 'Cuti', '2025-03-31', '2025-03-31'),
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
          given: (db, id) => attend(db, id, '2025-03-15', '09:00', null),
          status: 'libur',
          deduction: '0.00',
        },
        {
          name: "a check-in on the office's collective leave day",
          day: '2025-03-28',
          given: (db, id) => attend(db, id, '2025-03-28', '08:00', '12:00'),
          status: 'libur',
          deduction: '0.00',
        },
        {
          name: "another office's holiday is a working day here",
          day: '2025-03-27',
          given: async () => undefined,
          status: 'alpa',
          deduction: '3.00',
        },
      ];

      const ids = new Map<string, number>();
      before(async () => {
        const dayOffice = await addOffice(db, 'Kantor Kasus');
        await holiday(db, '2025-03-28', 'Cuti Bersama', dayOffice);
        for (const testCase of cases) {
          const id = await addEmployee(db, dayOffice, testCase.name);
          await testCase.given(db, id);
          ids.set(testCase.name, id);
        }
        ids.set('office', dayOffice);
      });

      for (const testCase of cases) {
        it(testCase.name, async () => {
          const scope = await recapScope(db, ids.get('office')!, MONTH, AFTER_MONTH);
          const days = await recapDays(db, scope, ids.get(testCase.name)!);
          const day = days.find((d) => d.date === (testCase.day ?? '2025-03-12'))!;
          assert.deepEqual(
            {
              status: day.status,
              late: day.late_minutes,
              early: day.early_minutes,
              missing: day.missing_checkout,
              deduction: day.deduction,
            },
            {
              status: testCase.status,
              late: testCase.late ?? 0,
              early: testCase.early ?? 0,
              missing: testCase.missing ?? false,
              deduction: testCase.deduction,
            },
          );
        });
      }

      it('leaves today and later unjudged: no absence, no missing check-out yet', async () => {
        const noon12th = new Date('2025-03-12T05:00:00Z');
        const scope = await recapScope(db, ids.get('office')!, MONTH, noon12th);
        const open = await recapDays(db, scope, ids.get('no check-out')!);
        const absent = await recapDays(db, scope, ids.get('absent')!);
        const on = (days: typeof open, date: string) => days.find((d) => d.date === date)!;
        assert.deepEqual(
          [on(open, '2025-03-12'), on(absent, '2025-03-12'), on(absent, '2025-03-13')].map((d) => [
            d.status,
            d.missing_checkout,
            d.deduction,
          ]),
          [
            ['hadir', false, '0.00'],
            ['belum', false, '0.00'],
            ['belum', false, '0.00'],
          ],
        );
        assert.equal(on(absent, '2025-03-11').status, 'alpa');
      });
    });

    describe('a seeded month, cell by cell', () => {
      let ani: number;
      let budi: number;
      let eko: number;
      before(async () => {
        ani = await addEmployee(db, office, 'Ani Lestari');
        budi = await addEmployee(db, office, 'Budi Hartono');
        eko = await addEmployee(db, office, 'Eko Prasetyo', false);
        await addEmployee(db, office, 'Dewi Keluar', false);
        const elsewhere = await addOffice(db, 'Kantor Tetangga');
        await attend(
          db,
          await addEmployee(db, elsewhere, 'Fajar Tetangga'),
          '2025-03-12',
          '09:00',
          null,
        );

        await attend(db, ani, '2025-03-03', '07:25', '16:05');
        await attend(db, ani, '2025-03-04', '07:40', '16:00'); // late 10: 0.5
        await attend(db, ani, '2025-03-05', '08:15', '15:50'); // late 45, early 10: 1 + 0.5
        await attend(db, ani, '2025-03-06', '07:30', null); // no check-out: 1.5
        await leave(db, ani, 'Sakit', '2025-03-07', '2025-03-10'); // two working days
        await attend(db, ani, '2025-03-11', '08:20', null, {
          duty: true,
          note: 'Rapat di provinsi',
        });
        await leave(db, ani, 'Izin', '2025-03-12', '2025-03-12', 'menunggu'); // absent: 3
        await attend(db, ani, '2025-03-15', '08:00', '11:00'); // Saturday
        for (const day of [13, 14, 17, 18, 19, 20, 21, 24, 25, 26]) {
          await attend(db, ani, `2025-03-${day}`, '07:20', '16:10');
        }
        await leave(db, ani, 'Cuti', '2025-03-27', '2025-03-28'); // the 28th is a holiday
        // Deactivated mid-month: the days worked stay in the recap.
        await attend(db, eko, '2025-03-03', '07:30', '16:00');
      });

      const expected = (id: number, name: string, cells: Partial<RecapRow>): RecapRow => ({
        id,
        nip: '',
        name,
        working_days: 19,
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
        tpp_deduction: '0.00',
        ...cells,
      });

      it('counts every column as worked out by hand', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const { rows, total } = await recapPage(db, scope, {
          sort: 'name',
          order: 'ASC',
          offset: 0,
          limit: 100,
        });
        assert.equal(total, 3);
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
            expected(budi, 'Budi Hartono', { absent_days: 19, tpp_deduction: '57.00' }),
            expected(eko, 'Eko Prasetyo', {
              present_days: 1,
              absent_days: 18,
              tpp_deduction: '54.00',
            }),
          ],
        );
      });

      it('sorts by the deduction as a number, pages, and searches on the server', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const page = (sort: 'tpp_deduction' | 'late_minutes', offset: number, q?: string) =>
          recapPage(db, scope, { sort, order: 'DESC', offset, limit: 2, q });
        const first = await page('tpp_deduction', 0);
        const second = await page('tpp_deduction', 2);
        assert.deepEqual(
          [...first.rows, ...second.rows].map((row) => row.tpp_deduction),
          ['57.00', '54.00', '6.50'],
        );
        assert.deepEqual([first.total, second.total], [3, 3]);
        assert.equal((await page('late_minutes', 5)).total, 3);
        const found = await page('tpp_deduction', 0, 'lestari');
        assert.deepEqual([found.rows.map((row) => row.name), found.total], [['Ani Lestari'], 1]);
      });

      it('gives the same rows a batch at a time, in name order', async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const batches: RecapRow[][] = [];
        for await (const batch of recapBatches(db, scope, 2)) batches.push(batch);
        const whole = await recapPage(db, scope, {
          sort: 'name',
          order: 'ASC',
          offset: 0,
          limit: 100,
        });
        assert.deepEqual(
          batches.map((batch) => batch.length),
          [2, 1],
        );
        assert.deepEqual(batches.flat(), whole.rows);
      });

      it("shows one employee's days with the times on the office's clock", async () => {
        const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
        const days = await recapDays(db, scope, ani);
        assert.equal(days.length, 31);
        const on = (date: string) => days.find((d) => d.date === date)!;
        assert.deepEqual(
          [on('2025-03-05'), on('2025-03-11'), on('2025-03-28'), on('2025-03-31')].map((d) => [
            d.status,
            d.time_in,
            d.time_out,
            d.leave_type,
            d.holiday,
            d.note,
            d.deduction,
          ]),
          [
            ['hadir', '08:15', '15:50', null, null, '', '1.50'],
            ['tugas_luar', '08:20', null, null, null, 'Rapat di provinsi', '0.00'],
            ['libur', null, null, 'Cuti', 'Cuti Bersama', null, '0.00'],
            ['libur', null, null, null, 'Hari Raya Idul Fitri', null, '0.00'],
          ],
        );
      });

      it('uses the rules in force when it is computed, capping a day and the month', async () => {
        const changedAt = new Date(AFTER_MONTH.getTime() + 60_000);
        await newRules(
          db,
          {
            late: bands([30, '2.50'], [null, '4.00']),
            early: bands([30, '2.50'], [null, '4.00']),
            missing_checkout: '4.00',
            absent: '6.00',
          },
          changedAt,
        );
        // Computed before the change took effect, after it was made.
        const before = await recapScope(db, office, MONTH, AFTER_MONTH);
        const later = await recapScope(db, office, MONTH, new Date(changedAt.getTime() + 1));
        assert.notEqual(later.rules.id, before.rules.id);
        const recap = async (scope: typeof before) =>
          (await recapPage(db, scope, { sort: 'name', order: 'ASC', offset: 0, limit: 10 })).rows;
        assert.deepEqual(
          (await recap(before)).map((row) => row.tpp_deduction),
          ['6.50', '57.00', '54.00'],
        );
        // Ani: 2.5 + (4 + 2.5, capped at 6) + 4 + 6 for the absence; 19 × 6 capped at 100.
        assert.deepEqual(
          (await recap(later)).map((row) => row.tpp_deduction),
          ['18.50', '100.00', '100.00'],
        );
        const days = await recapDays(db, later, ani);
        assert.equal(days.find((d) => d.date === '2025-03-05')!.deduction, '6.00');
      });
    });

    describe('exact sums', () => {
      it('adds a month of 0.5 % and 1.25 % days, and of 0.1 % and 0.2 % days, exactly', async () => {
        const sumOffice = await addOffice(db, 'Kantor Desimal');
        const id = await addEmployee(db, sumOffice, 'Gita Desimal');
        const working = [3, 4, 5, 6, 7, 10, 11, 12, 13, 14, 17, 18, 19, 20, 21, 24, 25, 26, 27, 28];
        await holiday(db, '2025-03-28', 'Cuti Bersama', sumOffice);
        for (const [index, day] of working.slice(0, 19).entries()) {
          // 10 days 10 minutes late, 9 days 75 minutes late.
          const timeIn = index % 2 === 0 ? '07:40' : '08:45';
          await attend(db, id, `2025-03-${String(day).padStart(2, '0')}`, timeIn, '16:00');
        }
        const total = async (at: Date) => {
          const scope = await recapScope(db, sumOffice, MONTH, at);
          const { rows } = await recapPage(db, scope, {
            sort: 'name',
            order: 'ASC',
            offset: 0,
            limit: 1,
          });
          return rows[0].tpp_deduction;
        };
        const defaultRules = await rulesInForce(db, new Date('2001-01-01T00:00:00Z'));
        // Later versions exist by now: the defaults again, from a time of this test's own.
        const far = new Date('2030-01-01T00:00:00Z');
        await newRules(
          db,
          {
            late: defaultRules.late,
            early: defaultRules.early,
            missing_checkout: defaultRules.missing_checkout,
            absent: defaultRules.absent,
          },
          far,
        );
        assert.equal(await total(far), '16.25');
        const tenths = new Date('2030-02-01T00:00:00Z');
        await newRules(
          db,
          {
            late: bands([30, '0.10'], [null, '0.20']),
            early: bands([null, '0.10']),
            missing_checkout: '0.10',
            absent: '0.30',
          },
          tenths,
        );
        assert.equal(await total(tenths), '2.80');
      });
    });

    describe("today's board", () => {
      let boardOffice: number;
      const at = new Date('2025-03-12T03:00:00Z'); // 10:00 in Jakarta
      before(async () => {
        boardOffice = await addOffice(db, 'Kantor Papan');
        const add = (name: string, active = true) => addEmployee(db, boardOffice, name, active);
        await attend(db, await add('Hana Tepat'), '2025-03-12', '07:20', null);
        await attend(db, await add('Indra Telat'), '2025-03-12', '08:05', null);
        await attend(db, await add('Joko Dinas'), '2025-03-12', '08:30', null, {
          duty: true,
          note: 'Kunjungan desa',
        });
        await leave(db, await add('Kartika Cuti'), 'Cuti', '2025-03-10', '2025-03-14');
        await leave(db, await add('Lina Menunggu'), 'Izin', '2025-03-12', '2025-03-12', 'menunggu');
        await add('Made Belum');
        await attend(db, await add('Nonaktif', false), '2025-03-12', '07:00', null);
        await attend(db, await add('Oki Kemarin'), '2025-03-11', '07:00', '16:00');
      });

      const board = (
        filter: {
          status?: 'hadir' | 'terlambat' | 'tugas_luar' | 'izin' | 'belum';
          q?: string;
          date?: string;
        } = {},
      ) =>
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
        assert.deepEqual(day.counts, { hadir: 3, terlambat: 1, tugas_luar: 1, izin: 1, belum: 3 });
        assert.deepEqual(
          day.rows.map((row) => [
            row.name,
            row.status,
            row.time_in,
            row.late_minutes,
            row.leave_type,
          ]),
          [
            ['Hana Tepat', 'hadir', '07:20', 0, null],
            ['Indra Telat', 'terlambat', '08:05', 35, null],
            ['Joko Dinas', 'tugas_luar', '08:30', 60, null],
            ['Kartika Cuti', 'izin', null, 0, 'Cuti'],
            ['Lina Menunggu', 'belum', null, 0, null],
            ['Made Belum', 'belum', null, 0, null],
            ['Oki Kemarin', 'belum', null, 0, null],
          ],
        );
        const joko = day.rows.find((row) => row.name === 'Joko Dinas')!;
        assert.deepEqual([joko.note, joko.distance_m], ['Kunjungan desa', 11]);
      });

      it('filters by status and searches by name, keeping the counts of the whole day', async () => {
        const cases: [Parameters<typeof board>[0], string[]][] = [
          [{ status: 'hadir' }, ['Hana Tepat', 'Indra Telat', 'Joko Dinas']],
          [{ status: 'terlambat' }, ['Indra Telat']],
          [{ status: 'tugas_luar' }, ['Joko Dinas']],
          [{ status: 'izin' }, ['Kartika Cuti']],
          [{ status: 'belum' }, ['Lina Menunggu', 'Made Belum', 'Oki Kemarin']],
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
          assert.equal(page.total, names.length);
          assert.equal(page.counts.belum, 3);
        }
      });

      it('shows another day when asked', async () => {
        const day = await board({ date: '2025-03-11' });
        assert.deepEqual(
          day.rows.filter((row) => row.time_in !== null).map((row) => row.name),
          ['Oki Kemarin'],
        );
        assert.equal(day.counts.izin, 1);
      });
    });
  });
}
