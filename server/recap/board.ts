/*
 * Builds one page of an office's attendance board for a single day. It finds the office and the
 * day, then extends the CTEs of `pricedDays` with pending leave, a check-in flag and a status, and
 * reads rows, day counts and total from one statement. The SQL text and its parameter list grow
 * together through one `param` function, so the text must be finished before the query runs.
 * Counts are taken before the filters, the total after them. An empty filtered page runs the
 * builder once more, unfiltered, for its counts.
 */
import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { distanceMetres } from '../../shared/geo';
import { BOARD_STATUSES, type BoardStatus } from '../../shared/vocabulary';
import { isIsoDate } from '../office/dates';
import { officeClock } from '../office/clock';
import { pricedDays, span, sqlParams } from './days';

/**
 * Where an employee stands today. The filters overlap as the counts do: `hadir` is everyone
 * checked in (out-of-town duty too), `terlambat` those of them late at the office, `izin` an
 * approved leave and no check-in, `menunggu` a leave request awaiting its decision and no
 * check-in, `belum` none of these yet.
 */
export { BOARD_STATUSES, type BoardStatus };

export interface BoardRow {
  id: number;
  nip: string;
  name: string;
  position: string;
  /** The row's own state: duty before late before present. */
  status: BoardStatus;
  /**
   * HH:MM on the office's clock, null without a recorded time. A day of out-of-town duty counts as
   * checked in even when this is null.
   */
  time_in: string | null;
  time_out: string | null;
  late_minutes: number;
  is_tugas_luar: boolean;
  /**
   * Note, coordinates and photo come from the employee's own record, so a day known from a
   * correction alone has nulls there.
   */
  note: string | null;
  latitude: number | null;
  longitude: number | null;
  /** Metres from the office at check-in, whole. */
  distance_m: number | null;
  photo_id: string | null;
  /** An approved leave that day. */
  leave_type: string | null;
  /** A leave request for the day still waiting for its decision. */
  pending_leave_type: string | null;
}

/**
 * The states overlap, so these can add up to more than the staff: one late employee adds 1 to
 * `hadir` and 1 to `terlambat`.
 */
export type BoardCounts = Record<BoardStatus, number>;

export interface BoardPage {
  date: string;
  counts: BoardCounts;
  rows: BoardRow[];
  total: number;
}

/**
 * Columns of the final SELECT, because the chosen name is written into ORDER BY as text; `status`
 * is swapped for a rank first.
 */
export const BOARD_SORTABLE = ['name', 'nip', 'time_in', 'late_minutes', 'status'] as const;
export type BoardSort = (typeof BOARD_SORTABLE)[number];

/**
 * SQL tests on the columns of `day_rows`, shared by the filter, the counts and the status CASE so
 * that they agree. They are joined with AND and no parentheses, so a test holding OR would have to
 * bring its own.
 */
const CONDITION: Record<BoardStatus, string> = {
  hadir: 'checked_in',
  terlambat: 'checked_in AND NOT is_tugas_luar AND late_minutes > 0',
  tugas_luar: 'checked_in AND is_tugas_luar',
  izin: 'NOT checked_in AND leave_type IS NOT NULL',
  menunggu: 'NOT checked_in AND leave_type IS NULL AND pending_leave_type IS NOT NULL',
  belum: 'NOT checked_in AND leave_type IS NULL AND pending_leave_type IS NULL',
};

interface Office {
  id: number;
  latitude: number;
  longitude: number;
  timezone: string;
}

export async function boardPage(
  db: Queryable,
  officeId: number,
  at: Date,
  page: {
    date?: string;
    status?: BoardStatus;
    q?: string;
    sort: BoardSort;
    order: 'ASC' | 'DESC';
    offset: number;
    limit: number;
  },
): Promise<BoardPage> {
  const { rows: offices } = await db.query<Office>(
    `SELECT o.id, o.latitude, o.longitude, st.timezone
       FROM offices o CROSS JOIN LATERAL office_settings_at(o.id, $2) st WHERE o.id = $1`,
    [officeId, at],
  );
  const office = offices[0];
  if (!office) throw new ApiError(404, 'Kantor tidak ditemukan.');
  // Without a date the board shows the office's own today, which can differ from the UTC date:
  // 20:00 UTC is already 03:00 the next day at UTC+7.
  const date = page.date ?? officeClock(at, office.timezone).date;
  // Must come before `span`, whose date arithmetic throws a RangeError on text that is no date.
  if (!isIsoDate(date)) throw new ApiError(422, 'Tanggal harus berformat YYYY-MM-DD.');

  const { list: params, param } = sqlParams();
  // A span of one day: for 2024-05-31 `next` is 2024-06-01 and `days` is 1. The search text is not
  // passed here, because it would shrink the counts as well.
  const days = pricedDays(param, span(date, date), at, { officeId: office.id });
  const day = param(date);
  const where: string[] = [];
  if (page.status) where.push(CONDITION[page.status]);
  if (page.q !== undefined && page.q.trim() !== '') {
    // Backslash, % and _ are escaped so that they match themselves: `a_b` becomes `%a\_b%`.
    const pattern = param(`%${page.q.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    where.push(`(name ILIKE ${pattern} OR nip ILIKE ${pattern})`);
  }
  // Ranks by position, from 1 for `tugas_luar` to 6 for `belum`, where the plain text would sort
  // alphabetically.
  const statusOrder = `array_position(ARRAY['tugas_luar','terlambat','hadir','izin','menunggu','belum'], status)`;
  const sortColumn = page.sort === 'status' ? statusOrder : page.sort;
  // The board's day as the recap judges it: the office's staff that day, corrections applied.
  const text = `
    WITH ${days},
    -- The day's first request awaiting a decision, per employee: read once, not per row.
    pending AS (
      SELECT DISTINCT ON (l.employee_id) l.employee_id, l.leave_type
        FROM leave_requests l
       WHERE l.status = 'menunggu' AND ${day}::date BETWEEN l.start_date AND l.end_date
       ORDER BY l.employee_id, l.id
    ),
    day_rows AS (
      SELECT p.employee_id AS id, p.nip, p.name, p.position,
             (p.time_in_at IS NOT NULL OR p.is_tugas_luar) AS checked_in,
             p.time_in_text AS time_in, p.time_out_text AS time_out,
             -- Late as the recap counts it: out-of-town duty is never late.
             CASE WHEN p.time_in_at IS NOT NULL AND NOT p.is_tugas_luar THEN p.late_in ELSE 0 END
               AS late_minutes,
             p.is_tugas_luar, p.note, p.latitude, p.longitude, p.photo_in AS photo_id,
             p.leave_type, pending.leave_type AS pending_leave_type
        FROM priced p
        LEFT JOIN pending ON pending.employee_id = p.employee_id
       WHERE p.counted
    ),
    counted AS (
      SELECT day_rows.*,
             CASE WHEN ${CONDITION.tugas_luar} THEN 'tugas_luar'
                  WHEN ${CONDITION.terlambat} THEN 'terlambat'
                  WHEN checked_in THEN 'hadir'
                  WHEN ${CONDITION.izin} THEN 'izin'
                  WHEN ${CONDITION.menunggu} THEN 'menunggu'
                  ELSE 'belum' END AS status,
             ${BOARD_STATUSES.map((status) => `count(*) FILTER (WHERE ${CONDITION[status]}) OVER ()::int AS n_${status}`).join(',\n             ')}
        FROM day_rows
    )
    SELECT *, count(*) OVER ()::int AS total FROM counted
     ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}
     ORDER BY ${sortColumn} ${page.order} NULLS LAST, name, id
     LIMIT ${param(page.limit)} OFFSET ${param(page.offset)}`;
  type Raw = Omit<BoardRow, 'distance_m'> & { checked_in: boolean; total: number } & Record<
      `n_${BoardStatus}`,
      number
    >;
  const { rows } = await db.query<Raw>(text, params);
  let counts: BoardCounts;
  if (rows.length > 0) {
    // The window counts repeat on each row and are computed before WHERE and LIMIT, so the first
    // row holds the whole day's.
    counts = Object.fromEntries(
      BOARD_STATUSES.map((status) => [status, rows[0][`n_${status}`]]),
    ) as BoardCounts;
  } else if (page.status || page.q || page.offset > 0) {
    // An empty page still tells the day's counts.
    const all = { ...page, date, status: undefined, q: undefined, offset: 0, limit: 1 };
    // With the filters gone and the offset 0, the inner call cannot reach this branch again, so
    // the recursion is one level deep.
    counts = (await boardPage(db, officeId, at, all)).counts;
  } else {
    // Unfiltered, from the first row and still empty: with a limit of at least 1, nobody is
    // counted that day.
    counts = Object.fromEntries(BOARD_STATUSES.map((status) => [status, 0])) as BoardCounts;
  }
  return {
    date,
    counts,
    total: rows[0]?.total ?? 0,
    rows: rows.map((row) => ({
      id: row.id,
      nip: row.nip,
      name: row.name,
      position: row.position,
      status: row.status,
      time_in: row.time_in,
      time_out: row.time_out,
      late_minutes: row.late_minutes,
      is_tugas_luar: row.is_tugas_luar,
      note: row.note,
      latitude: row.latitude,
      longitude: row.longitude,
      distance_m:
        row.latitude === null || row.longitude === null
          ? null
          : Math.round(
              distanceMetres({ latitude: row.latitude, longitude: row.longitude }, office),
            ),
      photo_id: row.photo_id,
      leave_type: row.leave_type,
      pending_leave_type: row.pending_leave_type,
    })),
  };
}
