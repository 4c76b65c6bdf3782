import type { Db } from './db';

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
];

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
