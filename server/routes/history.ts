import type { RoutePlugin } from '../context';
import { dateRange, longDate } from '../office/dates';
import { pricedDays, span, sqlParams } from '../recap/days';
import { HistoryReplies } from './schemas';

interface HistoryRow {
  kind: 'day' | 'leave';
  status: string;
  start_day: string;
  end_day: string | null;
  leave_type: string | null;
  decision_note: string | null;
}

interface PricedDay {
  date: string;
  time_in: string | null;
  time_out: string | null;
  late_minutes: number;
  deduction: number;
}

export const historyRoutes: RoutePlugin = async (app, { db, settings, now }) => {
  app.get('/api/history', { schema: { response: HistoryReplies } }, async (request) => {
    const { employee } = request;
    const { rows } = await db.query<HistoryRow>(
      `SELECT 'day' AS kind, 'hadir' AS status, to_char(work_date, 'YYYY-MM-DD') AS start_day,
              NULL AS end_day, NULL AS leave_type, NULL AS decision_note, work_date AS sort_date,
              0 AS id
         FROM (SELECT work_date FROM attendance WHERE employee_id = $1
               UNION
               SELECT work_date FROM attendance_corrections
                WHERE employee_id = $1 AND (time_in IS NOT NULL OR is_tugas_luar)) AS days
       UNION ALL
       SELECT 'leave', CASE status WHEN 'disetujui' THEN lower(leave_type) ELSE status END,
              to_char(start_date, 'YYYY-MM-DD'), to_char(end_date, 'YYYY-MM-DD'), leave_type,
              CASE status WHEN 'ditolak' THEN decision_note END, start_date, id
         FROM leave_requests WHERE employee_id = $1
       ORDER BY sort_date DESC, id DESC
       LIMIT $2`,
      [employee.id, settings.historyLimit],
    );
    // The days are priced as the month's recap prices them, corrections included.
    const days = rows.filter((row) => row.kind === 'day').map((row) => row.start_day);
    const priced = new Map<string, PricedDay>();
    if (days.length > 0) {
      const { list, param } = sqlParams();
      const result = await db.query<PricedDay>(
        `WITH ${pricedDays(param, span(days[days.length - 1], days[0]), now(), { employeeId: employee.id })}
         SELECT to_char(day, 'YYYY-MM-DD') AS date, time_in_text AS time_in,
                time_out_text AS time_out, late_minutes, deduction::float8 AS deduction
           FROM priced WHERE day = ANY(${param(days)}::date[])`,
        list,
      );
      for (const day of result.rows) priced.set(day.date, day);
    }
    return {
      success: true,
      message: 'Riwayat absensi.',
      data: rows.map((row) => {
        const day = priced.get(row.start_day);
        if (row.kind === 'day') {
          return {
            date: longDate(row.start_day),
            time_in: day?.time_in ?? null,
            time_out: day?.time_out ?? null,
            status: row.status,
            is_late: (day?.late_minutes ?? 0) > 0 ? 1 : 0,
            tpp_deduction: day?.deduction ?? 0,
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
