import type { Db } from './connection';

// Each migration runs once, in order; the list only ever grows.
const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE offices (
      id serial PRIMARY KEY,
      name text NOT NULL,
      latitude double precision NOT NULL,
      longitude double precision NOT NULL,
      max_radius double precision NOT NULL,
      work_start time NOT NULL,
      timezone text NOT NULL
    )`,
    `CREATE TABLE employees (
      id serial PRIMARY KEY,
      office_id integer NOT NULL REFERENCES offices (id),
      nip text NOT NULL UNIQUE,
      email text NOT NULL,
      name text NOT NULL,
      position text NOT NULL DEFAULT '',
      password_hash text NOT NULL
    )`,
    `CREATE UNIQUE INDEX employees_email_key ON employees (lower(email))`,
    `CREATE TABLE sessions (
      token_hash text PRIMARY KEY,
      employee_id integer NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
      created_at timestamptz NOT NULL DEFAULT now(),
      revoked_at timestamptz
    )`,
    `CREATE TABLE attendance (
      id serial PRIMARY KEY,
      employee_id integer NOT NULL REFERENCES employees (id),
      work_date date NOT NULL,
      time_in timestamptz NOT NULL,
      time_out timestamptz,
      late_minutes integer NOT NULL DEFAULT 0,
      tpp_deduction numeric(5, 2) NOT NULL DEFAULT 0,
      is_tugas_luar boolean NOT NULL DEFAULT false,
      note text NOT NULL DEFAULT '',
      latitude double precision,
      longitude double precision,
      photo_in text,
      photo_out text,
      UNIQUE (employee_id, work_date)
    )`,
    `CREATE TABLE leave_requests (
      id serial PRIMARY KEY,
      employee_id integer NOT NULL REFERENCES employees (id),
      leave_type text NOT NULL CHECK (leave_type IN ('Izin', 'Sakit', 'Cuti')),
      start_date date NOT NULL,
      end_date date NOT NULL CHECK (end_date >= start_date),
      reason text NOT NULL,
      photo text,
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
  ],
  [
    // Sign-in attempts per key (a pair of identity and address, an address, an identity), kept
    // in the database so that every server process on it counts the same attempts.
    `CREATE TABLE login_throttle (
      key text PRIMARY KEY,
      attempts integer NOT NULL,
      window_ends timestamptz NOT NULL
    )`,
    `CREATE TABLE daily_quota (
      employee_id integer NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
      day date NOT NULL,
      kind text NOT NULL,
      used integer NOT NULL,
      PRIMARY KEY (employee_id, day, kind)
    )`,
  ],
  [
    // A submission's Idempotency-Key: claimed while it is handled (status NULL), then the reply
    // it got. The body is known by its hash only: it carries a photo of megabytes.
    `CREATE TABLE idempotency_keys (
      employee_id integer NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
      key text NOT NULL,
      route text NOT NULL,
      body_hash text NOT NULL,
      claim uuid NOT NULL,
      created_at timestamptz NOT NULL,
      status integer,
      reply text,
      PRIMARY KEY (employee_id, key)
    )`,
    `CREATE INDEX idempotency_keys_created_at ON idempotency_keys (created_at)`,
  ],
  [
    // The console: staff accounts, their cookie sessions, the audit trail of every change,
    // leave decisions and employees that no longer sign in.
    `CREATE TABLE admin_accounts (
      id serial PRIMARY KEY,
      name text NOT NULL,
      email text NOT NULL,
      password_hash text NOT NULL,
      role text NOT NULL CHECK (role IN ('admin', 'viewer')),
      active boolean NOT NULL DEFAULT true
    )`,
    `CREATE UNIQUE INDEX admin_accounts_email_key ON admin_accounts (lower(email))`,
    `CREATE TABLE admin_sessions (
      token_hash text PRIMARY KEY,
      account_id integer NOT NULL REFERENCES admin_accounts (id) ON DELETE CASCADE,
      created_at timestamptz NOT NULL,
      last_seen_at timestamptz NOT NULL,
      revoked_at timestamptz
    )`,
    `CREATE INDEX admin_sessions_account ON admin_sessions (account_id)`,
    `CREATE TABLE audit_log (
      id serial PRIMARY KEY,
      at timestamptz NOT NULL,
      account_id integer NOT NULL REFERENCES admin_accounts (id),
      action text NOT NULL,
      entity text NOT NULL,
      entity_id text,
      before jsonb,
      after jsonb
    )`,
    `CREATE INDEX audit_log_at ON audit_log (at)`,
    `ALTER TABLE leave_requests
       ADD COLUMN status text NOT NULL DEFAULT 'menunggu'
         CHECK (status IN ('menunggu', 'disetujui', 'ditolak')),
       ADD COLUMN decided_by integer REFERENCES admin_accounts (id),
       ADD COLUMN decided_at timestamptz,
       ADD COLUMN decision_note text`,
    `ALTER TABLE employees ADD COLUMN active boolean NOT NULL DEFAULT true`,
  ],
  [
    // The monthly recap: working days (weekends per office, holidays global or per office),
    // the office's work end, and the deduction rules as versions, each in force from its time.
    `ALTER TABLE offices
       ADD COLUMN work_end time NOT NULL DEFAULT '16:00',
       ADD COLUMN weekend text NOT NULL DEFAULT 'senin-jumat'
         CHECK (weekend IN ('senin-jumat', 'senin-sabtu'))`,
    `CREATE TABLE holidays (
      id serial PRIMARY KEY,
      day date NOT NULL,
      name text NOT NULL,
      office_id integer REFERENCES offices (id) ON DELETE CASCADE
    )`,
    `CREATE UNIQUE INDEX holidays_day_office_key ON holidays (day, coalesce(office_id, 0))`,
    `CREATE TABLE deduction_rules (
      id serial PRIMARY KEY,
      effective_from timestamptz NOT NULL,
      missing_checkout numeric(5, 2) NOT NULL CHECK (missing_checkout BETWEEN 0 AND 100),
      absent numeric(5, 2) NOT NULL CHECK (absent BETWEEN 0 AND 100),
      created_at timestamptz NOT NULL DEFAULT now()
    )`,
    `CREATE INDEX deduction_rules_effective_from ON deduction_rules (effective_from)`,
    // A band covers the minutes above the previous band up to its own bound; NULL is any longer.
    `CREATE TABLE deduction_bands (
      rule_id integer NOT NULL REFERENCES deduction_rules (id) ON DELETE CASCADE,
      kind text NOT NULL CHECK (kind IN ('terlambat', 'pulang_cepat')),
      up_to_minutes integer CHECK (up_to_minutes > 0),
      percent numeric(5, 2) NOT NULL CHECK (percent BETWEEN 0 AND 100)
    )`,
    `CREATE UNIQUE INDEX deduction_bands_key ON deduction_bands (rule_id, kind, coalesce(up_to_minutes, 0))`,
    `WITH rule AS (
       INSERT INTO deduction_rules (effective_from, missing_checkout, absent)
       VALUES ('2000-01-01T00:00:00Z', 1.5, 3) RETURNING id
     )
     INSERT INTO deduction_bands (rule_id, kind, up_to_minutes, percent)
     SELECT rule.id, band.kind, band.up_to, band.percent
       FROM rule, (VALUES ('terlambat', 30, 0.5), ('terlambat', 60, 1), ('terlambat', 90, 1.25),
                          ('terlambat', NULL, 1.5), ('pulang_cepat', 30, 0.5),
                          ('pulang_cepat', 60, 1), ('pulang_cepat', 90, 1.25),
                          ('pulang_cepat', NULL, 1.5)) AS band (kind, up_to, percent)`,
    `CREATE INDEX attendance_work_date_idx ON attendance (work_date)`,
    `CREATE INDEX employees_office_idx ON employees (office_id)`,
    `CREATE INDEX leave_requests_employee_days_idx ON leave_requests (employee_id, start_date)`,
  ],
  [
    // A session ends after days unused (the old ones count from their start); the sign-in
    // throttle drops windows as they end.
    `ALTER TABLE sessions ADD COLUMN last_used_at timestamptz NOT NULL DEFAULT now()`,
    `UPDATE sessions SET last_used_at = created_at`,
    `CREATE INDEX login_throttle_window_ends ON login_throttle (window_ends)`,
  ],
  [
    // Photos of check-ins, check-outs and leave proofs, named by id in the records. Retention
    // erases the bytes and keeps the row: its size and hash still say what was sent.
    `CREATE TABLE photos (
      id uuid PRIMARY KEY,
      bytes bytea,
      size integer NOT NULL,
      sha256 text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now(),
      erased_at timestamptz
    )`,
    // JPEG bytes do not compress: stored as they are, a chunk is read without the whole photo.
    `ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL`,
    `CREATE INDEX photos_kept_created_at ON photos (created_at) WHERE bytes IS NOT NULL`,
  ],
  [
    // Facts as they happen: employment periods, moves between offices from a date, an office's
    // hours and calendar as versions from a date, rules priced by the day they apply to.
    `ALTER TABLE employees ADD COLUMN start_date date, ADD COLUMN end_date date`,
    // Existing rows start on their first record, or on the day this runs when they have none.
    `UPDATE employees e SET start_date = least(
       (SELECT min(a.work_date) FROM attendance a WHERE a.employee_id = e.id),
       (SELECT min(l.start_date) FROM leave_requests l WHERE l.employee_id = e.id),
       (SELECT min(g.at)::date FROM audit_log g
         WHERE g.entity = 'employees'
           AND ((g.action = 'create' AND g.entity_id = e.id::text)
                -- An import wrote one row naming its employees' NIPs.
                OR (g.action = 'import' AND g.after -> 'nip' @> to_jsonb(e.nip)))),
       current_date)`,
    `UPDATE employees e SET end_date = greatest(e.start_date, coalesce(
       (SELECT max(g.at)::date FROM audit_log g
         WHERE g.entity = 'employees' AND g.entity_id = e.id::text AND g.action = 'deactivate'),
       (SELECT max(a.work_date) FROM attendance a WHERE a.employee_id = e.id),
       current_date))
      WHERE NOT e.active`,
    `ALTER TABLE employees ALTER COLUMN start_date SET NOT NULL,
       ADD CONSTRAINT employees_period CHECK (end_date IS NULL OR end_date >= start_date)`,
    // A move keeps the days before it with the office it left; employees.office_id is the
    // office after the last move.
    `CREATE TABLE employee_moves (
      employee_id integer NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
      valid_from date NOT NULL,
      from_office integer NOT NULL REFERENCES offices (id),
      to_office integer NOT NULL REFERENCES offices (id),
      created_at timestamptz NOT NULL DEFAULT now(),
      PRIMARY KEY (employee_id, valid_from)
    )`,
    `CREATE INDEX employee_moves_from_office ON employee_moves (from_office)`,
    `CREATE INDEX employee_moves_to_office ON employee_moves (to_office)`,
    // The office of each employee over each stretch of days, from_day inclusive, to_day not.
    `CREATE VIEW office_membership AS
       SELECT m.employee_id, m.from_office AS office_id,
              coalesce(lag(m.valid_from) OVER (PARTITION BY m.employee_id ORDER BY m.valid_from),
                       '-infinity'::date) AS from_day,
              m.valid_from AS to_day
         FROM employee_moves m
       UNION ALL
       SELECT e.id, e.office_id,
              coalesce((SELECT max(m.valid_from) FROM employee_moves m WHERE m.employee_id = e.id),
                       '-infinity'::date),
              'infinity'::date
         FROM employees e`,
    `CREATE TABLE office_settings (
      id serial PRIMARY KEY,
      office_id integer NOT NULL REFERENCES offices (id) ON DELETE CASCADE,
      valid_from date NOT NULL,
      work_start time NOT NULL,
      work_end time NOT NULL,
      weekend text NOT NULL CHECK (weekend IN ('senin-jumat', 'senin-sabtu')),
      timezone text NOT NULL,
      created_at timestamptz NOT NULL DEFAULT now(),
      CHECK (work_end > work_start),
      UNIQUE (office_id, valid_from)
    )`,
    `INSERT INTO office_settings (office_id, valid_from, work_start, work_end, weekend, timezone)
     SELECT id, '2000-01-01', work_start, greatest(work_end, work_start + interval '1 minute'),
            weekend, timezone
       FROM offices`,
    `ALTER TABLE offices DROP COLUMN work_start, DROP COLUMN work_end, DROP COLUMN weekend,
       DROP COLUMN timezone`,
    // The version in force on a day; a day before the first version has the first.
    `CREATE FUNCTION office_settings_on(office integer, day date) RETURNS SETOF office_settings
       LANGUAGE sql STABLE AS $$
         SELECT * FROM office_settings s WHERE s.office_id = office
          ORDER BY s.valid_from > day, abs(day - s.valid_from) LIMIT 1 $$`,
    // The version in force at a moment: each version reads the date on its own clock.
    `CREATE FUNCTION office_settings_at(office integer, at timestamptz) RETURNS SETOF office_settings
       LANGUAGE sql STABLE AS $$
         SELECT * FROM office_settings s WHERE s.office_id = office
          ORDER BY s.valid_from > (at AT TIME ZONE s.timezone)::date,
                   abs((at AT TIME ZONE s.timezone)::date - s.valid_from)
          LIMIT 1 $$`,
    // A version made at a moment takes effect on the date of that moment on the latest office
    // clock, as a new version's "today" is counted.
    `ALTER TABLE deduction_rules ADD COLUMN effective_day date`,
    `UPDATE deduction_rules r SET effective_day = coalesce(
       (SELECT max((r.effective_from AT TIME ZONE s.timezone)::date) FROM office_settings s),
       (r.effective_from AT TIME ZONE 'UTC')::date)`,
    `ALTER TABLE deduction_rules DROP COLUMN effective_from`,
    `ALTER TABLE deduction_rules RENAME COLUMN effective_day TO effective_from`,
    `ALTER TABLE deduction_rules ALTER COLUMN effective_from SET NOT NULL`,
    `CREATE INDEX deduction_rules_effective_from ON deduction_rules (effective_from)`,
    // Staff's corrections of a day stand beside the employee's own record.
    `CREATE TABLE attendance_corrections (
      employee_id integer NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
      work_date date NOT NULL,
      time_in timestamptz,
      time_out timestamptz,
      is_tugas_luar boolean,
      duty_letter text,
      waived boolean NOT NULL DEFAULT false,
      reason text NOT NULL,
      corrected_by integer NOT NULL REFERENCES admin_accounts (id),
      corrected_at timestamptz NOT NULL,
      PRIMARY KEY (employee_id, work_date),
      CHECK (time_out IS NULL OR time_in IS NULL OR time_out > time_in),
      CHECK (is_tugas_luar IS NOT TRUE OR duty_letter IS NOT NULL)
    )`,
    `CREATE INDEX attendance_corrections_work_date ON attendance_corrections (work_date)`,
    // A closed month: its figures as they stood, read instead of computed.
    `CREATE TABLE recap_closures (
      id serial PRIMARY KEY,
      office_id integer NOT NULL REFERENCES offices (id),
      month text NOT NULL CHECK (month ~ '^[0-9]{4}-(0[1-9]|1[0-2])$'),
      closed_at timestamptz NOT NULL,
      closed_by integer NOT NULL REFERENCES admin_accounts (id),
      versions jsonb NOT NULL,
      reopened_at timestamptz,
      reopened_by integer REFERENCES admin_accounts (id),
      reopen_reason text
    )`,
    `CREATE UNIQUE INDEX recap_closures_open_key ON recap_closures (office_id, month)
       WHERE reopened_at IS NULL`,
    `CREATE TABLE recap_closed_rows (
      closure_id integer NOT NULL REFERENCES recap_closures (id) ON DELETE CASCADE,
      employee_id integer NOT NULL REFERENCES employees (id),
      nip text NOT NULL,
      name text NOT NULL,
      working_days integer NOT NULL,
      elapsed_working_days integer NOT NULL,
      present_days integer NOT NULL,
      duty_days integer NOT NULL,
      late_count integer NOT NULL,
      late_minutes integer NOT NULL,
      early_count integer NOT NULL,
      early_minutes integer NOT NULL,
      missing_checkouts integer NOT NULL,
      izin_days integer NOT NULL,
      sakit_days integer NOT NULL,
      cuti_days integer NOT NULL,
      absent_days integer NOT NULL,
      corrected_days integer NOT NULL,
      deduction_value numeric(6, 2) NOT NULL,
      days jsonb NOT NULL,
      PRIMARY KEY (closure_id, employee_id)
    )`,
    `CREATE INDEX recap_closed_rows_name ON recap_closed_rows (closure_id, name, employee_id)`,
    // Annual leave: a yearly allowance in working days, and each employee's carry-over.
    `CREATE TABLE leave_policy (
      id boolean PRIMARY KEY DEFAULT true CHECK (id),
      annual_days integer NOT NULL DEFAULT 12 CHECK (annual_days BETWEEN 0 AND 366)
    )`,
    `INSERT INTO leave_policy DEFAULT VALUES`,
    `CREATE TABLE leave_carry_over (
      employee_id integer NOT NULL REFERENCES employees (id) ON DELETE CASCADE,
      year integer NOT NULL CHECK (year BETWEEN 2000 AND 9999),
      days integer NOT NULL CHECK (days BETWEEN 0 AND 366),
      PRIMARY KEY (employee_id, year)
    )`,
    `ALTER TABLE holidays ADD COLUMN collective boolean NOT NULL DEFAULT false`,
    // Collective leave days count against annual leave, as the civil-service rule says.
    `ALTER TABLE offices ADD COLUMN collective_leave_counts boolean NOT NULL DEFAULT true,
       ADD COLUMN sign_place text NOT NULL DEFAULT '',
       ADD COLUMN signer_name text NOT NULL DEFAULT '',
       ADD COLUMN signer_position text NOT NULL DEFAULT '',
       ADD COLUMN signer_nip text NOT NULL DEFAULT ''`,
    `CREATE INDEX leave_requests_employee_end_idx ON leave_requests (employee_id, end_date)`,
  ],
  [
    // Accounts of many offices: each console account sees the offices it names (none: the whole
    // regency); temporary passwords that must be changed; a second factor for staff; sign-in
    // attempts on the audit log, an unknown e-mail's with no account.
    `ALTER TABLE admin_accounts ADD COLUMN office_ids integer[] NOT NULL DEFAULT '{}',
       ADD COLUMN must_change_password boolean NOT NULL DEFAULT false,
       ADD COLUMN totp_secret text,
       ADD COLUMN totp_enabled_at timestamptz,
       ADD COLUMN totp_last_step bigint`,
    `ALTER TABLE employees ADD COLUMN must_change_password boolean NOT NULL DEFAULT false`,
    `CREATE TABLE console_policy (
      id boolean PRIMARY KEY DEFAULT true CHECK (id),
      require_totp boolean NOT NULL DEFAULT false
    )`,
    `INSERT INTO console_policy DEFAULT VALUES`,
    // The second step of a sign-in with a second factor: the password was right, the code is due.
    `CREATE TABLE admin_sign_in_challenges (
      token_hash text PRIMARY KEY,
      account_id integer NOT NULL REFERENCES admin_accounts (id) ON DELETE CASCADE,
      created_at timestamptz NOT NULL,
      attempts integer NOT NULL DEFAULT 0
    )`,
    `ALTER TABLE audit_log ALTER COLUMN account_id DROP NOT NULL,
       ADD COLUMN office_id integer`,
    `CREATE INDEX audit_log_office_at ON audit_log (office_id, at)`,
    // The rows written before audit rows named their office take the office of their record
    // (a regency-wide one keeps none): an employee's as the row saw it, else now; a leave
    // request's employee's; a holiday's; the day's office of a correction; a recap's own.
    `UPDATE audit_log g SET office_id = coalesce(
       CASE WHEN g.after ->> 'office_id' ~ '^[0-9]{1,9}$' THEN (g.after ->> 'office_id')::int END,
       (SELECT e.office_id FROM employees e
         WHERE e.id = CASE WHEN g.entity_id ~ '^[0-9]{1,9}$' THEN g.entity_id::int END))
      WHERE g.office_id IS NULL AND g.entity = 'employees' AND g.entity_id IS NOT NULL`,
    // An import names its employees' NIPs: the office of them all, when they share one.
    `UPDATE audit_log g SET office_id = (
       SELECT min(e.office_id) FROM jsonb_array_elements_text(g.after -> 'nip') AS n (nip)
         JOIN employees e ON e.nip = n.nip
       HAVING count(DISTINCT e.office_id) = 1)
      WHERE g.office_id IS NULL AND g.entity = 'employees' AND g.action = 'import'
        AND jsonb_typeof(g.after -> 'nip') = 'array'`,
    `UPDATE audit_log g SET office_id = e.office_id
       FROM leave_requests l JOIN employees e ON e.id = l.employee_id
      WHERE g.office_id IS NULL AND g.entity = 'leave-requests' AND g.entity_id = l.id::text`,
    `UPDATE audit_log g SET office_id = o.id FROM offices o
      WHERE g.office_id IS NULL AND g.entity = 'offices' AND g.entity_id = o.id::text`,
    `UPDATE audit_log g SET office_id = CASE
       WHEN coalesce(g.after ->> 'office_id', g.before ->> 'office_id') ~ '^[0-9]{1,9}$'
       THEN coalesce(g.after ->> 'office_id', g.before ->> 'office_id')::int END
      WHERE g.office_id IS NULL AND g.entity = 'holidays'`,
    `WITH corrected AS (
       SELECT id,
              CASE WHEN entity_id ~ '^[0-9]{1,9}:[0-9]{4}-[0-9]{2}-[0-9]{2}$'
                   THEN split_part(entity_id, ':', 1)::int END AS employee_id,
              CASE WHEN entity_id ~ '^[0-9]{1,9}:[0-9]{4}-[0-9]{2}-[0-9]{2}$'
                   THEN split_part(entity_id, ':', 2)::date END AS day
         FROM audit_log WHERE office_id IS NULL AND entity = 'corrections'
     )
     UPDATE audit_log g SET office_id = m.office_id
       FROM corrected c JOIN office_membership m
         ON m.employee_id = c.employee_id AND c.day >= m.from_day AND c.day < m.to_day
      WHERE g.id = c.id`,
    `UPDATE audit_log SET office_id = CASE
       WHEN entity_id ~ '^[0-9]{1,9}:' THEN split_part(entity_id, ':', 1)::int END
      WHERE office_id IS NULL AND entity = 'recap'`,
    // An office account's photo is found by the records that name it.
    `CREATE INDEX attendance_photo_in_idx ON attendance (photo_in) WHERE photo_in IS NOT NULL`,
    `CREATE INDEX attendance_photo_out_idx ON attendance (photo_out) WHERE photo_out IS NOT NULL`,
    `CREATE INDEX leave_requests_photo_idx ON leave_requests (photo) WHERE photo IS NOT NULL`,
  ],
  [
    // A photo's bytes in the row, or in an object store under the row's key; never both. A
    // photo is kept until retention erases it, wherever its bytes are.
    `ALTER TABLE photos ADD COLUMN key text,
       ADD CONSTRAINT photos_bytes_or_key CHECK (bytes IS NULL OR key IS NULL)`,
    `DROP INDEX photos_kept_created_at`,
    `CREATE INDEX photos_kept_created_at ON photos (created_at) WHERE erased_at IS NULL`,
  ],
];

/** The version a database is at once every migration has run. */
export const LATEST_MIGRATION = MIGRATIONS.length;

const MIGRATION_LOCK = 73_100_001;

export async function migrate(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    // Two servers starting at once on one database: the second waits, then finds it done.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const { rows } = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    for (const [index, statements] of MIGRATIONS.entries()) {
      const version = index + 1;
      if (applied.has(version)) continue;
      for (const statement of statements) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
  });
}
