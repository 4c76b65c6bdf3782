/*
 * Checks the database schema on each backend in two ways. The first suite starts a test server and
 * looks in the PostgreSQL catalog for indexes that lead with the columns busy queries filter on.
 * The second rehearses an upgrade: its setup builds the schema as it stood before migration 8,
 * fills it with old-style rows, then lets the remaining migrations run over them. The tests after
 * that only read the result, so they share one database and the name-to-id maps filled during
 * setup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BACKENDS, startTestServer, type TestServer } from '../testing';
import type { Db } from './connection';
import { LATEST_MIGRATION, migrate } from './migrations';

for (const backend of BACKENDS) {
  describe(`the indexes the busy tables need on ${backend.name}`, () => {
    let server: TestServer;
    before(async () => {
      server = await startTestServer(backend.open);
    });
    after(() => server.close());

    for (const [table, column] of [
      ['leave_requests', 'employee_id'],
      ['login_throttle', 'window_ends'],
    ] as const) {
      it(`finds ${table} rows by ${column} through an index`, async () => {
        // indkey[0] is the first column of an index, so one that holds the column only in a later
        // position does not count. The namespace condition keeps out tables of the same name in
        // other schemas.
        const { rows } = await server.db.query<{ name: string }>(
          `SELECT i.relname AS name
             FROM pg_index x
             JOIN pg_class t ON t.oid = x.indrelid
             JOIN pg_class i ON i.oid = x.indexrelid
             JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[0]
            WHERE t.relname = $1 AND a.attname = $2 AND t.relnamespace = to_regnamespace(current_schema())`,
          [table, column],
        );
        assert.ok(rows.length > 0, `no index leads with ${table} (${column})`);
      });
    }
  });

  // The migration that gave employees their periods, offices their settings versions and
  // rules their dates, run on a database that holds rows from before it.
  const DATED_FACTS = 8;

  // The database is opened directly rather than through a test server, because the setup has to
  // decide when each group of migrations runs.
  describe(`an existing database brought to dated facts, on ${backend.name}`, () => {
    let db: Db;
    // Expected date for rows that the migration could date only with current_date.
    let migrationDay: string;
    const employees: Record<string, number> = {};
    const offices: Record<string, number> = {};

    before(async () => {
      db = await backend.open();
      // Marked as applied, the later migrations wait while the earlier ones build the old shape.
      await db.query(
        'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      // With ten migrations this inserts 8, 9 and 10. The range must reach LATEST_MIGRATION: a
      // later migration left unmarked would run now, on tables that migration 8 has not yet
      // changed.
      await db.query(
        'INSERT INTO schema_migrations (version) SELECT generate_series($1::int, $2::int)',
        [DATED_FACTS, LATEST_MIGRATION],
      );
      // Runs versions 1 to 7 only, which leaves the hours, week and zone as columns of offices,
      // and employees without start or end dates.
      await migrate(db);

      // The second office starts at 16:30 and ends at 16:00. The old table accepts that, while
      // office_settings requires the end to be after the start, so the migration has to adjust it.
      for (const [name, start, end, weekend, timezone] of [
        ['Kantor Makassar', '07:30', '16:00', 'senin-sabtu', 'Asia/Makassar'],
        ['Kantor Sore', '16:30', '16:00', 'senin-jumat', 'Asia/Jakarta'],
      ]) {
        const { rows } = await db.query<{ id: number }>(
          `INSERT INTO offices (name, latitude, longitude, max_radius, work_start, work_end,
                                weekend, timezone)
           VALUES ($1, -5.14, 119.41, 100, $2, $3, $4, $5) RETURNING id`,
          [name, start, end, weekend, timezone],
        );
        offices[name] = rows[0].id;
      }
      // At this stage audit_log.account_id is NOT NULL and references admin_accounts, so an
      // account must exist before any audit row.
      const { rows: admins } = await db.query<{ id: number }>(
        `INSERT INTO admin_accounts (name, email, password_hash, role)
         VALUES ('Admin Lama', 'admin.lama@tilparo.go.id', 'x', 'admin') RETURNING id`,
      );
      // The moments passed in are at 05:00 UTC because the migration casts them to a date in the
      // session's time zone; at that hour the date is the same in zones from UTC-5 eastwards.
      const audit = (at: string, action: string, entity: string, id: string | null, body = {}) =>
        db.query(
          `INSERT INTO audit_log (at, account_id, action, entity, entity_id, after)
           VALUES ($1, $2, $3, $4, $5, $6::jsonb)`,
          [at, admins[0].id, action, entity, id, JSON.stringify(body)],
        );
      const attend = (id: number, day: string) =>
        db.query(
          `INSERT INTO attendance (employee_id, work_date, time_in)
           VALUES ($1, $2::date, $2::date + time '00:30')`,
          [id, day],
        );
      // Each employee stands for one case of the period rules, and the name is the key the tests
      // look it up by. The number goes into the NIP, so 3 becomes 198003, which the import row
      // below has to name.
      for (const [n, name, active] of [
        [1, 'first leave', true],
        [2, 'created', true],
        [3, 'imported', true],
        [4, 'no records', true],
        [5, 'audited as another entity', true],
        [6, 'deactivated', false],
        [7, 'inactive, no audit', false],
        [8, 'inactive, nothing', false],
        [9, 'reactivated', true],
      ] as const) {
        const { rows } = await db.query<{ id: number }>(
          `INSERT INTO employees (office_id, nip, email, name, password_hash, active)
           VALUES ($1, $2, $3, $4, 'x', $5) RETURNING id`,
          [offices['Kantor Makassar'], `19800${n}`, `lama${n}@tilparo.go.id`, name, active],
        );
        employees[name] = rows[0].id;
      }
      // audit_log.entity_id is text, so the numeric id is turned into a string to match.
      const id = (name: string) => String(employees[name]);

      await attend(employees['first leave'], '2024-05-06');
      await db.query(
        `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason)
         VALUES ($1, 'Cuti', '2024-04-01', '2024-04-02', 'Keperluan')`,
        [employees['first leave']],
      );
      await audit('2024-06-01T05:00:00Z', 'create', 'employees', id('first leave'));

      await audit('2023-01-16T05:00:00Z', 'create', 'employees', id('created'));
      await attend(employees.created, '2024-01-02');

      // An import is written once for the whole file, naming the NIPs it added.
      await audit('2023-02-01T05:00:00Z', 'import', 'employees', null, {
        imported: 2,
        nip: ['198003', '198099'],
      });
      await attend(employees.imported, '2024-01-03');

      // Neither row may date the employee: the first has the right id but belongs to offices, the
      // second is an update and not a create or import. If either counted, the start would fall in
      // 2020 or 2019 instead of on 2024-02-05.
      await audit('2020-01-01T05:00:00Z', 'create', 'offices', id('audited as another entity'));
      await audit('2019-01-01T05:00:00Z', 'update', 'employees', id('audited as another entity'));
      await attend(employees['audited as another entity'], '2024-02-05');

      // The deactivation on 20 August must win over the last check-in on 19 August as the end
      // date.
      await attend(employees.deactivated, '2024-03-04');
      await attend(employees.deactivated, '2024-08-19');
      await audit('2024-08-20T05:00:00Z', 'deactivate', 'employees', id('deactivated'));

      await attend(employees['inactive, no audit'], '2024-02-01');
      await attend(employees['inactive, no audit'], '2024-07-31');

      // The account is active again, so the old deactivate row must not give it an end date.
      await attend(employees.reactivated, '2024-04-01');
      await audit('2024-05-01T05:00:00Z', 'deactivate', 'employees', id('reactivated'));

      // Versions in force from a moment: 10:00 on 1 April and 03:00 on 11 March in Jakarta.
      await db.query(
        `INSERT INTO deduction_rules (effective_from, missing_checkout, absent)
         VALUES ('2025-04-01T03:00:00Z', 1.5, 3), ('2025-03-10T20:00:00Z', 1.5, 3)`,
      );

      // Forgetting versions 8 and up makes the next migrate call run them for real, this time over
      // the rows inserted above.
      await db.query('DELETE FROM schema_migrations WHERE version >= $1', [DATED_FACTS]);
      await migrate(db);
      const { rows } = await db.query<{ day: string }>(
        `SELECT to_char(current_date, 'YYYY-MM-DD') AS day`,
      );
      // Read from the database, as the migration's own current_date is, since the Node process may
      // be in another time zone.
      migrationDay = rows[0].day;
    });
    after(() => db.close());

    // Dates are formatted in SQL, so the comparison does not depend on how a driver converts a
    // date column. An open period keeps its null end.
    const periodOf = async (name: string) => {
      const { rows } = await db.query<{ start: string; end: string | null }>(
        `SELECT to_char(start_date, 'YYYY-MM-DD') AS start, to_char(end_date, 'YYYY-MM-DD') AS end
           FROM employees WHERE id = $1`,
        [employees[name]],
      );
      return [rows[0].start, rows[0].end];
    };

    // Name, test title, start, end. A null start means the migration day, but a null end is a real
    // expectation, no end at all, so an end on the migration day is written as 'today'.
    const periods: [string, string, string | null, string | null][] = [
      [
        'first leave',
        'a leave request before its first check-in and its creation',
        '2024-04-01',
        null,
      ],
      ['created', 'its creation in the console before its first check-in', '2023-01-16', null],
      [
        'audited as another entity',
        'its first check-in, other audit rows aside',
        '2024-02-05',
        null,
      ],
      ['no records', 'no records at all: from the migration day', null, null],
      ['deactivated', 'a deactivation: ending that day', '2024-03-04', '2024-08-20'],
      [
        'inactive, no audit',
        'no deactivation on record: ending on its last check-in',
        '2024-02-01',
        '2024-07-31',
      ],
      ['inactive, nothing', 'inactive with no records: the migration day alone', null, 'today'],
      ['reactivated', 'a deactivation undone: no end', '2024-04-01', null],
    ];
    for (const [name, records, start, end] of periods) {
      it(`dates the period of an employee by ${records}`, async () => {
        assert.deepEqual(await periodOf(name), [
          start ?? migrationDay,
          end === 'today' ? migrationDay : end,
        ]);
      });
    }

    // The import row carries no entity_id, so the match goes through the NIP list. 2023-02-01 is
    // earlier than the check-in on 2024-01-03 and wins.
    it('starts an imported employee on the day of the import', async () => {
      assert.deepEqual(await periodOf('imported'), ['2023-02-01', null]);
    });

    it("moves each office's hours, week and zone into its first settings version", async () => {
      const { rows } = await db.query(
        `SELECT o.name, to_char(s.valid_from, 'YYYY-MM-DD') AS valid_from,
                to_char(s.work_start, 'HH24:MI') AS work_start,
                to_char(s.work_end, 'HH24:MI') AS work_end, s.weekend, s.timezone
           FROM office_settings s JOIN offices o ON o.id = s.office_id ORDER BY o.name`,
      );
      assert.deepEqual(rows, [
        {
          name: 'Kantor Makassar',
          valid_from: '2000-01-01',
          work_start: '07:30',
          work_end: '16:00',
          weekend: 'senin-sabtu',
          timezone: 'Asia/Makassar',
        },
        // Its work end was not after its start: a minute after it keeps the version valid.
        {
          name: 'Kantor Sore',
          valid_from: '2000-01-01',
          work_start: '16:30',
          work_end: '16:31',
          weekend: 'senin-jumat',
          timezone: 'Asia/Jakarta',
        },
      ]);
      // The old columns must be gone from offices, leaving office_settings as the one place for
      // these values.
      const { rows: columns } = await db.query<{ name: string }>(
        `SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = 'offices'
            AND column_name IN ('work_start', 'work_end', 'weekend', 'timezone')`,
      );
      assert.deepEqual(columns, []);
      // A day in 1999 lies before the first version, which must still be returned. UNION ALL keeps
      // both rows although they are equal; a plain UNION would merge them into one.
      const { rows: inForce } = await db.query<{ timezone: string }>(
        `SELECT timezone FROM office_settings_on($1, '1999-06-01')
         UNION ALL SELECT timezone FROM office_settings_at($1, '2025-03-12T00:00:00Z')`,
        [offices['Kantor Makassar']],
      );
      assert.deepEqual(inForce, [{ timezone: 'Asia/Makassar' }, { timezone: 'Asia/Makassar' }]);
    });

    // With no rows in employee_moves, the view yields a single stretch without bounds. The days
    // are read as text because infinity is not a calendar date.
    it('keeps every employee at their office from the start, with no moves', async () => {
      const { rows } = await db.query<{ office_id: number; from_day: string; to_day: string }>(
        `SELECT office_id, from_day::text AS from_day, to_day::text AS to_day
           FROM office_membership WHERE employee_id = $1`,
        [employees.deactivated],
      );
      assert.deepEqual(rows, [
        { office_id: offices['Kantor Makassar'], from_day: '-infinity', to_day: 'infinity' },
      ]);
    });

    // Ordered by id: the version seeded by the migrations first, then the two inserted in setup.
    // 20:00 UTC on 10 March is already 03:00 on the 11th in Jakarta and 04:00 in Makassar, hence
    // 2025-03-11 and not the UTC date.
    it('dates each rules version by the day it took effect on', async () => {
      const { rows } = await db.query<{ day: string }>(
        `SELECT to_char(effective_from, 'YYYY-MM-DD') AS day FROM deduction_rules ORDER BY id`,
      );
      assert.deepEqual(
        rows.map((row) => row.day),
        ['2000-01-01', '2025-04-01', '2025-03-11'],
      );
    });
  });
}
