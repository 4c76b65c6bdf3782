import type { Queryable } from '../db/connection';
import type { RecapDayStatus } from '../../shared/vocabulary';
import { ApiError } from '../http/envelope';
import { rulesInForce, type DeductionRules } from './deductionRules';

/** One employee's month. Percentages are exact decimal text ("12.75"). */
export interface RecapRow {
  id: number;
  nip: string;
  name: string;
  working_days: number;
  present_days: number;
  duty_days: number;
  late_count: number;
  late_minutes: number;
  early_count: number;
  early_minutes: number;
  missing_checkouts: number;
  izin_days: number;
  sakit_days: number;
  cuti_days: number;
  absent_days: number;
  tpp_deduction: string;
}

export type DayStatus = RecapDayStatus;

export interface RecapDay {
  date: string;
  working: boolean;
  holiday: string | null;
  status: DayStatus;
  leave_type: string | null;
  time_in: string | null;
  time_out: string | null;
  late_minutes: number;
  early_minutes: number;
  missing_checkout: boolean;
  note: string | null;
  deduction: string;
}

export interface RecapOffice {
  id: number;
  name: string;
  timezone: string;
}

/** One office's month, with the rules in force at `at` (when it is computed). */
export interface RecapScope {
  office: RecapOffice;
  month: string;
  at: Date;
  rules: DeductionRules;
}

export const RECAP_COLUMNS = [
  'nip',
  'name',
  'working_days',
  'present_days',
  'duty_days',
  'late_count',
  'late_minutes',
  'early_count',
  'early_minutes',
  'missing_checkouts',
  'izin_days',
  'sakit_days',
  'cuti_days',
  'absent_days',
  'tpp_deduction',
] as const;
export type RecapColumn = (typeof RECAP_COLUMNS)[number];

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const isMonth = (text: unknown): text is string =>
  typeof text === 'string' && MONTH.test(text) && !text.startsWith('0000');

export async function recapScope(
  db: Queryable,
  officeId: number,
  month: string,
  at: Date,
): Promise<RecapScope> {
  if (!isMonth(month)) throw new ApiError(422, 'Bulan harus berformat YYYY-MM.');
  const { rows } = await db.query<RecapOffice>(
    'SELECT id, name, timezone FROM offices WHERE id = $1',
    [officeId],
  );
  if (rows.length === 0) throw new ApiError(404, 'Kantor tidak ditemukan.');
  return { office: rows[0], month, at, rules: await rulesInForce(db, at) };
}

type Param = (value: unknown) => string;

const daysIn = (month: string) => {
  const [year, number] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number, 0)).getUTCDate();
};

function params(): { list: unknown[]; param: Param } {
  const list: unknown[] = [];
  return {
    list,
    param: (value) => {
      list.push(value);
      return `$${list.length}`;
    },
  };
}

interface StaffChoice {
  /** One employee, active or not. */
  employeeId?: number;
  /** Name or NIP holding these letters. */
  q?: string;
  /** Keyset paging by name: the employees after this one, at most `limit`. */
  after?: { name: string; id: number } | null;
  limit?: number;
}

/**
 * Every day of the month for the chosen employees, each with its status and deduction, in
 * the office's time zone. The days come from generate_series, the month's rows are joined
 * once: the cost follows the rows, never a query per employee.
 */
function pricedDays(scope: RecapScope, param: Param, staff: StaffChoice): string {
  const conditions: string[] = [];
  if (staff.employeeId !== undefined) {
    conditions.push(`e.id = ${param(staff.employeeId)}`);
  } else {
    // Someone deactivated during the month keeps the days they worked.
    conditions.push(`(e.active OR EXISTS (SELECT 1 FROM attendance a WHERE a.employee_id = e.id
                        AND a.work_date >= office.first_day AND a.work_date < office.next_month))`);
  }
  if (staff.q !== undefined && staff.q.trim() !== '') {
    const pattern = param(`%${staff.q.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    conditions.push(`(e.name ILIKE ${pattern} OR e.nip ILIKE ${pattern})`);
  }
  if (staff.after) {
    conditions.push(
      `(e.name, e.id) > (${param(staff.after.name)}::text, ${param(staff.after.id)}::int)`,
    );
  }
  const batch =
    staff.limit !== undefined ? `ORDER BY e.name, e.id LIMIT ${param(staff.limit)}` : '';
  const rule = param(scope.rules.id);
  return `
  office AS (
    SELECT o.id, o.timezone, o.weekend,
           extract(hour FROM o.work_end)::int * 60 + extract(minute FROM o.work_end)::int AS work_end,
           (${param(scope.at)}::timestamptz AT TIME ZONE o.timezone)::date AS today,
           ${param(`${scope.month}-01`)}::date AS first_day,
           (${param(`${scope.month}-01`)}::date + interval '1 month')::date AS next_month
      FROM offices o WHERE o.id = ${param(scope.office.id)}
  ),
  rule AS (SELECT missing_checkout, absent FROM deduction_rules WHERE id = ${rule}),
  bands AS (
    SELECT kind, percent, up_to_minutes AS up_to,
           coalesce(lag(up_to_minutes) OVER (PARTITION BY kind ORDER BY up_to_minutes NULLS LAST), 0) AS above
      FROM deduction_bands WHERE rule_id = ${rule}
  ),
  days AS (
    SELECT d.day, hol.name AS holiday, d.day < office.today AS past,
           hol.name IS NULL
             AND extract(isodow FROM d.day) <= CASE office.weekend WHEN 'senin-sabtu' THEN 6 ELSE 5 END
             AS working
      FROM office
     CROSS JOIN LATERAL (
       -- A whole number of days: the planner then knows how many rows come.
       SELECT office.first_day + i AS day FROM generate_series(0, ${param(daysIn(scope.month))}::int - 1) AS i
     ) AS d
      LEFT JOIN LATERAL (
        SELECT h.name FROM holidays h
         WHERE h.day = d.day AND (h.office_id IS NULL OR h.office_id = office.id)
         ORDER BY h.office_id NULLS LAST LIMIT 1
      ) AS hol ON true
  ),
  staff AS (
    SELECT e.id, e.nip, e.name FROM employees e, office
     WHERE e.office_id = office.id AND ${conditions.join(' AND ')}
     ${batch}
  ),
  local AS MATERIALIZED (
    SELECT a.employee_id, a.work_date, a.late_minutes, a.is_tugas_luar, a.note,
           a.time_in AT TIME ZONE office.timezone AS local_in,
           a.time_out AT TIME ZONE office.timezone AS local_out, office.work_end
      FROM attendance a JOIN staff s ON s.id = a.employee_id, office
     WHERE a.work_date >= office.first_day AND a.work_date < office.next_month
  ),
  checked AS MATERIALIZED (
    SELECT employee_id, work_date, late_minutes, is_tugas_luar, note,
           to_char(local_in, 'HH24:MI') AS time_in, to_char(local_out, 'HH24:MI') AS time_out,
           local_out IS NULL AS open,
           CASE WHEN local_out::date = work_date
                THEN greatest(0, work_end - extract(hour FROM local_out)::int * 60
                                          - extract(minute FROM local_out)::int)
                ELSE 0 END AS early
      FROM local
  ),
  -- Priced once per check-in, not per day of the grid.
  att AS (
    SELECT checked.*, coalesce(late.percent, 0) AS late_percent,
           coalesce(early.percent, 0) AS early_percent
      FROM checked
      LEFT JOIN bands late ON late.kind = 'terlambat' AND checked.late_minutes > late.above
                          AND (late.up_to IS NULL OR checked.late_minutes <= late.up_to)
      LEFT JOIN bands early ON early.kind = 'pulang_cepat' AND NOT checked.open
                           AND checked.early > early.above
                           AND (early.up_to IS NULL OR checked.early <= early.up_to)
  ),
  leave_days AS (
    SELECT DISTINCT ON (l.employee_id, g::date) l.employee_id, g::date AS day, l.leave_type
      FROM leave_requests l JOIN staff s ON s.id = l.employee_id, office,
           generate_series(greatest(l.start_date, office.first_day)::timestamp,
                           least(l.end_date, office.next_month - 1)::timestamp,
                           interval '1 day') AS g
     WHERE l.status = 'disetujui'
       AND l.start_date < office.next_month AND l.end_date >= office.first_day
     ORDER BY l.employee_id, g::date, l.id
  ),
  daily AS MATERIALIZED (
    SELECT s.id AS employee_id, s.nip, s.name, d.day, d.working, d.holiday, d.past,
           a.time_in, a.time_out, a.note, lv.leave_type,
           CASE WHEN NOT d.working THEN 'libur'
                WHEN lv.leave_type IS NOT NULL THEN 'izin'
                WHEN a.is_tugas_luar THEN 'tugas_luar'
                WHEN a.employee_id IS NOT NULL THEN 'hadir'
                WHEN d.past THEN 'alpa'
                ELSE 'belum' END AS status,
           a.late_minutes AS late_in, a.early AS early_out, a.open, a.late_percent,
           a.early_percent
      FROM staff s CROSS JOIN days d
      LEFT JOIN att a ON a.employee_id = s.id AND a.work_date = d.day
      LEFT JOIN leave_days lv ON lv.employee_id = s.id AND lv.day = d.day
  ),
  scored AS (
    SELECT daily.*,
           CASE WHEN status = 'hadir' THEN late_in ELSE 0 END AS late_minutes,
           CASE WHEN status = 'hadir' AND NOT open THEN early_out ELSE 0 END AS early_minutes,
           (status = 'hadir' AND open AND past) AS missing_checkout
      FROM daily
  ),
  priced AS (
    SELECT scored.*,
           CASE scored.status
             WHEN 'alpa' THEN rule.absent
             WHEN 'hadir' THEN least(late_percent
                                     + CASE WHEN scored.missing_checkout THEN rule.missing_checkout
                                            WHEN scored.open THEN 0
                                            ELSE early_percent END,
                                     rule.absent)
             ELSE 0 END AS deduction
      FROM scored CROSS JOIN rule
  )`;
}

const RECAP_SELECT = `
  SELECT employee_id AS id, nip, name,
         count(*) FILTER (WHERE working)::int AS working_days,
         count(*) FILTER (WHERE status IN ('hadir', 'tugas_luar'))::int AS present_days,
         count(*) FILTER (WHERE status = 'tugas_luar')::int AS duty_days,
         count(*) FILTER (WHERE late_minutes > 0)::int AS late_count,
         coalesce(sum(late_minutes), 0)::int AS late_minutes,
         count(*) FILTER (WHERE early_minutes > 0)::int AS early_count,
         coalesce(sum(early_minutes), 0)::int AS early_minutes,
         count(*) FILTER (WHERE missing_checkout)::int AS missing_checkouts,
         count(*) FILTER (WHERE status = 'izin' AND leave_type = 'Izin')::int AS izin_days,
         count(*) FILTER (WHERE status = 'izin' AND leave_type = 'Sakit')::int AS sakit_days,
         count(*) FILTER (WHERE status = 'izin' AND leave_type = 'Cuti')::int AS cuti_days,
         count(*) FILTER (WHERE status = 'alpa')::int AS absent_days,
         least(sum(deduction), 100)::numeric(6, 2) AS deduction_value
    FROM priced GROUP BY employee_id, nip, name`;

const RECAP_OUT = `id, nip, name, working_days, present_days, duty_days, late_count, late_minutes,
  early_count, early_minutes, missing_checkouts, izin_days, sakit_days, cuti_days, absent_days,
  deduction_value::text AS tpp_deduction`;

export interface RecapPage {
  rows: RecapRow[];
  total: number;
}

/** One page of the recap, sorted on the server; ties go by name. */
export async function recapPage(
  db: Queryable,
  scope: RecapScope,
  page: { sort: RecapColumn; order: 'ASC' | 'DESC'; offset: number; limit: number; q?: string },
): Promise<RecapPage> {
  const { list, param } = params();
  const sortColumn = page.sort === 'tpp_deduction' ? 'deduction_value' : page.sort;
  const text = `WITH ${pricedDays(scope, param, { q: page.q })},
    recap AS (${RECAP_SELECT})
    SELECT ${RECAP_OUT}, count(*) OVER ()::int AS total FROM recap
     ORDER BY ${sortColumn} ${page.order}, name, id
     LIMIT ${param(page.limit)} OFFSET ${param(page.offset)}`;
  const { rows } = await db.query<RecapRow & { total: number }>(text, list);
  let total = rows[0]?.total ?? 0;
  if (rows.length === 0 && page.offset > 0) {
    total = (await recapPage(db, scope, { ...page, offset: 0, limit: 1 })).total;
  }
  for (const row of rows) delete (row as Partial<typeof row>).total;
  return { rows, total };
}

/**
 * The whole recap by name, `size` employees a query: each batch costs its own rows, and no
 * more than one batch is held at a time.
 */
export async function* recapBatches(
  db: Queryable,
  scope: RecapScope,
  size = 500,
): AsyncGenerator<RecapRow[]> {
  let after: { name: string; id: number } | null = null;
  for (;;) {
    const { list, param } = params();
    const text: string = `WITH ${pricedDays(scope, param, { after, limit: size })},
      recap AS (${RECAP_SELECT})
      SELECT ${RECAP_OUT} FROM recap ORDER BY name, id`;
    const { rows }: { rows: RecapRow[] } = await db.query<RecapRow>(text, list);
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    const last: RecapRow = rows[rows.length - 1];
    after = { name: last.name, id: last.id };
  }
}

/** One employee's days of the month, with what each one cost. */
export async function recapDays(
  db: Queryable,
  scope: RecapScope,
  employeeId: number,
): Promise<RecapDay[]> {
  const { list, param } = params();
  const { rows } = await db.query<RecapDay>(
    `WITH ${pricedDays(scope, param, { employeeId })}
     SELECT to_char(day, 'YYYY-MM-DD') AS date, working, holiday, status, leave_type, time_in,
            time_out, late_minutes, early_minutes, missing_checkout, note,
            deduction::numeric(5, 2)::text AS deduction
       FROM priced ORDER BY day`,
    list,
  );
  return rows;
}
