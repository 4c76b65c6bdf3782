import type { WorkingWeek } from '../../../shared/vocabulary';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { isIsoDate } from '../../office/dates';
import { HolidayBody, HolidayChange, WorkCalendarBody } from '../../recap/schemas';
import { writeAudit } from './audit';
import { isUniqueViolation, required } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';

interface HolidayRecord {
  id: number;
  day: string;
  name: string;
  office_id: number | null;
  office_name: string | null;
  year: number;
}

const HOLIDAYS: ListSpec = {
  from: `SELECT h.id, to_char(h.day, 'YYYY-MM-DD') AS day, h.name, h.office_id,
                o.name AS office_name, extract(year FROM h.day)::int AS year
           FROM holidays h LEFT JOIN offices o ON o.id = h.office_id`,
  sortable: ['id', 'day', 'name', 'office_name'],
  defaultSort: ['day', 'ASC'],
  filters: {
    id: filterBy.ids(),
    year: filterBy.integer('year'),
    q: filterBy.search(['name']),
    day_gte: filterBy.day('day', '>='),
    day_lte: filterBy.day('day', '<='),
    // An office's calendar holds the holidays of every office as well; null asks for those.
    office_id: (value, param) => {
      if (value === null) return 'r.office_id IS NULL';
      const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
      return typeof id === 'number' && Number.isSafeInteger(id)
        ? `(r.office_id = ${param(id)} OR r.office_id IS NULL)`
        : null;
    },
  },
};

const TAKEN = 'Tanggal ini sudah ada di kalender.';

function checkedHoliday(holiday: { day: string; name: string; office_id: number | null }) {
  if (!isIsoDate(holiday.day)) throw new ApiError(422, 'Tanggal harus berformat YYYY-MM-DD.');
  return { ...holiday, name: required(holiday.name, 'Nama hari libur wajib diisi.') };
}

async function officeExists(tx: Queryable, officeId: number | null) {
  if (officeId === null) return;
  const { rows } = await tx.query('SELECT 1 FROM offices WHERE id = $1', [officeId]);
  if (rows.length === 0) throw new ApiError(422, 'Kantor tidak ditemukan.');
}

interface WorkCalendar {
  id: number;
  name: string;
  work_start: string;
  work_end: string;
  weekend: WorkingWeek;
}

const CALENDAR_SELECT = `SELECT id, name, to_char(work_start, 'HH24:MI') AS work_start,
                                to_char(work_end, 'HH24:MI') AS work_end, weekend
                           FROM offices WHERE id = $1`;

/** Holidays and collective leave days, and each office's work end and weekend. */
export const holidayRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/holidays', { schema: { querystring: ListQuery } }, async (request, reply) =>
    sendList(reply, await listRecords(db, 'holidays', HOLIDAYS, request.query)),
  );

  app.get('/api/admin/holidays/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, HOLIDAYS, Number(request.params.id)),
  );

  app.post('/api/admin/holidays', { schema: { body: HolidayBody } }, async (request) => {
    const holiday = checkedHoliday({ ...request.body, office_id: request.body.office_id ?? null });
    const at = now();
    return db.transaction(async (tx) => {
      await officeExists(tx, holiday.office_id);
      const { rows } = await tx.query<{ id: number }>(
        `INSERT INTO holidays (day, name, office_id) VALUES ($1, $2, $3)
         ON CONFLICT DO NOTHING RETURNING id`,
        [holiday.day, holiday.name, holiday.office_id],
      );
      if (rows.length === 0) throw new ApiError(409, TAKEN);
      const record = await recordById<HolidayRecord>(tx, HOLIDAYS, rows[0].id);
      await writeAudit(tx, request, at, {
        action: 'create',
        entity: 'holidays',
        entityId: record.id,
        before: null,
        after: record,
      });
      return record;
    });
  });

  app.put(
    '/api/admin/holidays/:id',
    { schema: { params: IdParams, body: HolidayChange } },
    async (request) => {
      const id = Number(request.params.id);
      const at = now();
      try {
        return await db.transaction(async (tx) => {
          await tx.query('SELECT 1 FROM holidays WHERE id = $1 FOR UPDATE', [id]);
          const before = await recordById<HolidayRecord>(tx, HOLIDAYS, id);
          const { body } = request;
          const after = checkedHoliday({
            day: body.day ?? before.day,
            name: body.name ?? before.name,
            office_id: body.office_id === undefined ? before.office_id : body.office_id,
          });
          await officeExists(tx, after.office_id);
          await tx.query('UPDATE holidays SET day = $2, name = $3, office_id = $4 WHERE id = $1', [
            id,
            after.day,
            after.name,
            after.office_id,
          ]);
          const record = await recordById<HolidayRecord>(tx, HOLIDAYS, id);
          await writeAudit(tx, request, at, {
            action: 'update',
            entity: 'holidays',
            entityId: id,
            before,
            after: record,
          });
          return record;
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw new ApiError(409, TAKEN);
        throw error;
      }
    },
  );

  app.delete('/api/admin/holidays/:id', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    const at = now();
    return db.transaction(async (tx) => {
      const before = await recordById<HolidayRecord>(tx, HOLIDAYS, id);
      const { rows } = await tx.query('DELETE FROM holidays WHERE id = $1 RETURNING id', [id]);
      if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
      await writeAudit(tx, request, at, {
        action: 'delete',
        entity: 'holidays',
        entityId: id,
        before,
        after: null,
      });
      return before;
    });
  });

  app.get('/api/admin/work-calendar/:id', { schema: { params: IdParams } }, async (request) => {
    const { rows } = await db.query<WorkCalendar>(CALENDAR_SELECT, [Number(request.params.id)]);
    if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
    return rows[0];
  });

  app.put(
    '/api/admin/work-calendar/:id',
    { schema: { params: IdParams, body: WorkCalendarBody } },
    async (request) => {
      const id = Number(request.params.id);
      const { work_end: workEnd, weekend } = request.body;
      if (workEnd !== undefined && !/^([01]\d|2[0-3]):[0-5]\d$/.test(workEnd)) {
        throw new ApiError(422, 'Jam pulang harus berformat HH:MM.');
      }
      const at = now();
      return db.transaction(async (tx) => {
        const { rows: found } = await tx.query<WorkCalendar>(`${CALENDAR_SELECT} FOR UPDATE`, [id]);
        const before = found[0];
        if (!before) throw new ApiError(404, 'Data tidak ditemukan.');
        const after = { work_end: workEnd ?? before.work_end, weekend: weekend ?? before.weekend };
        if (after.work_end <= before.work_start) {
          throw new ApiError(422, 'Jam pulang harus setelah jam masuk.');
        }
        await tx.query('UPDATE offices SET work_end = $2, weekend = $3 WHERE id = $1', [
          id,
          after.work_end,
          after.weekend,
        ]);
        const { rows } = await tx.query<WorkCalendar>(CALENDAR_SELECT, [id]);
        await writeAudit(tx, request, at, {
          action: 'update',
          entity: 'offices',
          entityId: id,
          before,
          after: rows[0],
        });
        return rows[0];
      });
    },
  );
};
