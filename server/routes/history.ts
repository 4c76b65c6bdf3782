import type { RoutePlugin } from '../context';
import { officeById } from '../office/offices';
import { dateRange, longDate } from '../office/dates';
import { HistoryReplies } from './schemas';

interface HistoryRow {
  status: string;
  start_day: string;
  end_day: string | null;
  time_in: string | null;
  time_out: string | null;
  late_minutes: number;
  tpp_deduction: number;
}

export const historyRoutes: RoutePlugin = async (app, { db, settings }) => {
  app.get('/api/history', { schema: { response: HistoryReplies } }, async (request) => {
    const { employee } = request;
    const office = await officeById(db, employee.office_id);
    const { rows } = await db.query<HistoryRow>(
      `SELECT 'hadir' AS status, to_char(work_date, 'YYYY-MM-DD') AS start_day, NULL AS end_day,
              to_char(time_in AT TIME ZONE $2, 'HH24:MI') AS time_in,
              to_char(time_out AT TIME ZONE $2, 'HH24:MI') AS time_out,
              late_minutes, tpp_deduction::float8 AS tpp_deduction, work_date AS sort_date, id
         FROM attendance WHERE employee_id = $1
       UNION ALL
       SELECT CASE status WHEN 'disetujui' THEN lower(leave_type) ELSE status END,
              to_char(start_date, 'YYYY-MM-DD'), to_char(end_date, 'YYYY-MM-DD'),
              NULL, NULL, 0, 0, start_date, id
         FROM leave_requests WHERE employee_id = $1
       ORDER BY sort_date DESC, id DESC
       LIMIT $3`,
      [employee.id, office.timezone, settings.historyLimit],
    );
    return {
      success: true,
      message: 'Riwayat absensi.',
      data: rows.map((row) => ({
        date:
          row.end_day === null ? longDate(row.start_day) : dateRange(row.start_day, row.end_day),
        time_in: row.time_in,
        time_out: row.time_out,
        status: row.status,
        is_late: row.late_minutes > 0 ? 1 : 0,
        tpp_deduction: row.tpp_deduction,
      })),
    };
  });
};
