/*
 * Serves the signed-in employee's history as one list that mixes days worked with leave requests,
 * newest first. A single SQL statement picks the latest records, prices the days among them and
 * joins the prices back on; the handler then shapes each row by its kind. The employee comes from
 * the request, so a session must have been established before this route runs.
 */
import type { RoutePlugin } from '../context';
import { dateRange, longDate } from '../office/dates';
import { pricedDays, sqlParams } from '../recap/days';
import { HistoryReplies } from './schemas';

interface HistoryRow {
  kind: 'day' | 'leave';
  /**
   * Always 'hadir' for a day. An approved request shows its type in lower case, so 'Sakit' becomes
   * 'sakit'; any other request shows its own status.
   */
  status: string;
  start_day: string;
  end_day: string | null;
  leave_type: string | null;
  /**
   * Filled for a request with status 'ditolak' and null otherwise, so notes on other decisions are
   * not sent.
   */
  decision_note: string | null;
  /** A day's times and price as the month's recap has them, corrections included. */
  time_in: string | null;
  time_out: string | null;
  late_minutes: number | null;
  deduction: number | null;
}

export const historyRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  app.get('/api/history', { schema: { response: HistoryReplies } }, async (request) => {
    const { employee } = request;
    const { list, param } = sqlParams();
    // One placeholder serves all three subqueries; its value travels in list, which pricedDays
    // also adds to through param.
    const employeeId = param(employee.id);
    // One statement: the latest records, and their days priced over the span they cover.
    const listed = `listed AS MATERIALIZED (
       SELECT 'day' AS kind, 'hadir' AS status, work_date AS start_date, NULL::date AS end_date,
              NULL AS leave_type, NULL AS decision_note, work_date AS sort_date, 0 AS id
         FROM (SELECT work_date FROM attendance WHERE employee_id = ${employeeId}
               UNION
               SELECT work_date FROM attendance_corrections
                WHERE employee_id = ${employeeId} AND (time_in IS NOT NULL OR is_tugas_luar)) AS days
       UNION ALL
       SELECT 'leave', CASE status WHEN 'disetujui' THEN lower(leave_type) ELSE status END,
              start_date, end_date, leave_type,
              CASE status WHEN 'ditolak' THEN decision_note END, start_date, id
         FROM leave_requests WHERE employee_id = ${employeeId}
       ORDER BY sort_date DESC, id DESC
       LIMIT ${param(settings.historyLimit)}
     )`;
    // The upper end is the day after the last one: days on 3, 7 and 12 March give 3 March and 13
    // March. With no day listed both are null.
    const listedDays = {
      query: `SELECT min(start_date) AS first_day, max(start_date) + 1 AS next_day
                FROM listed WHERE kind = 'day'`,
    };
    // The order is repeated outside because a join need not keep it. Days carry id 0, so a leave
    // request with a positive id comes before a day of the same date.
    const { rows } = await db.query<HistoryRow>(
      `WITH ${listed}, ${pricedDays(param, listedDays, now(), { employeeId: employee.id })}
       SELECT l.kind, l.status, to_char(l.start_date, 'YYYY-MM-DD') AS start_day,
              to_char(l.end_date, 'YYYY-MM-DD') AS end_day, l.leave_type, l.decision_note,
              p.time_in_text AS time_in, p.time_out_text AS time_out, p.late_minutes,
              p.deduction::float8 AS deduction
         FROM listed l
         LEFT JOIN priced p ON l.kind = 'day' AND p.day = l.start_date
        ORDER BY l.sort_date DESC, l.id DESC`,
      list,
      // Planning this statement takes longer than running it for one employee.
      { prepared: 'history' },
    );
    return {
      success: true,
      message: 'Riwayat absensi.',
      data: rows.map((row) => {
        // A day without a matching price has nulls from the left join and is reported as not late,
        // with no deduction.
        if (row.kind === 'day') {
          return {
            date: longDate(row.start_day),
            time_in: row.time_in,
            time_out: row.time_out,
            status: row.status,
            is_late: (row.late_minutes ?? 0) > 0 ? 1 : 0,
            tpp_deduction: row.deduction ?? 0,
          };
        }
        return {
          date: dateRange(row.start_day, row.end_day ?? row.start_day),
          time_in: null,
          time_out: null,
          status: row.status,
          is_late: 0,
          tpp_deduction: 0,
          leave_type: row.leave_type ?? undefined,
          decision_note: row.decision_note,
        };
      }),
    };
  });
};
