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
