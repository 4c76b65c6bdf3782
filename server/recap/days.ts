/**
 * Every day of a span for the chosen employees, judged as it happened: the office each one
 * belonged to that day, that office's hours, week and zone in force that day, the deduction
 * rules in force that day, the employee's own record with staff's correction beside it, and
 * approved leave. The recap, its day detail, the board, the app's history and the leave
 * balance all read these rows, so they cannot disagree.
 */

export type Param = (value: unknown) => string;

/**
 * Collects the values of one statement and hands out their placeholders. The returned `list` is
 * the live array: pass it to the query with the text built from `param`, and do not reorder it or
 * remove from it. Binding the same value twice gives two placeholders.
 */
export function sqlParams(): { list: unknown[]; param: Param } {
  const list: unknown[] = [];
  return {
    list,
    param: (value) => {
      list.push(value);
      // Placeholders count from 1, so the length is read after the push: the first value gives
      // `$1`.
      return `$${list.length}`;
    },
  };
}

/** Days from `first` up to `next`, which is not included. */
export interface Span {
  /**
   * The first day as YYYY-MM-DD, included in the span.
   */
  first: string;
  next: string;
  /** The last day, `next` less one. */
  last: string;
  /**
   * Whole days with both `first` and `last` counted, so a span of one day has 1.
   */
  days: number;
}

const DAY_MS = 86_400_000;
/**
 * Midnight UTC, where a day has no daylight-saving shift, so differences divide evenly by
 * `DAY_MS`. Text that is no date gives NaN, which makes `isoOf` throw.
 */
const utc = (isoDate: string) => Date.parse(`${isoDate}T00:00:00Z`);
/** YYYY-MM-DD; the day after 9999-12-31 as PostgreSQL reads it (10000-01-01, not "+010000"). */
const isoOf = (ms: number) => new Date(ms).toISOString().replace(/^\+0?/, '').slice(0, -14);

/**
 * Calendar arithmetic on date text: 2024-02-28 plus 1 is 2024-02-29, and a negative count goes
 * back.
 */
export function addDays(isoDate: string, days: number): string {
  return isoOf(utc(isoDate) + days * DAY_MS);
}

/**
 * A span the statement finds for itself: a query of one row with the dates `first_day` and
 * `next_day` (not included). Null dates price no day.
 */
export interface SpanQuery {
  /**
   * Placed in parentheses as a subquery, so it takes no closing semicolon. Values it binds must
   * come from the same `param` as the rest of the statement, or the numbers clash.
   */
  query: string;
}

/**
 * Both arguments are included days. From 2024-02-01 to 2024-02-29, `next` is 2024-03-01 and `days`
 * is 28 + 1 = 29. A `last` one day before `first` gives 0 days.
 */
export function span(first: string, last: string): Span {
  return { first, next: addDays(last, 1), last, days: (utc(last) - utc(first)) / DAY_MS + 1 };
}

/**
 * Takes a month as YYYY-MM with its leading zero, since the text is reused as it stands for the
 * first day.
 */
export function monthSpan(month: string): Span {
  const [year, number] = month.split('-').map(Number);
  const first = `${month}-01`;
  // `Date.UTC` counts months from 0, so the 1-based number points at the following month, and day
  // 0 steps back to the last day of the month asked for. For 2024-02 that is `Date.UTC(2024, 2,
  // 0)`, 29 February; for December, 12 rolls into January and back to the 31st.
  const last = isoOf(Date.UTC(year, number, 0));
  return span(first, last);
}

/**
 * What is given narrows the staff together, except that `employeeId` takes the place of the
 * office's staff conditions. With nothing given, the staff are not narrowed at all.
 */
export interface Selection {
  /** An office's recap: its employees on the days they belonged to it. */
  officeId?: number;
  /** One employee, whatever office. */
  employeeId?: number;
  /** Name or NIP holding these letters. */
  q?: string;
  /** Keyset paging by name: the employees after this one, at most `limit`. */
  after?: { name: string; id: number } | null;
  /**
   * Counts employees, not rows: 20 over a month asks for the days of up to 20 people.
   */
  limit?: number;
}

/**
 * Minutes since midnight of a SQL time or timestamp: 08:05 gives 8 * 60 + 5 = 485. Seconds are
 * dropped, so 08:00:59 against a start of 08:00 is 0 minutes late. The argument is pasted in twice
 * as SQL text, so it has to be an expression and not a value from a request.
 */
const minutesOf = (time: string) =>
  `(extract(hour FROM ${time})::int * 60 + extract(minute FROM ${time})::int)`;

/**
 * The CTEs ending in `priced`: one row per employee and day of the span. A row `counted` is
 * one the office's recap (or the employee's own figures) counts: employed that day, and at the
 * office when one is asked for.
 */
export function pricedDays(
  param: Param,
  days: Span | SpanQuery,
  at: Date,
  selection: Selection,
): string {
  // Bound once; the same placeholder then serves the staff conditions and `atOffice`. Null here
  // means that no office was asked for.
  const office = selection.officeId === undefined ? null : param(selection.officeId);
  // Joined with AND in `staff`. The later CTEs take their employees from `staff`, so whoever is
  // dropped here has no rows in `priced`.
  const conditions: string[] = [];
  // An employee asked for by id is kept whatever their office or period. If an office is given
  // too, it still decides `counted`, and employed days spent elsewhere come out as `kantor_lain`.
  if (selection.employeeId !== undefined) {
    // Their days outside the period are shown as such.
    conditions.push(`s.id = ${param(selection.employeeId)}`);
  } else if (office !== null) {
    // `next_day` lies outside the span, hence the strict comparison, while `end_date` below is
    // itself a day of work, hence `>=`. When a `SpanQuery` finds null dates these tests are null
    // and select nobody; `greatest` and `least` further down would skip the nulls.
    conditions.push('s.start_date < span.next_day');
    conditions.push('(s.end_date IS NULL OR s.end_date >= span.first_day)');
    // Someone who belonged to the office on a day of the span while employed.
    conditions.push(`(s.office_id = ${office} OR s.id IN (
        SELECT employee_id FROM employee_moves WHERE from_office = ${office} OR to_office = ${office}))`);
    // Membership, employment and span must share a day: the latest start has to come before the
    // earliest end, ends not included. `end_date + 1` turns the last day of work into such an end.
    // With membership from 10 to 20 March and employment from 15 March, 15 is before 20 and the
    // employee is kept; employment from 20 March fails, as 20 is not before 20.
    conditions.push(`EXISTS (SELECT 1 FROM office_membership m
        WHERE m.employee_id = s.id AND m.office_id = ${office}
          AND greatest(m.from_day, s.start_date, span.first_day)
              < least(m.to_day, coalesce(s.end_date + 1, 'infinity'::date), span.next_day))`);
  }
  // A search of blanks is no search. Otherwise it applies before the limit below, so a page fills
  // up with matches.
  if (selection.q !== undefined && selection.q.trim() !== '') {
    // Wildcards typed by the user are escaped to stand for themselves: `10%` becomes `%10\%%`.
    const pattern = param(`%${selection.q.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    conditions.push(`(s.name ILIKE ${pattern} OR s.nip ILIKE ${pattern})`);
  }
  // Compares name first and id second, so after a name with id 7 comes the same name with id 8,
  // then later names. This must stay in step with the ORDER BY in `batch`, or pages would skip or
  // repeat people.
  if (selection.after) {
    conditions.push(
      `(s.name, s.id) > (${param(selection.after.name)}::text, ${param(selection.after.id)}::int)`,
    );
  }
  // The cut is made inside `staff`, before employees are multiplied by days, so a page holds whole
  // employees. It does not order `priced` itself; a caller that needs an order has to sort.
  const batch =
    selection.limit !== undefined ? `ORDER BY s.name, s.id LIMIT ${param(selection.limit)}` : '';
  // Goes into `counted` together with `employed`. Without an office, an employed day counts
  // wherever it was spent.
  const atOffice = office === null ? 'true' : `g.office_id = ${office}`;
  // A whole number of days: with a span known beforehand the planner knows how many rows come.
  const dayCount =
    'query' in days ? '(span.next_day - span.first_day)' : `${param(days.days)}::int`;
  // Both forms yield one row with the same three columns, so the CTEs after it need not know which
  // was used. `at` travels along because `past` compares a day with the date on that office's own
  // clock. Just the chosen form binds its values, so none is left without a placeholder in the
  // text.
  const spanRow =
    'query' in days
      ? `SELECT found.first_day::date AS first_day, found.next_day::date AS next_day,
                  ${param(at)}::timestamptz AS at
           FROM (${days.query}) AS found`
      : `SELECT ${param(days.first)}::date AS first_day, ${param(days.next)}::date AS next_day,
           ${param(at)}::timestamptz AS at`;
  // The text has no WITH of its own, so a caller writes it and can append further CTEs. Membership
  // and office days make the grid, records and leave are attached to it, then each day gets a
  // status, its minutes and a price. In `prices`, bands up to 15, up to 30 and unlimited give the
  // steps {16,31}: 15 minutes falls in bucket 0 and takes the first percent, 16 the second, 45 the
  // third. Lateness and early leaving add up, capped at `rule_absent`. The last join is inner, so
  // a rules version must have bands for its days to appear.
  return `
  span AS (
    ${spanRow}
  ),
  staff AS (
    SELECT s.id, s.nip, s.name, s.position, s.start_date, s.end_date
      FROM employees s, span
     WHERE ${conditions.length === 0 ? 'true' : conditions.join(' AND ')}
     ${batch}
  ),
  -- Each employee's stretches at an office in the span, a row or two each, looked up by id.
  membership AS MATERIALIZED (
    SELECT m.employee_id, m.office_id, m.from_day, m.to_day, s.nip, s.name, s.position,
           s.start_date, s.end_date
      FROM staff s CROSS JOIN span
      JOIN office_membership m ON m.employee_id = s.id
     WHERE m.from_day < span.next_day AND m.to_day > span.first_day
  ),
  offices_used AS (SELECT DISTINCT office_id FROM membership),
  office_days AS MATERIALIZED (
    SELECT u.office_id, d.day, o.name AS office_name, o.collective_leave_counts,
           st.timezone, ${minutesOf('st.work_start')} AS work_start,
           ${minutesOf('st.work_end')} AS work_end,
           d.day < (span.at AT TIME ZONE st.timezone)::date AS past,
           extract(isodow FROM d.day) <= CASE st.weekend WHEN 'senin-sabtu' THEN 6 ELSE 5 END
             AS weekday_working,
           hol.name AS holiday, coalesce(hol.collective, false) AS collective,
           r.id AS rules_id, r.missing_checkout AS rule_missing, r.absent AS rule_absent
      FROM offices_used u
     CROSS JOIN span
     CROSS JOIN LATERAL (
       SELECT span.first_day + i AS day FROM generate_series(0, ${dayCount} - 1) AS i
     ) AS d
      JOIN offices o ON o.id = u.office_id
     CROSS JOIN LATERAL office_settings_on(u.office_id, d.day) AS st
      LEFT JOIN LATERAL (
        SELECT h.name, h.collective FROM holidays h
         WHERE h.day = d.day AND (h.office_id IS NULL OR h.office_id = u.office_id)
         ORDER BY h.office_id NULLS LAST LIMIT 1
      ) AS hol ON true
     CROSS JOIN LATERAL (
       SELECT id, missing_checkout, absent FROM deduction_rules
        ORDER BY effective_from > d.day, abs(d.day - effective_from), id DESC LIMIT 1
     ) AS r
  ),
  -- Each employee's days, each with the office it belonged to and that office's day: joined on
  -- the stretches of membership, a few rows each, never day against day.
  grid AS MATERIALIZED (
    SELECT m.employee_id, m.nip, m.name, m.position, od.*,
           od.day >= m.start_date AND (m.end_date IS NULL OR od.day <= m.end_date) AS employed
      FROM membership m
      JOIN office_days od ON od.office_id = m.office_id
                         AND od.day >= m.from_day AND od.day < m.to_day
  ),
  -- Each version's bands as arrays: a band is found by width_bucket, not by a join per day.
  prices AS MATERIALIZED (
    SELECT rule_id AS rules_id,
           coalesce(array_agg(up_to_minutes + 1 ORDER BY up_to_minutes)
                      FILTER (WHERE kind = 'terlambat' AND up_to_minutes IS NOT NULL), '{}')
             AS late_steps,
           array_agg(percent ORDER BY up_to_minutes NULLS LAST) FILTER (WHERE kind = 'terlambat')
             AS late_percents,
           coalesce(array_agg(up_to_minutes + 1 ORDER BY up_to_minutes)
                      FILTER (WHERE kind = 'pulang_cepat' AND up_to_minutes IS NOT NULL), '{}')
             AS early_steps,
           array_agg(percent ORDER BY up_to_minutes NULLS LAST) FILTER (WHERE kind = 'pulang_cepat')
             AS early_percents
      FROM deduction_bands WHERE rule_id IN (SELECT DISTINCT rules_id FROM office_days)
     GROUP BY rule_id
  ),
  own AS (
    SELECT a.* FROM attendance a JOIN staff s ON s.id = a.employee_id, span
     WHERE a.work_date >= span.first_day AND a.work_date < span.next_day
  ),
  corrections AS (
    SELECT c.*, ca.name AS corrected_by_name
      FROM attendance_corrections c JOIN staff s ON s.id = c.employee_id
      JOIN admin_accounts ca ON ca.id = c.corrected_by, span
     WHERE c.work_date >= span.first_day AND c.work_date < span.next_day
  ),
  -- The day's facts: staff's correction where it says something, the employee's own otherwise.
  facts AS MATERIALIZED (
    SELECT coalesce(a.employee_id, c.employee_id) AS employee_id,
           coalesce(a.work_date, c.work_date) AS work_date,
           coalesce(c.time_in, a.time_in) AS time_in,
           coalesce(c.time_out, a.time_out) AS time_out,
           coalesce(c.is_tugas_luar, a.is_tugas_luar, false) AS is_tugas_luar,
           a.note, a.latitude, a.longitude, a.photo_in,
           a.time_in AS own_in, a.time_out AS own_out, a.is_tugas_luar AS own_duty,
           c.time_in AS corrected_in, c.time_out AS corrected_out, c.is_tugas_luar AS corrected_duty,
           c.employee_id IS NOT NULL AS corrected, coalesce(c.waived, false) AS waived,
           c.duty_letter, c.reason AS correction_reason, c.corrected_by_name, c.corrected_at
      FROM own a FULL JOIN corrections c
        ON c.employee_id = a.employee_id AND c.work_date = a.work_date
  ),
  leave_days AS (
    SELECT DISTINCT ON (l.employee_id, g::date) l.employee_id, g::date AS day, l.leave_type
      FROM leave_requests l JOIN staff s ON s.id = l.employee_id, span,
           generate_series(greatest(l.start_date, span.first_day)::timestamp,
                           least(l.end_date, span.next_day - 1)::timestamp,
                           interval '1 day') AS g
     WHERE l.status = 'disetujui'
       AND l.start_date < span.next_day AND l.end_date >= span.first_day
     ORDER BY l.employee_id, g::date, l.id
  ),
  -- Everything known of an employee's day, one row per day that has anything.
  day_facts AS (
    SELECT coalesce(f.employee_id, lv.employee_id) AS employee_id,
           coalesce(f.work_date, lv.day) AS day, f.time_in, f.time_out, f.is_tugas_luar, f.note,
           f.latitude, f.longitude, f.photo_in, f.own_in, f.own_out, f.own_duty, f.corrected_in,
           f.corrected_out, f.corrected_duty, f.corrected, f.waived, f.duty_letter,
           f.correction_reason, f.corrected_by_name, f.corrected_at, lv.leave_type
      FROM facts f FULL JOIN leave_days lv ON lv.employee_id = f.employee_id AND lv.day = f.work_date
  ),
  daily AS (
    SELECT g.*, g.employed AND ${atOffice} AS counted,
           g.weekday_working AND g.holiday IS NULL AS working,
           f.time_in AS time_in_at, f.time_out AS time_out_at,
           f.time_in AT TIME ZONE g.timezone AS local_in,
           f.time_out AT TIME ZONE g.timezone AS local_out,
           coalesce(f.is_tugas_luar, false) AS is_tugas_luar, f.note, f.latitude, f.longitude,
           f.photo_in, f.own_in, f.own_out, f.own_duty, f.corrected_in, f.corrected_out,
           f.corrected_duty, coalesce(f.corrected, false) AS corrected,
           coalesce(f.waived, false) AS waived,
           f.duty_letter, f.correction_reason, f.corrected_by_name, f.corrected_at, f.leave_type
      FROM grid g
      LEFT JOIN day_facts f ON f.employee_id = g.employee_id AND f.day = g.day
  ),
  judged AS (
    SELECT daily.*,
           to_char(local_in, 'HH24:MI') AS time_in_text,
           to_char(local_out, 'HH24:MI') AS time_out_text,
           time_out_at IS NULL AS open,
           CASE WHEN NOT employed THEN 'luar_masa_kerja'
                WHEN NOT counted THEN 'kantor_lain'
                WHEN NOT working THEN 'libur'
                WHEN leave_type IS NOT NULL THEN 'izin'
                WHEN is_tugas_luar THEN 'tugas_luar'
                WHEN time_in_at IS NOT NULL THEN 'hadir'
                WHEN past THEN 'alpa'
                ELSE 'belum' END AS status,
           CASE WHEN local_in::date = day
                THEN greatest(0, ${minutesOf('local_in')} - work_start) ELSE 0 END AS late_in,
           CASE WHEN local_out::date = day
                THEN greatest(0, work_end - ${minutesOf('local_out')}) ELSE 0 END AS early_out
      FROM daily
  ),
  scored AS (
    SELECT judged.*,
           CASE WHEN status = 'hadir' THEN late_in ELSE 0 END AS late_minutes,
           CASE WHEN status = 'hadir' AND NOT open THEN early_out ELSE 0 END AS early_minutes,
           (status = 'hadir' AND open AND past) AS missing_checkout
      FROM judged
  ),
  priced AS (
    SELECT scored.*,
           CASE WHEN waived THEN 0
                WHEN status = 'alpa' THEN rule_absent
                WHEN status = 'hadir' THEN least(
                  CASE WHEN late_minutes <= 0 THEN 0
                       ELSE p.late_percents[width_bucket(late_minutes, p.late_steps) + 1] END
                    + CASE WHEN missing_checkout THEN rule_missing
                           WHEN open OR early_minutes <= 0 THEN 0
                           ELSE p.early_percents[width_bucket(early_minutes, p.early_steps) + 1]
                      END,
                  rule_absent)
                ELSE 0 END AS deduction
      FROM scored JOIN prices p ON p.rules_id = scored.rules_id
  )`;
}
