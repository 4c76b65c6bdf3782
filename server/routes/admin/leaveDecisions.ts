/*
 * Two admin endpoints around leave requests: a bulk decision and a month of leave for one office.
 * The bulk route hands each distinct id to decideLeave, whose refusals are gathered per id, so one
 * answer can mix decided and failed ids. The calendar route settles scope, month format and the
 * office's existence, in that order, before it reads the leave.
 */
import Type from 'typebox';

import { refuseOutside, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import { monthName } from '../../office/dates';
import { monthSpan } from '../../recap/days';
import { isMonth } from '../../recap/recap';
import { MonthQuery } from '../../recap/schemas';
import type { CalendarLeave } from '../../../shared/leaveCalendar';
import { LEAVE_DECISIONS } from '../../../shared/vocabulary';
import { decideLeave } from './leaveRequests';

export const MAX_BULK_DECISIONS = 200;

/**
 * The id ceiling is the largest signed 32-bit integer, so 2147483648 is refused by the schema and
 * never reaches a query.
 */
export const BulkDecisionBody = Type.Object({
  ids: Type.Array(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), {
    minItems: 1,
    maxItems: MAX_BULK_DECISIONS,
  }),
  decision: Type.Union(LEAVE_DECISIONS.map((decision) => Type.Literal(decision))),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});

/** Many requests decided at once, and an office's month of leave at a glance. */
export const leaveDecisionRoutes: RoutePlugin = async (app, { db, now }) => {
  app.post(
    '/api/admin/leave-requests/decisions',
    { schema: { body: BulkDecisionBody } },
    async (request) => {
      const { decision } = request.body;
      // A note of blanks trims to '' and becomes null, so it counts as no note below.
      const note = request.body.note?.trim() || null;
      // Checked before the loop: a missing reason fails the whole request with one 422 and decides
      // nothing, instead of listing the same refusal for each id.
      if (decision === 'ditolak' && note === null) {
        throw new ApiError(422, 'Alasan penolakan wajib diisi.');
      }
      const decided: number[] = [];
      const failed: { id: number; message: string }[] = [];
      // One at a time, each in a transaction of its own: a refusal keeps the others.
      for (const id of new Set(request.body.ids)) {
        try {
          await decideLeave(db, request, id, decision, note, now());
          decided.push(id);
        } catch (error) {
          // An unexpected error ends the request, yet ids decided earlier in the loop stay
          // committed.
          if (!(error instanceof ApiError)) throw error;
          failed.push({ id, message: error.message });
        }
      }
      const outcome = decision === 'disetujui' ? 'disetujui' : 'ditolak';
      return {
        success: true,
        message:
          `${decided.length} pengajuan ${outcome}.` +
          (failed.length > 0 ? ` ${failed.length} pengajuan tidak dapat diputuskan.` : ''),
        data: { decided, failed },
      };
    },
  );

  app.get('/api/admin/leave-calendar', { schema: { querystring: MonthQuery } }, async (request) => {
    const officeId = Number(request.query.office_id);
    const { month } = request.query;
    refuseOutside(scopeOf(request), officeId);
    if (!isMonth(month)) throw new ApiError(422, 'Bulan harus berformat YYYY-MM.');
    const { rows: offices } = await db.query('SELECT 1 FROM offices WHERE id = $1', [officeId]);
    if (offices.length === 0) throw new ApiError(404, 'Kantor tidak ditemukan.');
    const span = monthSpan(month);
    // Overlap test: leave from 2025-06-30 to 2025-07-02 belongs to July because it starts by the
    // month's last day and ends on or after its first. Refused requests are left out.
    const { rows } = await db.query<CalendarLeave>(
      `SELECT l.id, l.employee_id, e.nip, e.name, l.leave_type, l.status,
              to_char(l.start_date, 'YYYY-MM-DD') AS start_date,
              to_char(l.end_date, 'YYYY-MM-DD') AS end_date
         FROM leave_requests l JOIN employees e ON e.id = l.employee_id
        WHERE e.office_id = $1 AND l.status IN ('menunggu', 'disetujui')
          AND l.start_date <= $3::date AND l.end_date >= $2::date
        ORDER BY l.start_date, e.name, l.id`,
      [officeId, span.first, span.last],
    );
    return { success: true, message: `Izin dan cuti ${monthName(month)}.`, data: rows };
  });
};
