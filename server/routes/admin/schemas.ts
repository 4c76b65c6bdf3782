import Type from 'typebox';

import { LEAVE_DECISIONS } from '../../../shared/vocabulary';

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

export const EmployeeBody = Type.Object({
  nip: Text(100),
  name: Text(200),
  email: Text(200),
  position: Type.Optional(Text(200)),
  office_id: Type.Integer({ minimum: 1 }),
});

export const EmployeeChange = Type.Partial(
  Type.Object({
    nip: Text(100),
    name: Text(200),
    email: Text(200),
    position: Text(200),
    office_id: Type.Integer({ minimum: 1 }),
    active: Type.Boolean(),
  }),
);

export const ImportBody = Type.Object({ csv: Type.String() });

export const OfficeBody = Type.Object({
  name: Text(200),
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  max_radius: Type.Number({ exclusiveMinimum: 0, maximum: 100_000 }),
  work_start: Text(5),
  timezone: Text(100),
});

export const OfficeChange = Type.Partial(OfficeBody);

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
