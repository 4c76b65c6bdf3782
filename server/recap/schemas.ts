import Type from 'typebox';

import { WORKING_WEEKS } from '../../shared/vocabulary';
import { INT4_MAX } from '../routes/admin/fields';
import { ID_PATTERN } from '../routes/admin/listQuery';

// The bodies and query strings of the recap, board, calendar and rules routes.

export const MonthQuery = Type.Object({
  office_id: Type.String({ pattern: ID_PATTERN }),
  month: Type.String({ maxLength: 7 }),
});

export const DaysQuery = Type.Object({
  month: Type.String({ maxLength: 7 }),
  /** Whose recap: the employee's office now when left out. */
  office_id: Type.Optional(Type.String({ pattern: ID_PATTERN })),
});

export const BoardSummaryQuery = Type.Object({
  office_id: Type.String({ pattern: ID_PATTERN }),
  date: Type.Optional(Type.String({ maxLength: 10 })),
});

export const HolidayBody = Type.Object({
  day: Type.String({ maxLength: 10 }),
  name: Type.String({ maxLength: 200 }),
  /** null: a holiday of every office. */
  office_id: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1, maximum: INT4_MAX }), Type.Null()]),
  ),
  /** A collective leave day (cuti bersama): a day off that counts against annual leave. */
  collective: Type.Optional(Type.Boolean()),
});

export const HolidayChange = Type.Partial(HolidayBody);

export const WorkCalendarBody = Type.Object({
  /** The day the change takes effect: today when left out, never earlier. */
  valid_from: Type.Optional(Type.String({ maxLength: 10 })),
  work_end: Type.Optional(Type.String({ maxLength: 5 })),
  weekend: Type.Optional(Type.Union(WORKING_WEEKS.map((week) => Type.Literal(week)))),
});

const Percent = Type.Union([Type.String({ maxLength: 10 }), Type.Number()]);
const Bands = Type.Array(
  Type.Object({
    up_to_minutes: Type.Union([Type.Integer({ maximum: INT4_MAX }), Type.Null()]),
    percent: Percent,
  }),
  { maxItems: 20 },
);

export const DeductionRulesBody = Type.Object({
  late: Bands,
  early: Bands,
  missing_checkout: Percent,
  absent: Percent,
  /** The day the new version applies from (YYYY-MM-DD); today when left out, never earlier. */
  effective_from: Type.Optional(Type.String({ maxLength: 10 })),
});
