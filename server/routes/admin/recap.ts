import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import { csvStream, exportFileName, xlsxStream } from '../../recap/export';
import { contentRange, idValue, pageParams } from './listQuery';
import {
  RECAP_COLUMNS,
  recapDays,
  recapPage,
  recapScope,
  type RecapColumn,
} from '../../recap/recap';
import { DaysQuery, MonthQuery } from '../../recap/schemas';
import { IdParams, ListQuery } from './listQuery';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const monthOf = (value: unknown) => {
  if (typeof value !== 'string') throw new ApiError(422, 'Bulan wajib dipilih.');
  return value;
};

/** The monthly recap: a page of it, one employee's days, and the whole of it as a file. */
export const recapRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/recap', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const page = pageParams<RecapColumn>(
      request.query,
      RECAP_COLUMNS,
      ['name', 'ASC'],
      ['office_id', 'month', 'q'],
    );
    const officeId = idValue(page.filter.office_id, 'Kantor wajib dipilih.');
    const q = page.filter.q;
    if (q !== undefined && (typeof q !== 'string' || q.length > 200)) {
      throw new ApiError(422, 'Nilai filter "q" tidak valid.');
    }
    const scope = await recapScope(db, officeId, monthOf(page.filter.month), now());
    const { rows, total } = await recapPage(db, scope, { ...page, q });
    return reply
      .header('Content-Range', contentRange('recap', page.offset, rows.length, total))
      .header('X-Deduction-Rules', String(scope.rules.id))
      .send(rows);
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
      if (!employee) throw new ApiError(404, 'Data tidak ditemukan.');
      const scope = await recapScope(db, employee.office_id, request.query.month, now());
      return {
        success: true,
        message: 'Rincian harian.',
        data: {
          employee,
          month: scope.month,
          rules: scope.rules,
          days: await recapDays(db, scope, employee.id),
        },
      };
    },
  );

  app.get(
    '/api/admin/recap/export.xlsx',
    { schema: { querystring: MonthQuery } },
    async (request, reply) => {
      const scope = await recapScope(
        db,
        Number(request.query.office_id),
        request.query.month,
        now(),
      );
      return reply
        .type(XLSX_TYPE)
        .header('Content-Disposition', `attachment; filename="${exportFileName(scope, 'xlsx')}"`)
        .header('Cache-Control', 'no-store')
        .send(xlsxStream(db, scope));
    },
  );

  app.get(
    '/api/admin/recap/export.csv',
    { schema: { querystring: MonthQuery } },
    async (request, reply) => {
      const scope = await recapScope(
        db,
        Number(request.query.office_id),
        request.query.month,
        now(),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${exportFileName(scope, 'csv')}"`)
        .header('Cache-Control', 'no-store')
        .send(csvStream(db, scope));
    },
  );
};
