import { actor } from '../../auth/consoleSession';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import { LEAVE_STATUSES, LEAVE_TYPES } from '../../../shared/vocabulary';
import { writeAudit } from './audit';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { DecisionBody } from './schemas';

const LEAVE_REQUESTS: ListSpec = {
  from: `SELECT l.id, l.employee_id, e.name AS employee_name, e.nip AS employee_nip,
                e.office_id, o.name AS office_name, l.leave_type,
                to_char(l.start_date, 'YYYY-MM-DD') AS start_date,
                to_char(l.end_date, 'YYYY-MM-DD') AS end_date, l.reason, l.photo AS photo_id,
                l.status, d.name AS decided_by_name, l.decided_at, l.decision_note, l.created_at
           FROM leave_requests l
           JOIN employees e ON e.id = l.employee_id
           JOIN offices o ON o.id = e.office_id
           LEFT JOIN admin_accounts d ON d.id = l.decided_by`,
  sortable: [
    'id',
    'created_at',
    'start_date',
    'end_date',
    'employee_name',
    'employee_nip',
    'office_name',
    'leave_type',
    'status',
    'decided_at',
  ],
  defaultSort: ['created_at', 'DESC'],
  filters: {
    id: filterBy.ids(),
    status: filterBy.oneOf('status', LEAVE_STATUSES),
    leave_type: filterBy.oneOf('leave_type', LEAVE_TYPES),
    office_id: filterBy.integer('office_id'),
    employee_id: filterBy.integer('employee_id'),
    // A request whose days overlap the range.
    date_gte: filterBy.day('end_date', '>='),
    date_lte: filterBy.day('start_date', '<='),
    q: filterBy.search(['employee_name', 'employee_nip']),
  },
};

export const leaveRequestRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get(
    '/api/admin/leave-requests',
    { schema: { querystring: ListQuery } },
    async (request, reply) =>
      sendList(reply, await listRecords(db, 'leave-requests', LEAVE_REQUESTS, request.query)),
  );

  app.get('/api/admin/leave-requests/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, LEAVE_REQUESTS, Number(request.params.id)),
  );

  app.post(
    '/api/admin/leave-requests/:id/decision',
    { schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const id = Number(request.params.id);
      const { decision } = request.body;
      const note = request.body.note?.trim() || null;
      const at = now();
      const decided = await db.transaction(async (tx) => {
        // The one statement that decides: of two staff deciding at once, one updates the row.
        const { rows } = await tx.query<{ id: number }>(
          `UPDATE leave_requests SET status = $2, decided_by = $3, decided_at = $4, decision_note = $5
            WHERE id = $1 AND status = 'menunggu'
           RETURNING id`,
          [id, decision, actor(request).id, at, note],
        );
        if (rows.length === 0) return false;
        await writeAudit(tx, request, at, {
          action: 'decide',
          entity: 'leave-requests',
          entityId: id,
          before: { status: 'menunggu' },
          after: { status: decision, decision_note: note },
        });
        return true;
      });
      if (!decided) {
        const { rows } = await db.query<{ name: string | null }>(
          `SELECT d.name FROM leave_requests l LEFT JOIN admin_accounts d ON d.id = l.decided_by
            WHERE l.id = $1`,
          [id],
        );
        if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
        throw new ApiError(409, `Pengajuan ini sudah diputuskan oleh ${rows[0].name ?? '-'}.`);
      }
      return recordById(db, LEAVE_REQUESTS, id);
    },
  );
};
