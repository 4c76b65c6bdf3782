import type { Queryable } from '../db/connection';
import type { RecapDayStatus } from '../../shared/vocabulary';
import { ApiError } from '../http/envelope';
import { ruleVersions, versionsBetween, type DeductionRules } from './deductionRules';
import { monthSpan, pricedDays, sqlParams } from './days';
import { fingerprintSelect } from './monthFingerprint';

/** One employee's month at one office. Percentages are exact decimal text ("12.75"). */
export interface RecapRow {
  id: number;
  nip: string;
  name: string;
  /** Working days of the month inside the employee's period at this office. */
  working_days: number;
  /** Of those, the ones already over when the recap was computed. */
  elapsed_working_days: number;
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
  /** Days whose facts staff corrected. */
  corrected_days: number;
  tpp_deduction: string;
}

export type DayStatus = RecapDayStatus;

export interface RecapDay {
  date: string;
  working: boolean;
  holiday: string | null;
  status: DayStatus;
  /** The office the employee belonged to that day. */
  office_id: number;
  office_name: string;
  leave_type: string | null;
  time_in: string | null;
  time_out: string | null;
  late_minutes: number;
  early_minutes: number;
  missing_checkout: boolean;
  note: string | null;
  /** The employee's own record of the day, when there is one. */
  own: { time_in: string; time_out: string | null; is_tugas_luar: boolean } | null;
  /** Staff's correction of the day, beside the employee's own record: null where it keeps it. */
  correction: {
    time_in: string | null;
    time_out: string | null;
    is_tugas_luar: boolean | null;
    reason: string;
    waived: boolean;
    duty_letter: string | null;
    corrected_by: string;
    corrected_at: string;
  } | null;
  /** The deduction rules version that priced the day. */
  rules_id: number;
  deduction: string;
}

export interface RecapOffice {
  id: number;
  name: string;
  /** The office's time zone at the recap's moment. */
  timezone: string;
  /** The signature block under a printed or exported recap. */
  sign_place: string;
  signer_name: string;
  signer_position: string;
  signer_nip: string;
}

/** A closed month: its figures were stored when an admin closed it. */
export interface RecapClosure {
  id: number;
  closed_at: string;
  closed_by_name: string;
}

/** One office's month, computed at `at` or read as it was closed. */
export interface RecapScope {
  office: RecapOffice;
  month: string;
  at: Date;
  /** Every rules version that prices a day of the month, the oldest first. */
  rules: DeductionRules[];
  closure: RecapClosure | null;
}

export const RECAP_COLUMNS = [
  'nip',
  'name',
  'working_days',
  'elapsed_working_days',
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
  'corrected_days',
  'tpp_deduction',
] as const;
export type RecapColumn = (typeof RECAP_COLUMNS)[number];

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

// PGlite and pg agree on json columns only once parsed.
const parsed = <T>(value: unknown): T =>
  (typeof value === 'string' ? JSON.parse(value) : value) as T;

export const isMonth = (text: unknown): text is string =>
  typeof text === 'string' && MONTH.test(text) && !text.startsWith('0000');

/** The office, the versions that price the month, and whether it is closed. */
export async function recapScope(
  db: Queryable,
  officeId: number,
  month: string,
  at: Date,
): Promise<RecapScope> {
  if (!isMonth(month)) throw new ApiError(422, 'Bulan harus berformat YYYY-MM.');
  const { rows } = await db.query<RecapOffice & { closure: string | object | null }>(
    `SELECT o.id, o.name, st.timezone, o.sign_place, o.signer_name, o.signer_position,
            o.signer_nip,
            (SELECT json_build_object('id', c.id, 'closed_at', c.closed_at,
                                      'closed_by_name', a.name, 'versions', c.versions)
               FROM recap_closures c JOIN admin_accounts a ON a.id = c.closed_by
              WHERE c.office_id = o.id AND c.month = $2 AND c.reopened_at IS NULL) AS closure
       FROM offices o CROSS JOIN LATERAL office_settings_at(o.id, $3) st
      WHERE o.id = $1`,
    [officeId, month, at],
  );
  if (rows.length === 0) throw new ApiError(404, 'Kantor tidak ditemukan.');
  const { closure: stored, ...office } = rows[0];
  const span = monthSpan(month);
  const versions = await ruleVersions(db);
  if (!stored) {
    return {
      office,
      month,
      at,
      rules: versionsBetween(versions, span.first, span.last),
      closure: null,
    };
  }
  const { versions: used, ...closure } = parsed<RecapClosure & { versions: { rules: number[] } }>(
    stored,
  );
  closure.closed_at = new Date(closure.closed_at).toISOString();
  // A closed month names the versions that priced it, whatever was added since.
  const rules = versions
    .filter((version) => used.rules.includes(version.id))
    .sort((a, b) => used.rules.indexOf(a.id) - used.rules.indexOf(b.id));
  return { office, month, at: new Date(closure.closed_at), rules, closure };
}

/**
 * One row per employee from the days the recap counts (`extra` adds columns over every day of
 * theirs): one pass over the days, whatever is added.
 */
const recapSelect = (extra = '') => `
  SELECT employee_id AS id, nip, name,
         count(*) FILTER (WHERE counted AND working)::int AS working_days,
         count(*) FILTER (WHERE counted AND working AND past)::int AS elapsed_working_days,
         count(*) FILTER (WHERE counted AND status IN ('hadir', 'tugas_luar'))::int AS present_days,
         count(*) FILTER (WHERE counted AND status = 'tugas_luar')::int AS duty_days,
         count(*) FILTER (WHERE counted AND late_minutes > 0)::int AS late_count,
         coalesce(sum(late_minutes) FILTER (WHERE counted), 0)::int AS late_minutes,
         count(*) FILTER (WHERE counted AND early_minutes > 0)::int AS early_count,
         coalesce(sum(early_minutes) FILTER (WHERE counted), 0)::int AS early_minutes,
         count(*) FILTER (WHERE counted AND missing_checkout)::int AS missing_checkouts,
         count(*) FILTER (WHERE counted AND status = 'izin' AND leave_type = 'Izin')::int AS izin_days,
         count(*) FILTER (WHERE counted AND status = 'izin' AND leave_type = 'Sakit')::int AS sakit_days,
         count(*) FILTER (WHERE counted AND status = 'izin' AND leave_type = 'Cuti')::int AS cuti_days,
         count(*) FILTER (WHERE counted AND status = 'alpa')::int AS absent_days,
         count(*) FILTER (WHERE counted AND corrected)::int AS corrected_days,
         least(coalesce(sum(deduction) FILTER (WHERE counted), 0), 100)::numeric(6, 2)
           AS deduction_value${extra}
    FROM priced GROUP BY employee_id, nip, name HAVING bool_or(counted)`;

const RECAP_SELECT = recapSelect();

const RECAP_OUT = `id, nip, name, working_days, elapsed_working_days, present_days, duty_days,
  late_count, late_minutes, early_count, early_minutes, missing_checkouts, izin_days, sakit_days,
  cuti_days, absent_days, corrected_days, deduction_value::text AS tpp_deduction`;

/** A day as the detail shows it and a closed month keeps it. */
const DAY_JSON = `jsonb_build_object(
    'date', to_char(day, 'YYYY-MM-DD'), 'working', working, 'holiday', holiday, 'status', status,
    'office_id', office_id, 'office_name', office_name, 'leave_type', leave_type,
    'time_in', time_in_text, 'time_out', time_out_text, 'late_minutes', late_minutes,
    'early_minutes', early_minutes, 'missing_checkout', missing_checkout, 'note', note,
    'own', CASE WHEN own_in IS NOT NULL THEN jsonb_build_object(
        'time_in', to_char(own_in AT TIME ZONE timezone, 'HH24:MI'),
        'time_out', to_char(own_out AT TIME ZONE timezone, 'HH24:MI'),
        'is_tugas_luar', own_duty) END,
    'correction', CASE WHEN corrected THEN jsonb_build_object(
        'time_in', to_char(corrected_in AT TIME ZONE timezone, 'HH24:MI'),
        'time_out', to_char(corrected_out AT TIME ZONE timezone, 'HH24:MI'),
        'is_tugas_luar', corrected_duty,
        'reason', correction_reason, 'waived', waived, 'duty_letter', duty_letter,
        'corrected_by', corrected_by_name,
        'corrected_at', to_char(corrected_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
      END,
    'rules_id', rules_id, 'deduction', deduction::numeric(5, 2)::text)`;

export interface RecapPage {
  rows: RecapRow[];
  total: number;
}

export interface PageRequest {
  sort: RecapColumn;
  order: 'ASC' | 'DESC';
  offset: number;
  limit: number;
  q?: string;
}

const searchPattern = (q: string) => `%${q.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

async function closedPage(db: Queryable, closureId: number, page: PageRequest): Promise<RecapPage> {
  const sortColumn = page.sort === 'tpp_deduction' ? 'deduction_value' : page.sort;
  const params: unknown[] = [closureId, page.limit, page.offset];
  let search = '';
  if (page.q !== undefined && page.q.trim() !== '') {
    params.push(searchPattern(page.q));
    search = 'AND (name ILIKE $4 OR nip ILIKE $4)';
  }
  const { rows } = await db.query<RecapRow & { total: number }>(
    `SELECT employee_id AS ${RECAP_OUT}, count(*) OVER ()::int AS total
       FROM recap_closed_rows WHERE closure_id = $1 ${search}
      ORDER BY ${sortColumn} ${page.order}, name, employee_id LIMIT $2 OFFSET $3`,
    params,
  );
  let total = rows[0]?.total ?? 0;
  if (rows.length === 0 && page.offset > 0) {
    total = (await closedPage(db, closureId, { ...page, offset: 0, limit: 1 })).total;
  }
  for (const row of rows) delete (row as Partial<typeof row>).total;
  return { rows, total };
}

/**
 * An open month's rows, computed once and then paged, sorted and exported from memory: by name
 * and id, with each one's place among the names and the NIPs as the database orders text
 * (equal names, equal places).
 */
export interface OpenMonth {
  rows: readonly RecapRow[];
  nameRanks: readonly number[];
  nipRanks: readonly number[];
  /** What the rows were computed from (see monthFingerprint.ts), in the same statement. */
  fingerprint: string;
  /** Each sort's order of the rows, made on first use. */
  orders: Map<string, number[]>;
  /** The rows cut into batches of each size asked for, made on first use. */
  batches: Map<number, RecapRow[][]>;
}

/** Where the open months come from: computed for each call, or kept a while (MonthCache). */
export interface MonthSource {
  month(db: Queryable, scope: RecapScope): Promise<OpenMonth>;
}

/** The office's open month and its fingerprint, in one statement (one snapshot). */
export async function computeOpenMonth(db: Queryable, scope: RecapScope): Promise<OpenMonth> {
  const { list, param } = sqlParams();
  const span = monthSpan(scope.month);
  const text = `WITH ${pricedDays(param, span, scope.at, { officeId: scope.office.id })},
    recap AS (${RECAP_SELECT}),
    ranked AS (
      SELECT ${RECAP_OUT}, dense_rank() OVER (ORDER BY name)::int AS name_rank,
             dense_rank() OVER (ORDER BY nip)::int AS nip_rank
        FROM recap
    ),
    print AS (${fingerprintSelect(param, scope.office.id, span, scope.at)})
    SELECT r.*, CASE WHEN coalesce(r.name_rank, 1) = 1 THEN print.fingerprint END AS fingerprint
      FROM print LEFT JOIN ranked r ON true
     ORDER BY r.name, r.id`;
  const { rows } = await db.query<
    RecapRow & { name_rank: number | null; nip_rank: number; fingerprint: string | null }
  >(text, list);
  const fingerprint = rows[0].fingerprint!;
  // Nobody on the recap: one row with the fingerprint and nothing else.
  const ranked = rows.filter((row) => row.name_rank !== null);
  const nameRanks = ranked.map((row) => row.name_rank!);
  const nipRanks = ranked.map((row) => row.nip_rank);
  for (const row of ranked) {
    const extra = row as Partial<typeof row>;
    delete extra.name_rank;
    delete extra.nip_rank;
    delete extra.fingerprint;
  }
  return {
    rows: ranked,
    nameRanks,
    nipRanks,
    fingerprint,
    orders: new Map(),
    batches: new Map(),
  };
}

/** Computes the month for every call: what a caller without a cache gets. */
export const freshMonths: MonthSource = { month: computeOpenMonth };

/** The rows' order for a sort: by the column, then by name as the database orders names. */
function orderOf(month: OpenMonth, sort: RecapColumn, order: PageRequest['order']): number[] {
  const key = `${sort}:${order}`;
  const known = month.orders.get(key);
  if (known) return known;
  const { rows, nameRanks, nipRanks } = month;
  const value: (index: number) => number =
    sort === 'name'
      ? (index) => nameRanks[index]
      : sort === 'nip'
        ? (index) => nipRanks[index]
        : sort === 'tpp_deduction'
          ? (index) => Number(rows[index].tpp_deduction)
          : (index) => rows[index][sort];
  const direction = order === 'ASC' ? 1 : -1;
  // The rows are by name and id: ties keep that order.
  const indices = rows.map((_, index) => index);
  indices.sort((a, b) => direction * (value(a) - value(b)) || a - b);
  month.orders.set(key, indices);
  return indices;
}

/** Name or NIP holding the letters, in any case. */
function searchOf(q: string | undefined): ((row: RecapRow) => boolean) | null {
  const letters = q?.trim().toLowerCase() ?? '';
  if (letters === '') return null;
  return (row) =>
    row.name.toLowerCase().includes(letters) || row.nip.toLowerCase().includes(letters);
}

/** One page of the recap, sorted by a column; ties go by name. */
export async function recapPage(
  db: Queryable,
  scope: RecapScope,
  page: PageRequest,
  months: MonthSource = freshMonths,
): Promise<RecapPage> {
  if (scope.closure) return closedPage(db, scope.closure.id, page);
  const month = await months.month(db, scope);
  const found = searchOf(page.q);
  let order = orderOf(month, page.sort, page.order);
  if (found) order = order.filter((index) => found(month.rows[index]));
  return {
    rows: order.slice(page.offset, page.offset + page.limit).map((index) => month.rows[index]),
    total: order.length,
  };
}

/**
 * The whole recap by name, `size` employees at a time: a closed month reads what was stored,
 * a query a batch, holding no more than one batch; an open month is held whole once computed.
 */
export async function* recapBatches(
  db: Queryable,
  scope: RecapScope,
  size = 500,
  months: MonthSource = freshMonths,
): AsyncGenerator<RecapRow[]> {
  if (!scope.closure) {
    // The same batches for every export of the month, so that each is encoded once (exportPool).
    const month = await months.month(db, scope);
    let batches = month.batches.get(size);
    if (!batches) {
      batches = [];
      for (let start = 0; start < month.rows.length; start += size) {
        batches.push(month.rows.slice(start, start + size));
      }
      month.batches.set(size, batches);
    }
    yield* batches;
    return;
  }
  let after: { name: string; id: number } | null = null;
  for (;;) {
    const { rows } = await db.query<RecapRow>(
      `SELECT employee_id AS ${RECAP_OUT} FROM recap_closed_rows
        WHERE closure_id = $1 AND ($2::text IS NULL OR (name, employee_id) > ($2::text, $3::int))
        ORDER BY name, employee_id LIMIT $4`,
      [scope.closure.id, after?.name ?? null, after?.id ?? 0, size],
    );
    if (rows.length > 0) yield rows;
    if (rows.length < size) return;
    const last: RecapRow = rows[rows.length - 1];
    after = { name: last.name, id: last.id };
  }
}

/**
 * Stores the open month's rows and days as they stand under `closureId`, in the caller's
 * transaction: one statement, whatever the office's size.
 */
export async function storeClosedRows(
  tx: Queryable,
  scope: RecapScope,
  closureId: number,
): Promise<number> {
  const { list, param } = sqlParams();
  const closure = param(closureId);
  const text = `WITH ${pricedDays(param, monthSpan(scope.month), scope.at, { officeId: scope.office.id })},
    recap AS (${recapSelect(`, jsonb_agg(${DAY_JSON} ORDER BY day) AS days`)})
    INSERT INTO recap_closed_rows (closure_id, employee_id, nip, name, working_days,
      elapsed_working_days, present_days, duty_days, late_count, late_minutes, early_count,
      early_minutes, missing_checkouts, izin_days, sakit_days, cuti_days, absent_days,
      corrected_days, deduction_value, days)
    SELECT ${closure}, r.id, r.nip, r.name, r.working_days, r.elapsed_working_days, r.present_days,
           r.duty_days, r.late_count, r.late_minutes, r.early_count, r.early_minutes,
           r.missing_checkouts, r.izin_days, r.sakit_days, r.cuti_days, r.absent_days,
           r.corrected_days, r.deduction_value, r.days
      FROM recap r`;
  const { rows } = await tx.query(`${text} RETURNING employee_id`, list);
  return rows.length;
}

/** One employee's days of the month at the scope's office, with what each one cost. */
export async function recapDays(
  db: Queryable,
  scope: RecapScope,
  employeeId: number,
): Promise<RecapDay[]> {
  if (scope.closure) {
    const { rows } = await db.query<{ days: RecapDay[] | string }>(
      'SELECT days FROM recap_closed_rows WHERE closure_id = $1 AND employee_id = $2',
      [scope.closure.id, employeeId],
    );
    return rows.length === 0 ? [] : parsed<RecapDay[]>(rows[0].days);
  }
  const { list, param } = sqlParams();
  // Named apart from `day`, which orders the rows by date.
  const { rows } = await db.query<{ detail: RecapDay | string }>(
    `WITH ${pricedDays(param, monthSpan(scope.month), scope.at, { officeId: scope.office.id, employeeId })}
     SELECT ${DAY_JSON} AS detail FROM priced ORDER BY priced.day`,
    list,
  );
  return rows.map((row) => parsed<RecapDay>(row.detail));
}
