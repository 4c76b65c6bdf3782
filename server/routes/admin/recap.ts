/*
 * Serves an office's monthly attendance recap to the console: paged list, status with closure
 * history, one employee's days, closing, reopening and file export. The reading routes go through
 * `scopedRecap`, which checks the account's offices before loading a `RecapScope`; that scope then
 * feeds the queries, the status label and the file. Closing and reopening instead check the office
 * themselves, then take the same per-office lock inside a transaction, so their checks and writes
 * cannot interleave. The list and the exports share one month cache, and both export formats share
 * one worker pool.
 */
import type { FastifyRequest } from 'fastify';

import { actor } from '../../auth/consoleSession';
import { inScope, NOT_FOUND, refuseOutside, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError, fail } from '../../http/envelope';
import { officeClock } from '../../office/clock';
import { exportFileName } from '../../recap/export';
import { EXPORTS_BUSY_MESSAGE, ExportPool } from '../../recap/exportPool';
import type { ExportKind } from '../../recap/exportWorker';
import { lockForClosing } from '../../recap/closures';
import { monthSpan } from '../../recap/days';
import { MonthCache } from '../../recap/monthCache';
import { contentRange, idValue, pageParams } from './listQuery';
import {
  RECAP_COLUMNS,
  recapBatches,
  recapDays,
  recapPage,
  recapScope,
  storeClosedRows,
  type RecapColumn,
  type RecapScope,
} from '../../recap/recap';
import { DaysQuery, MonthQuery } from '../../recap/schemas';
import { writeAudit } from './audit';
import { IdParams, ListQuery } from './listQuery';
import { CloseBody, ReopenBody } from './schemas';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Filter values arrive untyped, so this narrows one to a string and answers 422 when the month is
 * missing. It does not look at the format.
 */
const monthOf = (value: unknown) => {
  if (typeof value !== 'string') throw new ApiError(422, 'Bulan wajib dipilih.');
  return value;
};

const statusOf = (scope: RecapScope) => (scope.closure ? 'final' : 'sementara');

/** Whether the month is over on the office's clock: only then may it close. */
const monthEnded = (scope: RecapScope, at: Date) =>
  officeClock(at, scope.office.timezone).date >= monthSpan(scope.month).next;

/** An office's month, of an office of the account's scope (another office: 403). */
function scopedRecap(
  db: Queryable,
  request: FastifyRequest,
  officeId: number,
  month: string,
  at: Date,
): Promise<RecapScope> {
  // Runs first and stops the request by throwing, so nothing is read for an office the account may
  // not see.
  refuseOutside(scopeOf(request), officeId);
  return recapScope(db, officeId, month, at);
}

/**
 * Keyed by `ExportKind`, so adding a kind there fails to compile until its content type is given
 * here.
 */
const FILE_TYPES: Record<ExportKind, string> = {
  xlsx: XLSX_TYPE,
  csv: 'text/csv; charset=utf-8',
};

/** The monthly recap: a page of it, one employee's days, the whole as a file, its closing. */
export const recapRoutes: RoutePlugin = async (app, { db, now, settings }) => {
  // Open months are paged, sorted and exported from memory while unchanged in the database.
  const months = new MonthCache();
  // One pool for the whole plugin, not one per request: the thread and queue limits hold across
  // both export formats together.
  const files = new ExportPool({
    threads: settings.recapExportThreads,
    queue: settings.recapExportQueue,
  });
  // Returning the result lets Fastify wait for the pool if closing it is asynchronous.
  app.addHook('onClose', () => files.close());

  app.get('/api/admin/recap', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const page = pageParams<RecapColumn>(
      request.query,
      RECAP_COLUMNS,
      ['name', 'ASC'],
      ['office_id', 'month', 'q'],
    );
    const officeId = idValue(page.filter.office_id, 'Kantor wajib dipilih.');
    const q = page.filter.q;
    // `q` is optional, but when present it must be one string: 200 characters pass, 201 get a 422.
    if (q !== undefined && (typeof q !== 'string' || q.length > 200)) {
      throw new ApiError(422, 'Nilai filter "q" tidak valid.');
    }
    const scope = await scopedRecap(db, request, officeId, monthOf(page.filter.month), now());
    // `q` is passed beside the page because only this local has been narrowed to a string;
    // `page.filter.q` has not.
    const { rows, total } = await recapPage(db, scope, { ...page, q }, months);
    // The body is the bare array of rows, so the total, the rule ids and the status travel in
    // headers.
    return reply
      .header('Content-Range', contentRange('recap', page.offset, rows.length, total))
      .header('X-Deduction-Rules', scope.rules.map((rules) => rules.id).join(','))
      .header('X-Recap-Status', statusOf(scope))
      .send(rows);
  });

  app.get('/api/admin/recap/status', { schema: { querystring: MonthQuery } }, async (request) => {
    // One instant serves both the scope and `month_ended`, so the two cannot disagree when a
    // request straddles midnight.
    const at = now();
    const scope = await scopedRecap(
      db,
      request,
      Number(request.query.office_id),
      request.query.month,
      at,
    );
    // The reopener is a LEFT JOIN because a closure still in force has none; an inner join would
    // drop it from the history.
    const { rows: history } = await db.query(
      `SELECT c.id, c.closed_at, a.name AS closed_by_name, c.reopened_at,
                r.name AS reopened_by_name, c.reopen_reason
           FROM recap_closures c JOIN admin_accounts a ON a.id = c.closed_by
           LEFT JOIN admin_accounts r ON r.id = c.reopened_by
          WHERE c.office_id = $1 AND c.month = $2 ORDER BY c.closed_at DESC`,
      [scope.office.id, scope.month],
    );
    return {
      success: true,
      message: scope.closure ? 'Rekap final.' : 'Rekap sementara.',
      data: {
        office_id: scope.office.id,
        month: scope.month,
        status: statusOf(scope),
        closure: scope.closure,
        month_ended: monthEnded(scope, at),
        rules: scope.rules,
        history,
      },
    };
  });

  app.post('/api/admin/recap/close', { schema: { body: CloseBody } }, async (request) => {
    const { office_id: officeId, month } = request.body;
    // Refused before the transaction opens, so a request for another office never queues for that
    // office's lock.
    refuseOutside(scopeOf(request), officeId);
    const at = now();
    return db.transaction(async (tx) => {
      // Alone on the office: every change to its days has committed or waits until this has.
      await lockForClosing(tx, officeId);
      // Read after the lock and through `tx`. Read earlier, two simultaneous requests could both
      // find the month open and both close it.
      const scope = await recapScope(tx, officeId, month, at);
      if (scope.closure) throw new ApiError(409, 'Rekap bulan ini sudah final.');
      // January, for example, is refused through the 31st and accepted from 1 February, by the
      // date in the office's own time zone.
      if (!monthEnded(scope, at)) {
        throw new ApiError(422, 'Rekap hanya dapat ditutup setelah bulannya berakhir.');
      }
      const span = monthSpan(month);
      // Looks up the settings in force on each day of the month and keeps the distinct ids:
      // settings that change on the 16th give two ids, unchanged ones give one.
      const { rows: settings } = await tx.query<{ id: number }>(
        `SELECT DISTINCT st.id FROM generate_series($2::date, $3::date, interval '1 day') AS d
          CROSS JOIN LATERAL office_settings_on($1, d::date) st ORDER BY st.id`,
        [officeId, span.first, span.last],
      );
      const versions = {
        rules: scope.rules.map((rules) => rules.id),
        office_settings: settings.map((row) => row.id),
      };
      const { rows } = await tx.query<{ id: number }>(
        `INSERT INTO recap_closures (office_id, month, closed_at, closed_by, versions)
         VALUES ($1, $2, $3, $4, $5::jsonb) RETURNING id`,
        [officeId, month, at, actor(request).id, JSON.stringify(versions)],
      );
      // The rows are stored under the new closure's id, in the transaction that created it; the
      // count returned goes into the audit entry and the reply.
      const stored = await storeClosedRows(tx, scope, rows[0].id);
      await writeAudit(tx, request, at, {
        action: 'close',
        entity: 'recap',
        entityId: `${officeId}:${month}`,
        before: { status: 'sementara' },
        after: { status: 'final', closure_id: rows[0].id, employees: stored, versions },
        officeId,
      });
      return {
        success: true,
        message: `Rekap ditutup: ${stored} pegawai, status Final.`,
        data: { closure_id: rows[0].id, employees: stored },
      };
    });
  });

  app.post('/api/admin/recap/reopen', { schema: { body: ReopenBody } }, async (request) => {
    const { office_id: officeId, month } = request.body;
    // The schema accepts a reason made only of spaces or line breaks, so it is trimmed before the
    // empty check, and the trimmed text is what gets stored.
    const reason = request.body.reason.trim();
    if (reason === '') throw new ApiError(422, 'Alasan membuka kembali rekap wajib diisi.');
    refuseOutside(scopeOf(request), officeId);
    const at = now();
    return db.transaction(async (tx) => {
      await lockForClosing(tx, officeId);
      // The check and the change are one statement: only a closure not yet reopened matches, so
      // earlier ones keep their own reason and date. No row back means there is nothing to reopen,
      // hence the 409.
      const { rows } = await tx.query<{ id: number }>(
        `UPDATE recap_closures SET reopened_at = $3, reopened_by = $4, reopen_reason = $5
          WHERE office_id = $1 AND month = $2 AND reopened_at IS NULL RETURNING id`,
        [officeId, month, at, actor(request).id, reason],
      );
      if (rows.length === 0) throw new ApiError(409, 'Rekap bulan ini belum ditutup.');
      await writeAudit(tx, request, at, {
        action: 'reopen',
        entity: 'recap',
        entityId: `${officeId}:${month}`,
        before: { status: 'final', closure_id: rows[0].id },
        after: { status: 'sementara', reason },
        officeId,
      });
      return { success: true, message: 'Rekap dibuka kembali: status Sementara.', data: null };
    });
  });

  app.get(
    '/api/admin/recap/:id/days',
    { schema: { params: IdParams, querystring: DaysQuery } },
    async (request) => {
      const { rows } = await db.query<{ id: number; nip: string; name: string; office_id: number }>(
        'SELECT id, nip, name, office_id FROM employees WHERE id = $1',
        [Number(request.params.id)],
      );
      const employee = rows[0];
      if (!employee) throw new ApiError(404, NOT_FOUND);
      // An office account sees the employees of its offices now, and those who belonged to the
      // office asked for in the month (they are on its recap), never anyone else.
      const seenNow = inScope(scopeOf(request), employee.office_id);
      // With no office named, the fallback would be the employee's present office, which is
      // outside the account's scope. The answer matches that for an unknown id, so it does not
      // reveal that the employee exists.
      if (!seenNow && request.query.office_id === undefined) throw new ApiError(404, NOT_FOUND);
      const officeId =
        request.query.office_id === undefined
          ? employee.office_id
          : Number(request.query.office_id);
      const scope = await scopedRecap(db, request, officeId, request.query.month, now());
      // Reached only when the employee is now in an office outside the scope; `scopedRecap` has
      // already accepted the office asked for, so what remains is whether they belonged to it that
      // month.
      if (!seenNow) {
        const span = monthSpan(scope.month);
        // `to_day` is exclusive: for January, a membership with `to_day` on 1 January does not
        // count, while one ending on 2 January covers a single day and does.
        const { rows: belonged } = await db.query(
          `SELECT 1 FROM office_membership
            WHERE employee_id = $1 AND office_id = $2 AND from_day <= $4::date AND to_day > $3::date`,
          [employee.id, officeId, span.first, span.last],
        );
        if (belonged.length === 0) throw new ApiError(404, NOT_FOUND);
      }
      // `employee.office_id` is the present office and `office_id` the one whose recap is shown;
      // they differ for someone who has moved.
      return {
        success: true,
        message: 'Rincian harian.',
        data: {
          employee,
          office_id: scope.office.id,
          month: scope.month,
          status: statusOf(scope),
          rules: scope.rules,
          days: await recapDays(db, scope, employee.id),
        },
      };
    },
  );

  for (const kind of ['xlsx', 'csv'] as const) {
    app.get(
      `/api/admin/recap/export.${kind}`,
      { schema: { querystring: MonthQuery } },
      async (request, reply) => {
        const scope = await scopedRecap(
          db,
          request,
          Number(request.query.office_id),
          request.query.month,
          now(),
        );
        const file = files.build(kind, scope, recapBatches(db, scope, 500, months));
        // No file means the pool did not take the job, so the client gets a 429 and a time to
        // retry instead of waiting.
        if (!file) {
          // Read once, so the header and the message give the same number.
          const seconds = files.retryAfterSeconds();
          return fail(
            reply.header('Retry-After', String(seconds)),
            429,
            EXPORTS_BUSY_MESSAGE(seconds),
          );
        }
        // `no-store` because the same address can yield different contents later, as when an open
        // month changes.
        return reply
          .type(FILE_TYPES[kind])
          .header('Content-Disposition', `attachment; filename="${exportFileName(scope, kind)}"`)
          .header('Cache-Control', 'no-store')
          .send(file);
      },
    );
  }
};
