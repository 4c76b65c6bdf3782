import Type from 'typebox';

/** The kinds of leave an employee may request, as the app sends them and the database keeps them. */
export const LEAVE_TYPES = ['Izin', 'Sakit', 'Cuti'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

export const isLeaveType = (value: string): value is LeaveType =>
  (LEAVE_TYPES as readonly string[]).includes(value);

// Bodies are declared here once, for their TypeScript types and their validation alike. Rules
// with a message of their own (the leave type, the dates) are checked by the route.

export const SignInBody = Type.Object({
  nip: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

export const CheckInBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  photo: Type.String(),
  is_tugas_luar: Type.Boolean(),
  note: Type.String({ maxLength: 1000 }),
});

export const LeaveRequestBody = Type.Object({
  leave_type: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  reason: Type.String({ maxLength: 5000 }),
  photo: Type.Union([Type.String(), Type.Null()]),
});
