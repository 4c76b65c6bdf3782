/*
 * Staff endpoints for listing and deciding leave requests, and for the yearly allowance and days
 * carried over. The single and the bulk decision routes both go through decideLeave, which locks
 * the employee, checks the rules, updates the row and writes the audit entry in one transaction.
 * Lists and single records come from the LEAVE_REQUESTS query and get a balance added for pending
 * Cuti. Changes to the allowance and carry-over likewise commit together with their audit row.
 */
import type { FastifyRequest } from 'fastify';

import { actor } from '../../auth/consoleSession';
import { inScope, NOT_FOUND, requireRegency, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import { LEAVE_STATUSES, LEAVE_TYPES, type LeaveDecision } from '../../../shared/vocabulary';
import type { Db, Queryable } from '../../db/connection';
import {
  cutiBalance,
  overlapMessage,
  overlappingLeave,
  refuseBeyondAllowance,
  type CutiBalance,
} from '../../leave/balance';
import { employeeOfficeInScope, refuseFilterOutside } from '../../office/access';
import { refuseIfEmployeeClosed } from '../../recap/closures';
import { writeAudit } from './audit';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { CarryOverBody, DecisionBody, LeavePolicyBody, YearQuery } from './schemas';

// A request belongs to its employee's office now: that office's staff decide it.
export const LEAVE_REQUESTS: ListSpec = {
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
  scopeColumn: 'office_id',
};

/**
 * Names just the columns this code reads; the other selected columns travel along through the row
 * spread in withBalances.
 */
interface LeaveRecord {
  id: number;
  employee_id: number;
  leave_type: string;
  start_date: string;
  status: string;
  /** Beside a pending Cuti: the allowance left in the year it starts. */
  cuti_balance?: CutiBalance | null;
}

/** Each pending Cuti with the balance of its employee's year, once per employee and year. */
async function withBalances(db: Queryable, rows: LeaveRecord[], at: Date): Promise<LeaveRecord[]> {
  // Holds promises rather than finished balances, because the rows are mapped concurrently. No
  // await stands between the has and set below, so two pending Cuti of employee 1 in 2025 share
  // the key '1:2025' and one lookup.
  const balances = new Map<string, Promise<CutiBalance>>();
  return Promise.all(
    rows.map(async (row) => {
      if (row.leave_type !== 'Cuti' || row.status !== 'menunggu')
        return { ...row, cuti_balance: null };
      // The start date picks the year: leave from 2025-12-30 to 2026-01-02 is shown beside the
      // balance of 2025.
      const year = Number(row.start_date.slice(0, 4));
      const key = `${row.employee_id}:${year}`;
      if (!balances.has(key)) balances.set(key, cutiBalance(db, row.employee_id, year, at));
      return { ...row, cuti_balance: await balances.get(key)! };
    }),
  );
}

/**
 * Decides one request with the single-request rules, in a transaction of its own, or throws
 * the refusal staff are shown: absent or outside the scope 404, decided by someone else 409.
 */
export async function decideLeave(
  db: Db,
  request: FastifyRequest,
  id: number,
  decision: LeaveDecision,
  note: string | null,
  at: Date,
): Promise<void> {
  const scope = scopeOf(request);
  // False means that someone else decided first. Nothing has been written by then, and the message
  // naming that person is built after the transaction ends.
  const decided = await db.transaction(async (tx) => {
    const { rows: found } = await tx.query<{
      employee_id: number;
      office_id: number;
      leave_type: string;
      start_date: string;
      end_date: string;
    }>(
      `SELECT l.employee_id, e.office_id, l.leave_type,
              to_char(l.start_date, 'YYYY-MM-DD') AS start_date,
              to_char(l.end_date, 'YYYY-MM-DD') AS end_date
         FROM leave_requests l JOIN employees e ON e.id = l.employee_id WHERE l.id = $1`,
      [id],
    );
    const leave = found[0];
    // An absent request and one of another office give the same 404, so the answer does not reveal
    // that the id exists elsewhere.
    if (!leave || !inScope(scope, leave.office_id)) throw new ApiError(404, NOT_FOUND);
    if (decision === 'ditolak' && note === null) {
      throw new ApiError(422, 'Alasan penolakan wajib diisi.');
    }
    // The employee's row orders decisions and new requests of one employee.
    await tx.query('SELECT id FROM employees WHERE id = $1 FOR NO KEY UPDATE', [leave.employee_id]);
    // Decided meanwhile: "who decided" rather than a rule the other decision already spent.
    const { rows: pending } = await tx.query(
      `SELECT 1 FROM leave_requests WHERE id = $1 AND status = 'menunggu'`,
      [id],
    );
    // Read after the lock, so a decision that held the lock before is visible here. Without this
    // check a second approval could fail on the overlap or allowance rule instead of naming who
    // decided.
    if (pending.length === 0) return false;
    // A refusal takes no days, so the rules below apply to approvals alone.
    if (decision === 'disetujui') {
      await refuseIfEmployeeClosed(tx, leave.employee_id, leave.start_date, leave.end_date);
      // Compared with approved leave only: two pending requests may share a day, and approving the
      // first is what blocks the second.
      const other = await overlappingLeave(
        tx,
        leave.employee_id,
        leave.start_date,
        leave.end_date,
        ['disetujui'],
        id,
      );
      if (other) throw new ApiError(409, overlapMessage(other));
      // Sakit and Izin do not count against the yearly allowance.
      if (leave.leave_type === 'Cuti') {
        await refuseBeyondAllowance(tx, leave.employee_id, leave.start_date, leave.end_date, at);
      }
    }
    // The one statement that decides: of two staff deciding at once, one updates the row.
    const { rows } = await tx.query<{ id: number }>(
      `UPDATE leave_requests SET status = $2, decided_by = $3, decided_at = $4, decision_note = $5
        WHERE id = $1 AND status = 'menunggu'
       RETURNING id`,
      [id, decision, actor(request).id, at, note],
    );
    if (rows.length === 0) return false;
    // Written through the same transaction, so a failing audit insert also undoes the decision.
    await writeAudit(tx, request, at, {
      action: 'decide',
      entity: 'leave-requests',
      entityId: id,
      before: { status: 'menunggu' },
      after: { status: decision, decision_note: note },
      officeId: leave.office_id,
    });
    return true;
  });
  if (!decided) {
    // The left join keeps the request even if no account matches decided_by; the name is then null
    // and shown as '-'. No row at all means the request itself is gone, hence the 404.
    const { rows } = await db.query<{ name: string | null }>(
      `SELECT d.name FROM leave_requests l LEFT JOIN admin_accounts d ON d.id = l.decided_by
        WHERE l.id = $1`,
      [id],
    );
    if (rows.length === 0) throw new ApiError(404, NOT_FOUND);
    throw new ApiError(409, `Pengajuan ini sudah diputuskan oleh ${rows[0].name ?? '-'}.`);
  }
}

export const leaveRequestRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get(
    '/api/admin/leave-requests',
    { schema: { querystring: ListQuery } },
    async (request, reply) => {
      const scope = scopeOf(request);
      // Runs before the list is read, as the filter may name an office outside the caller's scope.
      refuseFilterOutside(scope, request.query.filter);
      const answer = await listRecords<LeaveRecord>(
        db,
        'leave-requests',
        LEAVE_REQUESTS,
        request.query,
        scope,
      );
      // Balances are worked out for the rows listRecords returned, not for all matching requests.
      return sendList(reply, { ...answer, rows: await withBalances(db, answer.rows, now()) });
    },
  );

  app.get('/api/admin/leave-requests/:id', { schema: { params: IdParams } }, async (request) => {
    const record = await recordById<LeaveRecord>(
      db,
      LEAVE_REQUESTS,
      Number(request.params.id),
      scopeOf(request),
    );
    return (await withBalances(db, [record], now()))[0];
  });

  app.get('/api/admin/leave-policy', async () => {
    const { rows } = await db.query<{ annual_days: number }>(
      'SELECT annual_days FROM leave_policy',
    );
    return { success: true, message: 'Jatah cuti tahunan.', data: rows[0] };
  });

  app.put('/api/admin/leave-policy', { schema: { body: LeavePolicyBody } }, async (request) => {
    requireRegency(request);
    const at = now();
    return db.transaction(async (tx) => {
      // The row stays locked until commit, so the audited old value is the one being replaced. If
      // two staff change 12 to 14 and then to 10, the second entry starts from 14.
      const { rows: before } = await tx.query<{ annual_days: number }>(
        'SELECT annual_days FROM leave_policy FOR UPDATE',
      );
      // There is no WHERE because the policy is treated as a single row; the reads take the first
      // row as well.
      await tx.query('UPDATE leave_policy SET annual_days = $1', [request.body.annual_days]);
      await writeAudit(tx, request, at, {
        action: 'update',
        entity: 'leave-policy',
        entityId: null,
        before: before[0],
        after: { annual_days: request.body.annual_days },
        officeId: null,
      });
      return { success: true, message: 'Jatah cuti tahunan disimpan.', data: request.body };
    });
  });

  app.get(
    '/api/admin/employees/:id/leave-balance',
    { schema: { params: IdParams, querystring: YearQuery } },
    async (request) => {
      const id = Number(request.params.id);
      // Called for its refusal only: the office it returns is not needed here.
      await employeeOfficeInScope(db, scopeOf(request), id);
      const at = now();
      // Without a year in the query, the current year in UTC is used, which near New Year can
      // differ from the local one.
      const year =
        request.query.year === undefined ? at.getUTCFullYear() : Number(request.query.year);
      if (year < 2000) throw new ApiError(422, 'Tahun tidak valid.');
      return {
        success: true,
        message: 'Sisa cuti tahunan.',
        data: await cutiBalance(db, id, year, at),
      };
    },
  );

  app.put(
    '/api/admin/employees/:id/carry-over',
    { schema: { params: IdParams, body: CarryOverBody } },
    async (request) => {
      const id = Number(request.params.id);
      const { year, days } = request.body;
      const at = now();
      const scope = scopeOf(request);
      return db.transaction(async (tx) => {
        const officeId = await employeeOfficeInScope(tx, scope, id);
        const { rows: before } = await tx.query<{ days: number }>(
          'SELECT days FROM leave_carry_over WHERE employee_id = $1 AND year = $2 FOR UPDATE',
          [id, year],
        );
        // The first entry for an employee and year inserts a row, a later one replaces its days.
        // The number is set, not added: 3 and then 5 leaves 5.
        await tx.query(
          `INSERT INTO leave_carry_over (employee_id, year, days) VALUES ($1, $2, $3)
           ON CONFLICT (employee_id, year) DO UPDATE SET days = excluded.days`,
          [id, year, days],
        );
        // With no earlier row the audit records 0 as the previous carry-over.
        await writeAudit(tx, request, at, {
          action: 'carry-over',
          entity: 'employees',
          entityId: id,
          before: { year, carry_over: before[0]?.days ?? 0 },
          after: { year, carry_over: days },
          officeId,
        });
        // The balance is read through the transaction, so it already sees the days just stored.
        return {
          success: true,
          message: 'Sisa cuti tahun lalu disimpan.',
          data: await cutiBalance(tx, id, year, at),
        };
      });
    },
  );

  app.post(
    '/api/admin/leave-requests/:id/decision',
    { schema: { params: IdParams, body: DecisionBody } },
    async (request) => {
      const id = Number(request.params.id);
      const note = request.body.note?.trim() || null;
      await decideLeave(db, request, id, request.body.decision, note, now());
      // Read again after the commit, so staff get the stored decision with the decider's name and
      // time.
      return recordById(db, LEAVE_REQUESTS, id, scopeOf(request));
    },
  );
};
