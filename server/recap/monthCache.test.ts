/*
 * Tests the in-memory month cache against recap rows computed afresh or stored by a closing, on
 * each database backend. A wrapper around the database counts the statements that compute a month
 * and those that only check it, so a case can tell a reused month from a recomputed one. The cases
 * cover changes that must be noticed, changes elsewhere that must not matter, paging and
 * searching, simultaneous requests, and the limits on age and rows. Cases on one backend share a
 * database and nothing is rolled back, so expected rows are computed on the spot and not written
 * down as fixed figures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Db, Queryable } from '../db/connection';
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
  changeSettingsFrom,
  correct,
  monthRows,
  moveEmployee,
  testAdmin,
} from '../testing/recapFacts';
import { MonthCache } from './monthCache';
import {
  freshMonths,
  recapBatches,
  recapPage,
  recapScope,
  RECAP_COLUMNS,
  storeClosedRows,
  type MonthSource,
  type PageRequest,
  type RecapRow,
} from './recap';

const MONTH = '2025-03';
/** Every day of March is over. */
const AFTER_MONTH = new Date('2025-04-02T01:00:00Z');
/** Noon of 20 March in Jakarta: the month is under way. */
const ON_THE_20TH = new Date('2025-03-20T05:00:00Z');

/** Statements that compute a month, and those that only check one is unchanged. */
function counting(db: Db) {
  // The kinds are told apart by fragments of the SQL text, so rewording those parts of the recap
  // queries breaks the counts. A statement holding both fragments counts as computed only.
  const seen = { computed: 0, checked: 0 };
  const counted: Queryable = {
    query: (text, params, options) => {
      if (text.includes('ranked AS')) seen.computed++;
      else if (text.includes('AS fingerprint')) seen.checked++;
      return db.query(text, params, options);
    },
  };
  return { db: counted, seen };
}

/**
 * The caller picks the source: a MonthCache under test, or `freshMonths` for the rows it is
 * compared with.
 */
const everyRow = (db: Queryable, officeId: number, months: MonthSource, at = AFTER_MONTH) =>
  monthRows(db, officeId, MONTH, at, months);

/** One office's month: two employees with check-ins, a correction, leave and a holiday. */
interface Fixture {
  office: number;
  /** Another office, for moves. */
  other: number;
  ani: number;
  budi: number;
  /** An employee of the other office. */
  citra: number;
}

/**
 * Shared by all backends and not reset, so each fixture gets office and employee names of its own
 * beside the rows earlier cases left.
 */
let offices = 0;
async function fixture(db: Db): Promise<Fixture> {
  const n = offices++;
  const office = (await addOffice(db, `Kantor Uji ${n}`)).id;
  const other = (await addOffice(db, `Kantor Lain ${n}`)).id;
  const ani = await addEmployee(db, office, `Ani ${n}`, { start: '2025-01-01' });
  const budi = await addEmployee(db, office, `Budi ${n}`, { start: '2025-01-01' });
  const citra = await addEmployee(db, other, `Citra ${n}`, { start: '2025-01-01' });
  for (const day of ['03', '04', '05', '06', '07', '10', '11', '17']) {
    await attend(db, ani, `2025-03-${day}`, '07:30', '16:00');
  }
  // Left pending, so that one case can approve it. Ani has no check-in on those two days.
  await addLeave(db, ani, 'Izin', '2025-03-20', '2025-03-21', 'menunggu');
  await attend(db, budi, '2025-03-10', '07:50', '16:00');
  // The recorded 07:50 stays underneath the corrected 07:45, so waiving or deleting the correction
  // has something to change.
  await correct(db, budi, '2025-03-10', { time_in: '07:45', reason: 'Mesin absen rusak.' });
  await attend(db, budi, '2025-03-12', '09:05', '16:00');
  // No check-out, which the check-out case fills in later.
  await attend(db, budi, '2025-03-13', '07:30', null);
  await addLeave(db, budi, 'Sakit', '2025-03-24', '2025-03-24');
  // Citra's only check-in falls on the day from which one case moves her into the first office.
  await attend(db, citra, '2025-03-10', '08:00', '16:00');
  await addHoliday(db, '2025-03-27', `Hari Jadi ${n}`, office);
  return { office, other, ani, budi, citra };
}

for (const backend of BACKENDS) {
  describe(`open months kept in memory on ${backend.name}`, () => {
    let db: Db;
    before(async () => {
      db = await backend.open();
      // Migrated once per backend; what a case writes, such as a holiday for every office or a
      // rules version, is still there for the cases after it.
      await migrate(db);
    });
    after(() => db.close());

    describe('a change to anything a figure is computed from is never served stale', () => {
      type Change = (db: Db, facts: Fixture) => Promise<unknown>;
      // `given` runs before the first read and so belongs to the starting state, while `change`
      // runs between reads. `at` holds the clock before and after the change; both default to a
      // time when March is over.
      const cases: { name: string; given?: Change; change: Change; at?: [Date, Date] }[] = [
        {
          name: 'a check-in',
          change: (db, { budi }) => attend(db, budi, '2025-03-14', '08:10', '16:00'),
        },
        {
          name: 'a check-out',
          // 07:30 plus eight hours gives a check-out at 15:30, so the day is no longer one without
          // a check-out.
          change: (db, { budi }) =>
            db.query(
              `UPDATE attendance SET time_out = time_in + interval '8 hours'
                WHERE employee_id = $1 AND work_date = '2025-03-13'`,
              [budi],
            ),
        },
        {
          name: 'a correction',
          change: (db, { ani }) => correct(db, ani, '2025-03-17', { time_in: '09:00' }),
        },
        {
          name: "a correction's deduction waived",
          change: (db, { budi }) =>
            db.query('UPDATE attendance_corrections SET waived = true WHERE employee_id = $1', [
              budi,
            ]),
        },
        {
          name: 'a correction taken away',
          change: (db, { budi }) =>
            db.query('DELETE FROM attendance_corrections WHERE employee_id = $1', [budi]),
        },
        {
          name: 'a leave approved',
          // Only the status changes, on a row that already existed at the first read; a check that
          // merely counted requests would miss it.
          change: (db, { ani }) =>
            db.query(`UPDATE leave_requests SET status = 'disetujui' WHERE employee_id = $1`, [
              ani,
            ]),
        },
        {
          name: "an approved leave's end moved",
          // The leave grows from the 24th alone to the 24th through the 26th, stopping just before
          // the office's holiday on the 27th.
          change: (db, { budi }) =>
            db.query(`UPDATE leave_requests SET end_date = '2025-03-26' WHERE employee_id = $1`, [
              budi,
            ]),
        },
        {
          name: 'a new employee',
          change: (db, { office }) => addEmployee(db, office, 'Dodi Baru', { start: '2025-03-03' }),
        },
        {
          name: 'an employee renamed',
          // No attendance or deduction moves here, only the name shown in the row, which must not
          // go stale either.
          change: (db, { ani }) =>
            db.query(`UPDATE employees SET name = name || ' Lestari' WHERE id = $1`, [ani]),
        },
        {
          name: 'an end date inside the month',
          change: (db, { budi }) =>
            db.query(`UPDATE employees SET end_date = '2025-03-14' WHERE id = $1`, [budi]),
        },
        {
          name: 'a start date moved into the month',
          // Ani's five check-ins from the 3rd to the 7th now lie before her start date.
          change: (db, { ani }) =>
            db.query(`UPDATE employees SET start_date = '2025-03-10' WHERE id = $1`, [ani]),
        },
        {
          name: 'a move out of the office from a day',
          change: (db, { budi, office, other }) =>
            moveEmployee(db, budi, office, other, '2025-03-17'),
        },
        {
          name: 'a move into the office from a day',
          change: (db, { citra, office, other }) =>
            moveEmployee(db, citra, other, office, '2025-03-10'),
        },
        {
          name: "a move's day changed by hand",
          // The move has to exist before the first read, so that the change only shifts its day
          // from the 17th to the 24th and adds no row.
          given: (db, { budi, office, other }) =>
            moveEmployee(db, budi, office, other, '2025-03-17'),
          change: (db, { budi }) =>
            db.query(`UPDATE employee_moves SET valid_from = '2025-03-24' WHERE employee_id = $1`, [
              budi,
            ]),
        },
        {
          name: 'new hours from a day',
          // From the 10th on, a check-in at 07:30 is half an hour after the start of work.
          change: (db, { office }) =>
            changeSettingsFrom(db, office, { work_start: '07:00' }, '2025-03-10'),
        },
        {
          name: 'a six-day week from a day',
          // Saturdays the 15th, 22nd and 29th become working days; the 8th lies before the change.
          change: (db, { office }) =>
            changeSettingsFrom(db, office, { weekend: 'senin-sabtu' }, '2025-03-10'),
        },
        {
          name: 'another time zone from a day',
          // Jayapura is two hours ahead of Jakarta: 07:30 in Jakarta is 09:30 there.
          change: (db, { office }) =>
            changeSettingsFrom(db, office, { timezone: 'Asia/Jayapura' }, '2025-03-10'),
        },
        {
          name: "a holiday of the office's own",
          change: (db, { office }) => addHoliday(db, '2025-03-14', 'Libur Kantor', office),
        },
        {
          name: 'a holiday moved out of the month',
          // The fixture's holiday on the 27th leaves March altogether, so a check that looks only
          // at holidays now in the month must notice one that is gone.
          change: (db, { office }) =>
            db.query(`UPDATE holidays SET day = '2025-04-02' WHERE office_id = $1`, [office]),
        },
        {
          name: 'a holiday of every office',
          change: (db) => addHoliday(db, '2025-03-05', 'Libur Nasional', null),
        },
        {
          name: 'a rules version from a day',
          change: (db) =>
            addRulesFrom(
              db,
              {
                late: bands([null, '2.5']),
                early: bands([null, '2.5']),
                missing_checkout: '2',
                absent: '4',
              },
              '2025-03-11',
            ),
        },
        {
          name: "a rules version's figure changed by hand",
          // Has no WHERE on purpose of reach: it touches every rules version, including the one
          // the case before added.
          change: (db) =>
            db.query('UPDATE deduction_rules SET missing_checkout = missing_checkout + 1'),
        },
        {
          name: 'a band changed by hand',
          // A band without an upper limit has no up_to_minutes, so this raises the last late band
          // of each rules version.
          change: (db) =>
            db.query(
              `UPDATE deduction_bands SET percent = percent + 0.25
                WHERE kind = 'terlambat' AND up_to_minutes IS NULL`,
            ),
        },
        {
          name: 'a day over, with nothing written',
          // Only the clock moves, from the 20th to the 21st, and the 20th becomes a day that is
          // over. A cache that compared nothing but database contents would serve the old rows.
          change: async () => undefined,
          at: [ON_THE_20TH, new Date('2025-03-21T05:00:00Z')],
        },
      ];

      for (const { name, given, change, at = [AFTER_MONTH, AFTER_MONTH] } of cases) {
        it(name, async () => {
          const facts = await fixture(db);
          await given?.(db, facts);
          // Only reads through the cache use the counted database. The change and the fresh rows
          // go through `db`, so they leave the counts alone.
          const { db: counted, seen } = counting(db);
          const months = new MonthCache();
          const before = await everyRow(counted, facts.office, months, at[0]);
          assert.deepEqual(await everyRow(counted, facts.office, months, at[0]), before);
          assert.equal(seen.computed, 1, 'unchanged, the month is computed once');

          await change(db, facts);
          const fresh = await everyRow(db, facts.office, freshMonths, at[1]);
          // Guards the case itself: if the change moved no figure, stale rows would pass the next
          // comparison.
          assert.notDeepEqual(fresh, before, 'the change moves a figure');
          assert.deepEqual(await everyRow(counted, facts.office, months, at[1]), fresh);
          assert.equal(seen.computed, 2);
          // The recomputed month must have replaced the old one; otherwise this read would compute
          // a third time.
          assert.deepEqual(await everyRow(counted, facts.office, months, at[1]), fresh);
          assert.equal(seen.computed, 2, 'and once again after it');
        });
      }
    });

    it("keeps the month through another office's changes", async () => {
      const { office, other, citra } = await fixture(db);
      const { db: counted, seen } = counting(db);
      const months = new MonthCache();
      const before = await everyRow(counted, office, months);
      await attend(db, citra, '2025-03-11', '07:30', '16:00');
      await addHoliday(db, '2025-03-18', 'Libur Kantor Lain', other);
      await addEmployee(db, other, 'Eko Lain');
      assert.deepEqual(await everyRow(counted, office, months), before);
      // The first read computes the month, and the second needs one check to find it unchanged.
      assert.deepEqual(seen, { computed: 1, checked: 1 });
    });

    it('pages, sorts and searches one computation, as the database orders them', async () => {
      const office = (await addOffice(db, 'Kantor Urutan')).id;
      // Ties on every figure but the name, names that differ in case only, and a % and an _
      // that a search takes as letters.
      const names = ['budi', 'Budi', 'Ani', 'ani 50%', 'Zaenal', 'Çitra', 'a_b', 'Ab', 'Budi'];
      const ids: number[] = [];
      for (const name of names) ids.push(await addEmployee(db, office, name));
      // Over nine employees, indexes 0 and 6 get both days, 3 only the 12th, 2, 4 and 8 only the
      // 13th, and 1, 5 and 7 neither. Several rows therefore tie on their figures, and the order
      // within a tie shows.
      for (const [index, id] of ids.entries()) {
        if (index % 3 === 0) await attend(db, id, '2025-03-12', '08:40', '15:00');
        if (index % 2 === 0) await attend(db, id, '2025-03-13', '07:30', null);
      }
      const { db: counted, seen } = counting(db);
      const months = new MonthCache();
      const open = await recapScope(db, office, MONTH, AFTER_MONTH);
      // The same month stored, as a closing keeps it: pages of it are sorted by the database.
      const admin = await testAdmin(db);
      // The closure and its rows are stored in one transaction. The closed scope is the open one
      // plus the closure, so both describe the same month; `open` was taken before and keeps
      // reading through memory.
      const closed = await db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: number }>(
          `INSERT INTO recap_closures (office_id, month, closed_at, closed_by, versions)
           VALUES ($1, $2, $3, $4, '{}') RETURNING id`,
          [office, MONTH, AFTER_MONTH, admin],
        );
        await storeClosedRows(tx, open, rows[0].id);
        return { ...open, closure: { id: rows[0].id, closed_at: '', closed_by_name: '' } };
      });
      // Collects the pages that differ, so a failure lists them all and not just the first.
      const wrong: string[] = [];
      for (const sort of RECAP_COLUMNS) {
        for (const order of ['ASC', 'DESC'] as const) {
          // With nine employees, offset 6 with limit 5 reaches past the last row and offset 9
          // starts after it. The searches cover capitals, surrounding spaces, the two wildcard
          // characters and a text found in none of the names.
          for (const [offset, limit, q] of [
            [0, 3],
            [3, 3],
            [6, 5],
            [9, 5],
            [0, 10, 'AN'],
            [0, 10, ' b '],
            [0, 10, '%'],
            [0, 10, '_'],
            [1, 1, '1990'],
          ] as [number, number, string?][]) {
            const page: PageRequest = { sort, order, offset, limit, q };
            const memory = await recapPage(counted, open, page, months);
            const database = await recapPage(db, closed, page);
            const label = JSON.stringify(page);
            // Comparing the JSON text covers the order of rows as well as their values.
            if (JSON.stringify(memory) !== JSON.stringify(database)) wrong.push(label);
          }
        }
      }
      assert.deepEqual(wrong, []);
      assert.equal(seen.computed, 1);
      const batches: RecapRow[][] = [];
      for await (const batch of recapBatches(counted, open, 3, months)) batches.push(batch);
      // Nine rows in batches of three end exactly on a batch, and no empty fourth one may follow.
      assert.deepEqual(
        batches.map((batch) => batch.length),
        [3, 3, 3],
      );
      const whole = { sort: 'name', order: 'ASC', offset: 0, limit: 100 } as const;
      assert.deepEqual(batches.flat(), (await recapPage(db, open, whole)).rows);
      assert.equal(seen.computed, 1, 'the export reads the same computation');
    });

    it('computes the month once for requests that come while it is computed', async () => {
      const { office } = await fixture(db);
      const { db: counted, seen } = counting(db);
      const months = new MonthCache();
      // Resolved beforehand, so that the five requests start together and the later ones arrive
      // before the first computation has ended. A cache that stored only finished months would
      // compute five times.
      const scope = await recapScope(db, office, MONTH, AFTER_MONTH);
      const whole = { sort: 'name', order: 'ASC', offset: 0, limit: 100 } as const;
      const pages = await Promise.all(
        Array.from({ length: 5 }, () => recapPage(counted, scope, whole, months)),
      );
      for (const page of pages) assert.deepEqual(page, pages[0]);
      assert.equal(seen.computed, 1);
    });

    it('keeps a month only for its time, and only so many rows', async () => {
      const first = await fixture(db);
      const second = await fixture(db);
      const clock = { now: 0 };
      const { db: counted, seen } = counting(db);
      // The clock is passed in, so time moves only when the test sets it. Three rows hold one
      // office's two employees but not two offices' four.
      const months = new MonthCache({ ttlMs: 1_000, maxRows: 3 }, () => clock.now);
      await everyRow(counted, first.office, months);
      clock.now = 999;
      await everyRow(counted, first.office, months);
      assert.equal(seen.computed, 1);
      // More than 1,000 ms after both the computation at 0 and the last read at 999, so the month
      // is over its time from whichever it is counted.
      clock.now = 2_000;
      await everyRow(counted, first.office, months);
      assert.equal(seen.computed, 2, 'computed again once its time is over');
      // Two employees each: the second office's month pushes the first one out.
      await everyRow(counted, second.office, months);
      assert.deepEqual(months.size, { months: 1, rows: 2 });
      await everyRow(counted, first.office, months);
      // The four are the first read, the one after expiry, the second office's, and the first
      // office's again after it was pushed out.
      assert.equal(seen.computed, 4);
    });
  });
}
