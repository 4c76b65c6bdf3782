/*
 * Declares the request bodies and the replies of the API routes as TypeBox schemas, which serve
 * for validation, for writing replies and for the descriptions of each status. A reply map joins
 * the shape of its 200 answer with the refusals that route can give, built by refusals() from
 * shared lists of statuses. Those lists follow what a route needs: a signed-in session, a password
 * that is not temporary, a JSON body. A route that gains a new status or a new reply member has to
 * have it added here as well.
 */
import Type from 'typebox';

// Bodies are declared here once, for their TypeScript types and their validation alike. Rules
// with a message of their own (the leave type, the dates) are checked by the route.

export const SignInBody = Type.Object({
  nip: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 200 }),
});

/**
 * All five members are required, so a client without a note sends an empty string. The ranges only
 * keep out impossible coordinates; the distance to the office is not a matter of this schema.
 */
export const CheckInBody = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  photo: Type.String(),
  is_tugas_luar: Type.Boolean(),
  note: Type.String({ maxLength: 1000 }),
});

/**
 * The type and dates are plain strings here so that the route can answer a bad one in its own
 * words. The photo may be null but not left out: the member itself is required.
 */
export const LeaveRequestBody = Type.Object({
  leave_type: Type.String(),
  start_date: Type.String(),
  end_date: Type.String(),
  reason: Type.String({ maxLength: 5000 }),
  photo: Type.Union([Type.String(), Type.Null()]),
});

/** The header under which the app sends each check-in and leave request once. */
export const IdempotencyKeyHeaders = Type.Object({
  'Idempotency-Key': Type.Optional(
    Type.String({
      pattern: '^[\\x21-\\x7e]{1,100}$',
      description:
        'A key of the submission (a UUID); sent again with the same body, the first reply comes back and nothing is recorded twice.',
    }),
  ),
});

// Replies. Fastify writes each reply through its schema, leaving out any member the schema does
// not name, so every member is named exactly as the route sends it.

const REFUSALS = {
  400: 'The body is no JSON, or is nested too deeply.',
  401: 'No bearer token, or one that is unknown or signed out.',
  403: 'The password is a temporary one: only /api/password and /api/logout are open until it is changed.',
  409: 'The same Idempotency-Key is still being handled.',
  413: 'The body or its photo is larger than allowed.',
  415: 'The body is not application/json.',
  422: 'A member is missing or invalid.',
  429: 'Too many requests; try again later.',
  500: 'The server failed.',
  503: 'The database is unavailable; try again shortly.',
} as const;
/**
 * The numeric keys of REFUSALS as a union, so a status without a default description cannot be
 * passed to refusals().
 */
type RefusalStatus = keyof typeof REFUSALS;

/**
 * The literal false lets a client tell a refusal from a success by the body alone, and narrows the
 * type accordingly.
 */
const refusal = (description: string) =>
  Type.Object({ success: Type.Literal(false), message: Type.String() }, { description });

/** The envelope of the refusals a route gives, each status described, some in the route's own words. */
function refusals<Status extends RefusalStatus>(
  statuses: readonly Status[],
  own: Partial<Record<Status, string>> = {},
) {
  // A status takes the route's own text if there is one and the default otherwise: refusals([401,
  // 429], { 401: 'Wrong password.' }) describes 401 with that text and 429 with "Too many
  // requests; try again later." The cast is needed because Object.fromEntries loses track of which
  // statuses went in.
  return Object.fromEntries(
    statuses.map((status) => [status, refusal(own[status] ?? REFUSALS[status])]),
  ) as Record<Status, ReturnType<typeof refusal>>;
}

/**
 * For routes that answer with nothing but a message. Data added to such a reply would be dropped
 * when it is written, so a route that returns more needs a schema of its own.
 */
const done = (description: string) =>
  Type.Object({ success: Type.Literal(true), message: Type.String() }, { description });

/** Every signed-in route may be refused for its token, and for the database. */
const SIGNED_IN = [401, 500, 503] as const;
/** The routes a temporary password holds back until it is changed. */
const HELD = [...SIGNED_IN, 403] as const;
/** A JSON body may also be malformed, too large or of another type. */
const WITH_BODY = [400, 413, 415, 422] as const;

/**
 * A temporary password still signs in with 200, and must_change_password tells the client what to
 * do next. The shared SIGNED_IN list does not fit here, as there is no token yet: 401 means wrong
 * credentials instead.
 */
export const SignInReplies = {
  200: Type.Object(
    {
      success: Type.Literal(true),
      message: Type.String(),
      data: Type.Object({
        token: Type.String({ description: 'The bearer token of every later request.' }),
        user: Type.Object({
          id: Type.Integer(),
          nip: Type.String(),
          name: Type.String(),
          email: Type.String(),
          position: Type.String(),
          must_change_password: Type.Boolean({
            description:
              'The password is one staff made: every route but /api/password and /api/logout answers 403 until it is changed.',
          }),
        }),
      }),
    },
    { description: 'Signed in.' },
  ),
  ...refusals([...WITH_BODY, 401, 429, 500, 503], {
    401: 'Wrong NIP/e-mail or password.',
    422: 'NIP or password missing or empty.',
    429: 'Too many failed sign-ins from this address or for this employee.',
  }),
};

/** The sign-in route's schema, its body and its replies. */
export const SignInRoute = { body: SignInBody, response: SignInReplies };

/**
 * Built on SIGNED_IN and not HELD, since signing out stays open under a temporary password. The
 * route declares no body schema, hence no 422, but a body sent all the same can still be
 * malformed, too large or of the wrong type.
 */
export const SignOutReplies = {
  200: done('Signed out: the token is refused from now on.'),
  ...refusals([...SIGNED_IN, 400, 413, 415]),
};

/**
 * The office members sit at the top level, not under data as in the sign-in and history replies.
 */
export const SettingsReplies = {
  200: Type.Object(
    {
      success: Type.Literal(true),
      message: Type.String(),
      office_lat: Type.Number(),
      office_long: Type.Number(),
      max_radius: Type.Number({ description: 'Metres around the office point.' }),
    },
    { description: "The employee's office, its members beside the envelope's." },
  ),
  ...refusals(HELD),
};

/**
 * One row shape serves attendance and leave alike. The times may be null but are always present,
 * while leave_type and decision_note may be absent altogether. is_late is the number 0 or 1, not a
 * boolean.
 */
export const HistoryReplies = {
  200: Type.Object(
    {
      success: Type.Literal(true),
      message: Type.String(),
      data: Type.Array(
        Type.Object({
          date: Type.String({ description: 'The day, or the days of a leave, as shown.' }),
          time_in: Type.Union([Type.String(), Type.Null()], { description: 'HH:MM' }),
          time_out: Type.Union([Type.String(), Type.Null()], { description: 'HH:MM' }),
          status: Type.String({
            description:
              '"hadir" for attendance; a leave request\'s "menunggu" while pending, "ditolak" once refused, its type in lower case ("izin", "sakit", "cuti") once approved.',
          }),
          is_late: Type.Integer({ minimum: 0, maximum: 1 }),
          tpp_deduction: Type.Number({
            description: "Percent of the TPP allowance, as the month's recap prices the day.",
          }),
          leave_type: Type.Optional(
            Type.String({ description: 'A leave request\'s type ("Izin", "Sakit", "Cuti").' }),
          ),
          decision_note: Type.Optional(
            Type.Union([Type.String(), Type.Null()], {
              description: 'Why a refused leave request was refused; null otherwise.',
            }),
          ),
        }),
      ),
    },
    { description: 'Attendance and leave, newest first.' },
  ),
  ...refusals(HELD),
};

/**
 * Shared by the two routes that take a photo, where 503 has a second cause besides the database.
 */
const BUSY_OR_DOWN =
  'The database is unavailable, or the server has too many photos in flight; try again shortly.';

/**
 * 409 and 429 are in none of the shared lists and are added by hand. An own text replaces the
 * default completely, so the 409 here has to mention the repeated key again.
 */
export const CheckInReplies = {
  200: done('Checked in or out (also the kept reply to a repeated Idempotency-Key).'),
  ...refusals([...HELD, ...WITH_BODY, 409, 429], {
    409: 'Already checked in and out today, check-out not yet allowed, or the same Idempotency-Key still being handled.',
    422: 'A member is invalid, the photo is no JPEG, the position is outside the office radius, or the Idempotency-Key is malformed or was used for another body.',
    429: "Too many of this employee's photos in flight; try again shortly.",
    503: BUSY_OR_DOWN,
  }),
};

export const LeaveRequestReplies = {
  200: done('Leave request received (also the kept reply to a repeated Idempotency-Key).'),
  ...refusals([...HELD, ...WITH_BODY, 409, 429], {
    409: 'The days overlap another pending or approved request of the employee, or the same Idempotency-Key is still being handled.',
    422: 'A member is invalid (type, dates, reason, photo), or the Idempotency-Key is malformed or was used for another body.',
    429: "The day's number of leave requests is reached, or too many of this employee's photos are in flight.",
    503: BUSY_OR_DOWN,
  }),
};

/**
 * Only the upper bound is set here. A new password that is too short passes the schema, so that
 * the route can refuse it with a message saying why.
 */
export const PasswordChangeBody = Type.Object({
  current_password: Type.String({ maxLength: 200 }),
  new_password: Type.String({ maxLength: 200 }),
});

/**
 * Uses SIGNED_IN without the 403 of HELD, because this route is the way out of a temporary
 * password.
 */
export const PasswordChangeReplies = {
  200: done("Changed: the employee's other sessions have ended, this one goes on."),
  ...refusals([...SIGNED_IN, ...WITH_BODY, 429], {
    422: 'The current password is wrong, or the new one is too short, weak or common or equals the current one (the message says why).',
    429: 'Too many wrong current passwords; try again in a minute.',
  }),
};
