import Type from 'typebox';

import { refuseOutside, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import {
  FIRST_YEAR,
  LAST_YEAR,
  nationalHolidays,
  type HolidaySuggestion,
} from '../../recap/nationalHolidays';
import { ID_PATTERN } from './listQuery';

export const SuggestionQuery = Type.Object({
  year: Type.Optional(Type.String({ maxLength: 10 })),
  /** An office's calendar: its own holidays count as there too. */
  office_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});

function yearOf(value: string | undefined): number {
  const year = value !== undefined && /^\d{4}$/.test(value) ? Number(value) : NaN;
  if (!(year >= FIRST_YEAR && year <= LAST_YEAR)) {
    throw new ApiError(422, `Tahun harus antara ${FIRST_YEAR} dan ${LAST_YEAR}.`);
  }
  return year;
}

/**
 * The year's national holidays, each with whether the calendar has it: for every office, or
 * for the office asked for. Adding one is a holiday like any other (regency-wide ones are the
 * regency's, an office's its staff's).
 */
export const holidaySuggestionRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/api/admin/holidays/suggestions',
    { schema: { querystring: SuggestionQuery } },
    async (request) => {
      const year = yearOf(request.query.year);
      const officeId =
        request.query.office_id === undefined ? null : Number(request.query.office_id);
      if (officeId !== null) refuseOutside(scopeOf(request), officeId);
      const { rows } = await db.query<{ day: string }>(
        `SELECT to_char(day, 'YYYY-MM-DD') AS day FROM holidays
          WHERE (office_id IS NULL OR office_id = $2) AND extract(year FROM day) = $1`,
        [year, officeId],
      );
      const taken = new Set(rows.map((row) => row.day));
      const holidays: HolidaySuggestion[] = nationalHolidays(year).map((holiday) => ({
        ...holiday,
        exists: taken.has(holiday.day),
      }));
      return {
        success: true,
        message: `Hari libur nasional ${year}.`,
        data: { year, holidays },
      };
    },
  );
};
