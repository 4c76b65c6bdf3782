import Type from 'typebox';

import { LEAVE_DECISIONS, WORKING_WEEKS } from '../../../shared/vocabulary';

// The console's bodies. Members that react-admin sends back with a record (its id, joined
// names) are let through and ignored; rules with a message of their own are the route's.

export const AdminSignInBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

export const DecisionBody = Type.Object({
  decision: Type.Union(LEAVE_DECISIONS.map((decision) => Type.Literal(decision))),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});

const Text = (maxLength: number) => Type.String({ maxLength });
const Day = Text(10);

export const EmployeeBody = Type.Object({
  nip: Text(100),
  name: Text(200),
  email: Text(200),
  position: Type.Optional(Text(200)),
  office_id: Type.Integer({ minimum: 1 }),
  /** TMT: the first day of employment. */
  start_date: Day,
  end_date: Type.Optional(Type.Union([Day, Type.Null()])),
});

export const EmployeeChange = Type.Partial(
  Type.Object({
    nip: Text(100),
    name: Text(200),
    email: Text(200),
    position: Text(200),
    office_id: Type.Integer({ minimum: 1 }),
    /** The day a move to `office_id` takes effect: today when left out, never later. */
    office_from: Day,
    start_date: Day,
    end_date: Type.Union([Day, Type.Null()]),
    active: Type.Boolean(),
  }),
);

export const CorrectionBody = Type.Object({
  employee_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  date: Day,
  /** HH:MM on the office's clock that day; null leaves the employee's own time. */
  time_in: Type.Optional(Type.Union([Text(5), Type.Null()])),
  time_out: Type.Optional(Type.Union([Text(5), Type.Null()])),
  is_tugas_luar: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  duty_letter: Type.Optional(Type.Union([Text(100), Type.Null()])),
  waived: Type.Optional(Type.Boolean()),
  reason: Text(1000),
});

export const CloseBody = Type.Object({
  office_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  month: Text(7),
});

export const ReopenBody = Type.Object({
  office_id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  month: Text(7),
  reason: Text(1000),
});

export const LeavePolicyBody = Type.Object({
  annual_days: Type.Integer({ minimum: 0, maximum: 366 }),
});

export const CarryOverBody = Type.Object({
  year: Type.Integer({ minimum: 2000, maximum: 9999 }),
  days: Type.Integer({ minimum: 0, maximum: 366 }),
});

export const YearQuery = Type.Object({
  year: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
});

export const ImportBody = Type.Object({ csv: Type.String() });

export const OfficeBody = Type.Object({
  name: Text(200),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  max_radius: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
  work_start: Text(5),
  work_end: Type.Optional(Text(5)),
  weekend: Type.Optional(Type.Union(WORKING_WEEKS.map((week) => Type.Literal(week)))),
  timezone: Text(100),
  collective_leave_counts: Type.Optional(Type.Boolean()),
  sign_place: Type.Optional(Text(100)),
  signer_name: Type.Optional(Text(200)),
  signer_position: Type.Optional(Text(200)),
  signer_nip: Type.Optional(Text(100)),
});

export const OfficeChange = Type.Partial(
  Type.Object({
    ...OfficeBody.properties,
    /** The day new hours, week or zone take effect: today when left out, never earlier. */
    settings_from: Day,
  }),
);

const Role = Type.Union([Type.Literal('admin'), Type.Literal('viewer')]);

export const AccountBody = Type.Object({
  name: Text(200),
  email: Text(200),
  role: Role,
  password: Text(200),
  active: Type.Optional(Type.Boolean()),
});

export const AccountChange = Type.Partial(
  Type.Object({
    name: Text(200),
    email: Text(200),
    role: Role,
    active: Type.Boolean(),
    password: Type.Union([Text(200), Type.Null()]),
  }),
);
