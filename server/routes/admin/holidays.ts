/*
 * Serves the holiday calendar and each office's working hours to the console. Reads go through the
 * HOLIDAYS list spec or the calendar query. Each write runs in one transaction that it shares with
 * its audit row, so neither is kept without the other. Holiday writes first settle whether the
 * account may touch the office, then ask whether the affected days are closed, and only then
 * change the row. They read the record through the same spec as the lists, so answers and audit
 * rows have the shape a reader sees.
 */
import type { WorkingWeek } from '../../../shared/vocabulary';
import type { FastifyRequest } from 'fastify';

import {
  type OfficeScope,
  refuseOutside,
  refuseUnseen,
  requireRegency,
  scopeOf,
} from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { refuseFilterOutside } from '../../office/access';
import { isIsoDate } from '../../office/dates';
import { HolidayBody, HolidayChange, WorkCalendarBody } from '../../recap/schemas';
import { changeSettings } from '../../office/settingsVersions';
import { refuseIfClosed, type Reach } from '../../recap/closures';
import { writeAudit } from './audit';
import { isUniqueViolation, required } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { idOf } from './listQuery';

/**
 * A holiday as the HOLIDAYS query returns it. A null office_id means every office, and office_name
 * is then null too. The year is computed from the day in the query and is not a column to write.
 */
interface HolidayRecord {
  id: number;
  /**
   * Text in YYYY-MM-DD form, formatted by the database, so no time zone can shift the day on its
   * way out.
   */
  day: string;
  name: string;
  office_id: number | null;
  office_name: string | null;
  collective: boolean;
  year: number;
}

/**
 * The LEFT JOIN keeps holidays that belong to no single office; an inner join would drop them.
 * Filters address the selected aliases through r, as in r.office_id, so renaming an alias means
 * renaming it in the filters, the sort list and HolidayRecord as well.
 */
const HOLIDAYS: ListSpec = {
  from: `SELECT h.id, to_char(h.day, 'YYYY-MM-DD') AS day, h.name, h.office_id,
                o.name AS office_name, h.collective, extract(year FROM h.day)::int AS year
           FROM holidays h LEFT JOIN offices o ON o.id = h.office_id`,
  sortable: ['id', 'day', 'name', 'office_name'],
  defaultSort: ['day', 'ASC'],
  filters: {
    id: filterBy.ids(),
    year: filterBy.year('year'),
    q: filterBy.search(['name']),
    collective: filterBy.boolean('collective'),
    day_gte: filterBy.day('day', '>='),
    day_lte: filterBy.day('day', '<='),
    // An office's calendar holds the holidays of every office as well; null asks for those.
    office_id: (value, param) => {
      if (value === null) return 'r.office_id IS NULL';
      const id = idOf(value);
      // A value that is no id gives null instead of a condition. For office 3 the condition lets
      // through rows of office 3 and rows with no office, but none of office 4. The brackets keep
      // the OR together when other conditions are joined to it.
      return id === null ? null : `(r.office_id = ${param(id)} OR r.office_id IS NULL)`;
    },
  },
  // An office account reads the regency's holidays and its offices' own.
  scopeColumn: 'office_id',
  regencyWideWhenNull: true,
};

/**
 * Shared by create and update, which notice a duplicate in different ways: create by an insert
 * that returns no row, update by the unique violation it catches.
 */
const TAKEN = 'Tanggal ini sudah ada di kalender.';

type HolidayFields = Pick<HolidayRecord, 'day' | 'name' | 'office_id' | 'collective'>;

/**
 * Expects a complete holiday, so the update merges the body with the stored record before calling
 * it. Use the returned copy, since its name is the one that passed the required check.
 */
function checkedHoliday(holiday: HolidayFields) {
  if (!isIsoDate(holiday.day)) throw new ApiError(422, 'Tanggal harus berformat YYYY-MM-DD.');
  return { ...holiday, name: required(holiday.name, 'Nama hari libur wajib diisi.') };
}

/** The days a holiday touches: its day, at its office or at every office. */
const reachOf = (holiday: { day: string; office_id: number | null }): Reach => ({
  offices: holiday.office_id === null ? 'all' : [holiday.office_id],
  from: holiday.day,
  to: holiday.day,
});

/**
 * A holiday of every office is the regency's to keep; an office's holiday is its staff's, and
 * a holiday cannot be given to an office outside the scope.
 */
function refuseHolidayOffice(request: FastifyRequest, scope: OfficeScope, officeId: number | null) {
  if (officeId === null) requireRegency(request);
  else refuseOutside(scope, officeId);
}

/**
 * A null office has nothing to look up and passes. An unknown id is answered with 422 before the
 * holiday is written.
 */
async function officeExists(tx: Queryable, officeId: number | null) {
  if (officeId === null) return;
  const { rows } = await tx.query('SELECT 1 FROM offices WHERE id = $1', [officeId]);
  if (rows.length === 0) throw new ApiError(422, 'Kantor tidak ditemukan.');
}

/**
 * The result of CALENDAR_SELECT, with both times as HH:MM text.
 */
interface WorkCalendar {
  id: number;
  name: string;
  work_start: string;
  work_end: string;
  weekend: WorkingWeek;
}

// The calendar in force at the moment asked for ($2).
const CALENDAR_SELECT = `SELECT o.id, o.name, to_char(st.work_start, 'HH24:MI') AS work_start,
                                to_char(st.work_end, 'HH24:MI') AS work_end, st.weekend
                           FROM offices o CROSS JOIN LATERAL office_settings_at(o.id, $2) st
                          WHERE o.id = $1`;

/** Holidays and collective leave days, and each office's work end and weekend. */
export const holidayRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/holidays', { schema: { querystring: ListQuery } }, async (request, reply) => {
    const scope = scopeOf(request);
    // Refuses a filter that names an office outside the scope; the scope still goes to
    // listRecords, which covers requests without such a filter.
    refuseFilterOutside(scope, request.query.filter);
    return sendList(reply, await listRecords(db, 'holidays', HOLIDAYS, request.query, scope));
  });

  app.get('/api/admin/holidays/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, HOLIDAYS, Number(request.params.id), scopeOf(request)),
  );

  app.post('/api/admin/holidays', { schema: { body: HolidayBody } }, async (request) => {
    const { body } = request;
    // Leaving out office_id means every office, not the account's own. A body with only a day and
    // a name becomes office_id null and collective false, and so needs the regency's rights.
    const holiday = checkedHoliday({
      day: body.day,
      name: body.name,
      office_id: body.office_id ?? null,
      collective: body.collective ?? false,
    });
    const scope = scopeOf(request);
    refuseHolidayOffice(request, scope, holiday.office_id);
    const at = now();
    return db.transaction(async (tx) => {
      await officeExists(tx, holiday.office_id);
      await refuseIfClosed(tx, reachOf(holiday));
      // With ON CONFLICT DO NOTHING a duplicate comes back as zero rows instead of an error, so
      // the check below can tell it by the row count.
      const { rows } = await tx.query<{ id: number }>(
        `INSERT INTO holidays (day, name, office_id, collective) VALUES ($1, $2, $3, $4)
         ON CONFLICT DO NOTHING RETURNING id`,
        [holiday.day, holiday.name, holiday.office_id, holiday.collective],
      );
      if (rows.length === 0) throw new ApiError(409, TAKEN);
      // Read back through the list spec because the answer and the audit row also carry
      // office_name and year, which the body does not have.
      const record = await recordById<HolidayRecord>(tx, HOLIDAYS, rows[0].id, scope);
      await writeAudit(tx, request, at, {
        action: 'create',
        entity: 'holidays',
        entityId: record.id,
        before: null,
        after: record,
        officeId: record.office_id,
      });
      return record;
    });
  });

  app.put(
    '/api/admin/holidays/:id',
    { schema: { params: IdParams, body: HolidayChange } },
    async (request) => {
      const id = Number(request.params.id);
      const scope = scopeOf(request);
      const at = now();
      try {
        return await db.transaction(async (tx) => {
          // Locks the row before reading it, so no other transaction can change it between the
          // before record and the update.
          await tx.query('SELECT 1 FROM holidays WHERE id = $1 FOR UPDATE', [id]);
          const before = await recordById<HolidayRecord>(tx, HOLIDAYS, id, scope);
          refuseHolidayOffice(request, scope, before.office_id);
          const { body } = request;
          // Fields left out keep their stored value. The office is compared with undefined because
          // null is a real choice, every office: with ?? a change from office 3 to null would
          // silently stay at 3.
          const after = checkedHoliday({
            day: body.day ?? before.day,
            name: body.name ?? before.name,
            office_id: body.office_id === undefined ? before.office_id : body.office_id,
            collective: body.collective ?? before.collective,
          });
          // The new office is checked as well as the old one, so an account can neither take over
          // a holiday it does not keep nor hand one to an office beyond its reach.
          refuseHolidayOffice(request, scope, after.office_id);
          await officeExists(tx, after.office_id);
          // Moving a holiday from 3 March to 1 April alters both days: one loses it, the other
          // gains it. Both must therefore be open.
          await refuseIfClosed(tx, reachOf(before));
          await refuseIfClosed(tx, reachOf(after));
          await tx.query(
            `UPDATE holidays SET day = $2, name = $3, office_id = $4, collective = $5
              WHERE id = $1`,
            [id, after.day, after.name, after.office_id, after.collective],
          );
          const record = await recordById<HolidayRecord>(tx, HOLIDAYS, id, scope);
          await writeAudit(tx, request, at, {
            action: 'update',
            entity: 'holidays',
            entityId: id,
            before,
            after: record,
            officeId: record.office_id,
          });
          return record;
        });
      } catch (error) {
        // Caught outside the transaction, because PostgreSQL accepts no further statements in one
        // that has failed. Other errors, ApiError included, pass through unchanged.
        if (isUniqueViolation(error)) throw new ApiError(409, TAKEN);
        throw error;
      }
    },
  );

  app.delete('/api/admin/holidays/:id', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    const scope = scopeOf(request);
    const at = now();
    return db.transaction(async (tx) => {
      await tx.query('SELECT 1 FROM holidays WHERE id = $1 FOR UPDATE', [id]);
      const before = await recordById<HolidayRecord>(tx, HOLIDAYS, id, scope);
      refuseHolidayOffice(request, scope, before.office_id);
      await refuseIfClosed(tx, reachOf(before));
      const { rows } = await tx.query('DELETE FROM holidays WHERE id = $1 RETURNING id', [id]);
      if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
      await writeAudit(tx, request, at, {
        action: 'delete',
        entity: 'holidays',
        entityId: id,
        before,
        after: null,
        officeId: before.office_id,
      });
      // The row is gone by now, so the answer is the record read under the lock.
      return before;
    });
  });

  app.get('/api/admin/work-calendar/:id', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    refuseUnseen(scopeOf(request), id);
    // Asks for the settings of the present moment, so a change that starts on a later day does not
    // show yet.
    const { rows } = await db.query<WorkCalendar>(CALENDAR_SELECT, [id, now()]);
    if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
    return rows[0];
  });

  app.put(
    '/api/admin/work-calendar/:id',
    { schema: { params: IdParams, body: WorkCalendarBody } },
    async (request) => {
      const id = Number(request.params.id);
      const { work_end: workEnd, weekend, valid_from: validFrom } = request.body;
      // Takes 00:00 to 23:59 with two digits on each side, so 7:30 and 24:00 are refused. The
      // field may be absent, since a request can change the weekend alone.
      if (workEnd !== undefined && !/^([01]\d|2[0-3]):[0-5]\d$/.test(workEnd)) {
        throw new ApiError(422, 'Jam pulang harus berformat HH:MM.');
      }
      refuseUnseen(scopeOf(request), id);
      const at = now();
      return db.transaction(async (tx) => {
        const { rows: found } = await tx.query<WorkCalendar>(CALENDAR_SELECT, [id, at]);
        const before = found[0];
        if (!before) throw new ApiError(404, 'Data tidak ditemukan.');
        await tx.query('SELECT id FROM offices WHERE id = $1 FOR UPDATE', [id]);
        // A change from a day: the days before keep the calendar they had.
        const version = await changeSettings(
          tx,
          id,
          { work_end: workEnd, weekend },
          validFrom ?? null,
          at,
        );
        // Uses the same moment as the before record. When valid_from lies later, both show the
        // same calendar, and settings_version is what identifies the change.
        const { rows } = await tx.query<WorkCalendar>(CALENDAR_SELECT, [id, at]);
        await writeAudit(tx, request, at, {
          action: 'update',
          entity: 'offices',
          entityId: id,
          before,
          after: { ...rows[0], settings_version: version },
          officeId: id,
        });
        return { ...rows[0], settings_version: version };
      });
    },
  );
};
