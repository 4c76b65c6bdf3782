import Type from 'typebox';

import { LEAVE_DECISIONS, WORKING_WEEKS } from '../../../shared/vocabulary';
import { INT4_MAX, YEARS } from './fields';

// The console's bodies. Members that react-admin sends back with a record (its id, joined
// names) are let through and ignored; rules with a message of their own are the route's.
// Every integer is bounded as its column is, so no value reaches the database to fail there.

/** A record's id, as a body names one. */
export const Id = Type.Integer({ minimum: 1, maximum: INT4_MAX });

/** Ids of records to act on together, each once. */
export const IdList = (maxItems: number) =>
  Type.Array(Id, { minItems: 1, maxItems, uniqueItems: true });

export const Year = Type.Integer(YEARS);

/** One line of text: no control character (tab, line break, escape). */
const Text = (maxLength: number) => Type.String({ maxLength, pattern: '^\\P{Cc}*$' });
/** A reason or a note: it may run over lines, but holds no other control character. */
const Paragraph = (maxLength: number) =>
  Type.String({ maxLength, pattern: '^[\\t\\n\\r\\P{Cc}]*$' });
const Day = Text(10);

export const AdminSignInBody = Type.Object({
  email: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

export const DecisionBody = Type.Object({
  decision: Type.Union(LEAVE_DECISIONS.map((decision) => Type.Literal(decision))),
  note: Type.Optional(Type.Union([Paragraph(1000), Type.Null()])),
});

export const EmployeeBody = Type.Object({
  nip: Text(100),
  name: Text(200),
  email: Text(200),
  position: Type.Optional(Text(200)),
  office_id: Id,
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
    office_id: Id,
    /** The day a move to `office_id` takes effect: today when left out, never later. */
    office_from: Day,
    start_date: Day,
    end_date: Type.Union([Day, Type.Null()]),
    active: Type.Boolean(),
  }),
);

export const CorrectionBody = Type.Object({
  employee_id: Id,
  date: Day,
  /** HH:MM on the office's clock that day; null leaves the employee's own time. */
  time_in: Type.Optional(Type.Union([Text(5), Type.Null()])),
  time_out: Type.Optional(Type.Union([Text(5), Type.Null()])),
  is_tugas_luar: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
  duty_letter: Type.Optional(Type.Union([Text(100), Type.Null()])),
  waived: Type.Optional(Type.Boolean()),
  reason: Paragraph(1000),
});

export const CloseBody = Type.Object({
  office_id: Id,
  month: Text(7),
});

export const ReopenBody = Type.Object({
  office_id: Id,
  month: Text(7),
  reason: Paragraph(1000),
});

export const LeavePolicyBody = Type.Object({
  annual_days: Type.Integer({ minimum: 0, maximum: 366 }),
});

export const CarryOverBody = Type.Object({
  year: Year,
  days: Type.Integer({ minimum: 0, maximum: 366 }),
});

export const YearQuery = Type.Object({
  year: Type.Optional(Type.String({ pattern: '^[2-9][0-9]{3}$' })),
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

/** The offices an account sees and changes; none: the whole regency. */
const OfficeIds = Type.Array(Id, { maxItems: 100, uniqueItems: true });

export const AccountBody = Type.Object({
  name: Text(200),
  email: Text(200),
  role: Role,
  password: Text(200),
  active: Type.Optional(Type.Boolean()),
  office_ids: Type.Optional(OfficeIds),
});

export const AccountChange = Type.Partial(
  Type.Object({
    name: Text(200),
    email: Text(200),
    role: Role,
    active: Type.Boolean(),
    password: Type.Union([Text(200), Type.Null()]),
    office_ids: OfficeIds,
    /** Clears the account's authenticator (a lost phone): it enrols again. */
    reset_totp: Type.Boolean(),
  }),
);

export const TotpSignInBody = Type.Object({
  challenge: Type.String({ maxLength: 100 }),
  code: Type.String({ maxLength: 20 }),
});

export const OwnPasswordBody = Type.Object({
  current_password: Type.String({ maxLength: 200 }),
  new_password: Type.String({ maxLength: 200 }),
});

export const TotpCodeBody = Type.Object({ code: Type.String({ maxLength: 20 }) });

export const ConsolePolicyBody = Type.Object({ require_totp: Type.Boolean() });

export const TemporaryPasswordsBody = Type.Object({ ids: IdList(1000) });
