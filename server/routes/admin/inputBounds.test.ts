/*
 * Sends the console's and the app's routes numbers, dates and texts at and beyond their limits,
 * and checks that each bad one is answered with a refusal and not a server failure. Tables pair
 * routes with the values to try; small builders turn an entry into a path or body, and `refusal`
 * turns an answer into null or a line of text. Each sweep gathers those lines in `wrong` and
 * asserts once that it is empty, so one run shows every failing case. One test reads the route
 * files' source and compares it with the tables, so a new list or record route has to be entered
 * here.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMPLOYEES } from '../../db/seed';
import { adminCall, adminSignIn, bodyOf, type AdminAnswer } from '../../testing/console';
import {
  BACKENDS,
  call,
  checkInAtOffice,
  jpegDataUrl,
  leaveRequest,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing';
import { digitsUpTo } from './listQuery';

/**
 * The largest id that fits the column. It stands on both sides of the limit: the number itself has
 * to be taken as an id, and one more has to be refused before a query sees it.
 */
const INT4_MAX = 2_147_483_647;
const [SITI] = DEMO_EMPLOYEES;

/**
 * The methods the tables below use; a route with another one needs it added here.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a value of one kind is refused as, and what of it is still taken. */
interface Kind {
  /**
   * Sent as JSON inside the filter, so the type survives the trip: 1 and '1' are different cases.
   */
  refused: readonly unknown[];
  /**
   * Taken means past validation, not found: for these filters a 404 passes as well as a 200.
   */
  taken: readonly unknown[];
}

/** An id in a filter: beyond PostgreSQL's integer, below 1, not whole, not a number at all. */
const ID: Kind = {
  refused: [
    INT4_MAX + 1,
    String(INT4_MAX + 1),
    99_999_999_999,
    '9'.repeat(30),
    1e300,
    0,
    -1,
    '-1',
    1.5,
    '1.5',
    '1e3',
    ' 1',
    '',
    'abc',
    true,
    [1],
    { id: 1 },
  ],
  taken: [INT4_MAX, String(INT4_MAX), 1],
};

/** The ids react-admin asks for at once (getMany). */
const IDS: Kind = {
  refused: [
    [INT4_MAX + 1],
    [1, INT4_MAX + 1],
    [99_999_999_999],
    [0],
    [-1],
    [1.5],
    ['abc'],
    ['1'],
    [[1]],
    [{}],
    [null],
    1,
    'abc',
    { id: 1 },
    Array.from({ length: 1001 }, (_, i) => i + 1),
  ],
  taken: [[INT4_MAX], [1, 2], []],
};

/**
 * Whole years from 2000 to 9999, both ends included. '2025' as text is taken, so '1999' is refused
 * for its range and not for being a string.
 */
const YEAR: Kind = {
  refused: [1999, 10_000, INT4_MAX + 1, -2025, 2025.5, '1999', '20x5', '', [2025], {}],
  taken: [2000, 9999, '2025'],
};

/**
 * The shape alone is not enough: '2025-02-30' looks right but is no day of the calendar, and
 * '2025-3-1' is a real day without its zeros.
 */
const DAY: Kind = {
  refused: ['2025-02-30', '2025-13-01', '0000-01-01', '99999-01-01', '2025-3-1', 20250301, ['x']],
  // The first and the last day a date column holds, and the day a span after the last ends.
  taken: ['2025-03-05', '0001-01-01', '9999-12-31'],
};

/**
 * A plain day is taken as an instant too, which is why whatever is refused as a day can be reused
 * here. The signed six-digit years are valid ISO text for JavaScript's Date, and Node's Date even
 * reads '1' as a date, so parsing without an error is no proof of a usable instant.
 */
const INSTANT: Kind = {
  refused: [
    ...DAY.refused,
    '+275760-09-13T00:00:00Z',
    '-000001-01-01T00:00:00Z',
    '2025-02-30T00:00:00Z',
    '2025-03-05T25:00:00Z',
    '1',
    'abc',
  ],
  taken: ['2025-03-05', '2025-03-05T00:10:00.000Z'],
};

/**
 * '9999-12' is the last month taken; a span that ends at the start of the next month would reach
 * the year 10000.
 */
const MONTH: Kind = {
  refused: ['2025-13', '0000-01', '2025-1', '99999-01', 202502, ['2025-02']],
  taken: ['2025-02', '9999-12'],
};

/** react-admin's `range`: first and last index of the page. */
const RANGE: Kind = {
  refused: [
    [0, INT4_MAX + 1],
    [INT4_MAX + 1, INT4_MAX + 2],
    [0, 1e300],
    [-1, 9],
    [0.5, 9],
    ['0', '9'],
    [9, 0],
    [0],
    [0, 9, 19],
    {},
    'x',
  ],
  taken: [
    [0, 9],
    [INT4_MAX, INT4_MAX],
  ],
};

/**
 * One console list under test. The same entry serves the refused values, the taken values and the
 * completeness check.
 */
interface ListRoute {
  /**
   * Has to equal the path in the route's source letter for letter, as the completeness check
   * compares the two.
   */
  path: string;
  /** Filters the list must have; each case changes one member. */
  base?: Record<string, unknown>;
  /**
   * Keyed by the filter's name as it is sent; each value of its kind becomes one request.
   */
  filters: Record<string, Kind>;
}

/** Every console list, each with the filters that carry a number or a date. */
const LISTS: ListRoute[] = [
  { path: '/api/admin/employees', filters: { id: IDS, office_id: ID } },
  { path: '/api/admin/offices', filters: { id: IDS } },
  {
    path: '/api/admin/leave-requests',
    filters: { id: IDS, office_id: ID, employee_id: ID, date_gte: DAY, date_lte: DAY },
  },
  {
    path: '/api/admin/holidays',
    filters: { id: IDS, year: YEAR, office_id: ID, day_gte: DAY, day_lte: DAY },
  },
  {
    path: '/api/admin/audit-log',
    filters: { id: IDS, account_id: ID, at_gte: INSTANT, at_lte: INSTANT },
  },
  { path: '/api/admin/accounts', filters: { id: IDS } },
  { path: '/api/admin/board', base: { office_id: 1 }, filters: { office_id: ID, date: DAY } },
  {
    path: '/api/admin/recap',
    base: { office_id: 1, month: '2025-02' },
    filters: { office_id: ID, month: MONTH },
  },
];

/**
 * The case's filter is spread after `base`, so it replaces the member of the same name and leaves
 * the rest valid. For the recap, a month of '2025-13' gives {"office_id":1,"month":"2025-13"},
 * where only the month can be refused.
 */
const listPath = (route: ListRoute, filter: Record<string, unknown>, range?: unknown) => {
  const query = new URLSearchParams({ filter: JSON.stringify({ ...route.base, ...filter }) });
  // Left out altogether when no range is given, so the filter cases run without one.
  if (range !== undefined) query.set('range', JSON.stringify(range));
  return `${route.path}?${query}`;
};

/** A path id that is no record id; the router or the path's pattern refuses it. */
const NOT_PATH_IDS = [
  String(INT4_MAX + 1),
  '99999999999',
  '9'.repeat(30),
  '0',
  '-1',
  '1.5',
  '1e3',
  '01',
  'abc',
  '%20',
];

/** Every console route with a record id in its path, with a body it would take. */
const RECORDS: { method: Method; path: (id: string) => string; json?: unknown }[] = [
  { method: 'GET', path: (id) => `/api/admin/employees/${id}` },
  { method: 'GET', path: (id) => `/api/admin/employees/${id}/offices` },
  { method: 'GET', path: (id) => `/api/admin/employees/${id}/leave-balance?year=2025` },
  { method: 'PUT', path: (id) => `/api/admin/employees/${id}`, json: { position: 'Staf' } },
  { method: 'POST', path: (id) => `/api/admin/employees/${id}/reset-password` },
  {
    method: 'PUT',
    path: (id) => `/api/admin/employees/${id}/carry-over`,
    json: { year: 2025, days: 1 },
  },
  { method: 'GET', path: (id) => `/api/admin/offices/${id}` },
  { method: 'GET', path: (id) => `/api/admin/offices/${id}/settings` },
  { method: 'PUT', path: (id) => `/api/admin/offices/${id}`, json: { max_radius: 100 } },
  { method: 'GET', path: (id) => `/api/admin/work-calendar/${id}` },
  { method: 'PUT', path: (id) => `/api/admin/work-calendar/${id}`, json: { work_end: '16:30' } },
  { method: 'GET', path: (id) => `/api/admin/leave-requests/${id}` },
  {
    method: 'POST',
    path: (id) => `/api/admin/leave-requests/${id}/decision`,
    json: { decision: 'disetujui' },
  },
  { method: 'GET', path: (id) => `/api/admin/holidays/${id}` },
  { method: 'PUT', path: (id) => `/api/admin/holidays/${id}`, json: { name: 'Libur' } },
  { method: 'DELETE', path: (id) => `/api/admin/holidays/${id}` },
  { method: 'GET', path: (id) => `/api/admin/deduction-rules/${id}` },
  { method: 'GET', path: (id) => `/api/admin/audit-log/${id}` },
  { method: 'GET', path: (id) => `/api/admin/accounts/${id}` },
  { method: 'PUT', path: (id) => `/api/admin/accounts/${id}`, json: { name: 'Staf' } },
  { method: 'GET', path: (id) => `/api/admin/recap/${id}/days?month=2025-02` },
  { method: 'GET', path: (id) => `/api/admin/photos/${id}` },
];

/** Query strings with a number of their own, beside the lists' JSON ones. */
const QUERIES: { path: string; name: string; refused: string[]; taken: string[] }[] = [
  {
    path: '/api/admin/employees/1/leave-balance',
    name: 'year',
    refused: ['1999', '10000', '0000', String(INT4_MAX + 1), '2025.5', '-2025', 'abc', ''],
    taken: ['2000', '9999'],
  },
  {
    path: '/api/admin/holidays/suggestions',
    name: 'year',
    refused: ['1999', String(INT4_MAX + 1), '2025.5', 'abc', ''],
    taken: ['2025'],
  },
  ...[
    '/api/admin/recap/status?month=2025-02',
    '/api/admin/recap/export.xlsx?month=2025-02',
    '/api/admin/recap/export.csv?month=2025-02',
    '/api/admin/recap/1/days?month=2025-02',
    '/api/admin/board/summary?date=2025-03-05',
    '/api/admin/leave-calendar?month=2025-02',
  ].map((path) => ({ path, name: 'office_id', refused: NOT_PATH_IDS, taken: [String(INT4_MAX)] })),
];

/**
 * Some of the paths already carry a query, so the separator depends on it. The value is encoded
 * here, so '%20' arrives as those three characters; put straight into a record path, the same text
 * stands for a space.
 */
const queryPath = (path: string, name: string, value: string) =>
  `${path}${path.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}`;

/**
 * A valid new employee. Each case replaces one member, so this has to stay acceptable as it is, or
 * a refusal would say nothing about the member under test.
 */
const newcomer = {
  nip: '199001012020011999',
  name: 'Pegawai Uji',
  email: 'uji.batas@tilparo.go.id',
  position: 'Staf',
  office_id: 1,
  start_date: '2025-01-02',
};
/**
 * A valid correction, changed one member at a time in the same way.
 */
const correction = {
  employee_id: 1,
  date: '2025-03-03',
  time_out: '16:00',
  reason: 'Lupa absen pulang.',
};
/**
 * The value goes into the first late band only. The other bands keep null, which is why null is
 * not among the values tried for it.
 */
const band = (upTo: unknown) => ({
  late: [
    { up_to_minutes: upTo, percent: '1' },
    { up_to_minutes: null, percent: '2' },
  ],
  early: [{ up_to_minutes: null, percent: '1' }],
  missing_checkout: '1.5',
  absent: '3',
});

/** Lists of ids to act on at once, as no console page sends them. */
const NOT_ID_LIST = [[INT4_MAX + 1], [1, 99_999_999_999], [0], [1.5], ['1'], [[1]], [null], 1, '1'];
/**
 * Stricter than a filter: in a JSON body an id has to be a number, so '1' is refused here although
 * a filter takes an id as text.
 */
const NOT_BODY_IDS = [INT4_MAX + 1, 99_999_999_999, 1e300, 0, -1, 1.5, '1', [1], { id: 1 }];
/** One line of text as no form takes it: control characters, or past the column's length. */
const NOT_ONE_LINE = [
  'Sari\u0007',
  'Sari\nDewi',
  'Sari\tDewi',
  'Sari\u001b[31m',
  'Sari\u007f',
  'Sari\u0085',
];

/** Bodies with numbers (and texts) as no form sends them: each one member changed. */
const BODIES: {
  method: Method;
  path: string;
  /**
   * Puts the value under test into an otherwise valid body.
   */
  json: (value: unknown) => unknown;
  values: unknown[];
}[] = [
  {
    method: 'POST',
    path: '/api/admin/employees',
    // null is added here by hand, as the shared list leaves it out: an employee cannot be created
    // without an office.
    json: (office_id) => ({ ...newcomer, office_id }),
    values: [...NOT_BODY_IDS, null],
  },
  {
    method: 'POST',
    path: '/api/admin/employees',
    json: (name) => ({ ...newcomer, name }),
    values: [...NOT_ONE_LINE, 'x'.repeat(201), 'x'.repeat(3000)],
  },
  {
    method: 'POST',
    path: '/api/admin/employees',
    json: (position) => ({ ...newcomer, position }),
    values: [...NOT_ONE_LINE, 'x'.repeat(201)],
  },
  {
    method: 'POST',
    path: '/api/admin/employees',
    // The second address is well formed but long: 190 letters and the 14 characters from the @ on
    // make 204.
    json: (email) => ({ ...newcomer, email }),
    values: ['uji\u0001@tilparo.go.id', `${'x'.repeat(190)}@tilparo.go.id`],
  },
  {
    method: 'PUT',
    path: '/api/admin/employees/1',
    // A change may carry just the members it changes, so the office alone is the whole body.
    json: (office_id) => ({ office_id }),
    values: NOT_BODY_IDS,
  },
  {
    method: 'PUT',
    path: '/api/admin/corrections',
    json: (employee_id) => ({ ...correction, employee_id }),
    values: NOT_BODY_IDS,
  },
  {
    method: 'PUT',
    path: '/api/admin/corrections',
    // Only a control character and too great a length are tried. Newline and tab, refused in
    // one-line texts, are not claimed to be refused in a reason.
    json: (reason) => ({ ...correction, reason }),
    values: ['Lupa\u0007', 'x'.repeat(1001)],
  },
  {
    method: 'POST',
    path: '/api/admin/holidays',
    // null is not among the values, so this case says nothing about a holiday sent with a null
    // office.
    json: (office_id) => ({ day: '2025-08-18', name: 'Libur', office_id }),
    values: NOT_BODY_IDS,
  },
  {
    method: 'POST',
    path: '/api/admin/recap/close',
    json: (office_id) => ({ office_id, month: '2025-02' }),
    values: NOT_BODY_IDS,
  },
  {
    method: 'POST',
    path: '/api/admin/recap/reopen',
    json: (office_id) => ({ office_id, month: '2025-02', reason: 'Koreksi.' }),
    values: NOT_BODY_IDS,
  },
  {
    method: 'PUT',
    path: '/api/admin/employees/1/carry-over',
    // Here '2025' as text is refused, while the year in a list's filter takes it.
    json: (year) => ({ year, days: 1 }),
    values: [1999, 10_000, INT4_MAX + 1, -2025, 2025.5, '2025'],
  },
  {
    method: 'PUT',
    path: '/api/admin/employees/1/carry-over',
    // 367 is one more than the days of a leap year.
    json: (days) => ({ year: 2025, days }),
    values: [367, -1, INT4_MAX + 1, 1.5],
  },
  {
    method: 'PUT',
    path: '/api/admin/leave-policy',
    json: (annual_days) => ({ annual_days }),
    values: [367, -1, INT4_MAX + 1, 1.5, '12'],
  },
  {
    method: 'POST',
    path: '/api/admin/deduction-rules',
    json: band,
    values: [INT4_MAX + 1, 1e300, 1.5, '30'],
  },
  {
    method: 'POST',
    path: '/api/admin/leave-requests/decisions',
    // Beside malformed ids, the length counts: an empty list is refused, and so are the ids 1 to
    // 201, each of them valid on its own.
    json: (ids) => ({ ids, decision: 'disetujui' }),
    values: [...NOT_ID_LIST, [], Array.from({ length: 201 }, (_, i) => i + 1)],
  },
  {
    method: 'POST',
    path: '/api/admin/employees/temporary-passwords',
    // The same rule with a higher limit: the list refused for its length holds 1001 ids.
    json: (ids) => ({ ids }),
    values: [...NOT_ID_LIST, [], Array.from({ length: 1001 }, (_, i) => i + 1)],
  },
  {
    method: 'POST',
    path: '/api/admin/accounts',
    // An empty list is not among the values here, unlike in the two cases before, which act on the
    // ids they are given.
    json: (office_ids) => ({
      name: 'Staf Kecamatan',
      email: 'staf.kecamatan@tilparo.go.id',
      role: 'admin',
      password: 'Kunci-Gerbang-Selatan-42',
      office_ids,
    }),
    values: NOT_ID_LIST,
  },
  {
    method: 'PUT',
    path: '/api/admin/accounts/1',
    json: (office_ids) => ({ office_ids }),
    values: NOT_ID_LIST,
  },
  {
    method: 'POST',
    path: '/api/admin/leave-requests/1/decision',
    // The decision is a rejection, which needs a note, so it is the note's content that is refused
    // and not its presence.
    json: (note) => ({ decision: 'ditolak', note }),
    values: ['Ditolak\u0007', 'x'.repeat(1001)],
  },
];

/** The app's members that a number must not stand in for, or that hold one: a check-in's position. */
const APP_BODIES: {
  path: string;
  /**
   * Gets the server as well, because a check-in's body is built from it.
   */
  json: (value: unknown, server: TestServer) => unknown;
  values: unknown[];
}[] = [
  {
    path: '/api/login',
    // A nip is made of digits but has to arrive as text. One of 18 digits lies beyond the integers
    // a JavaScript number holds exactly, so as a number it could change on the way.
    json: (nip) => ({ nip, password: 'rahasia' }),
    values: [INT4_MAX + 1, 198_001_012_005_011_000, ['1']],
  },
  {
    path: '/api/absen',
    // The latitude is written after the spread, so it replaces the valid one. 90.000001 is just
    // past the pole, the smallest step outside the range tried here.
    json: (latitude, server) => ({ ...checkInAtOffice(server, jpegDataUrl()), latitude }),
    values: [INT4_MAX + 1, -1e300, 90.000001, '-6.2', null, [0]],
  },
  {
    path: '/api/izin',
    // 20250310 has the digits of a date but is a number, and the start date has to be text.
    json: (start_date) => leaveRequest({ start_date }),
    values: [20250310, null, ['2025-03-10']],
  },
];

/** What the console's route files declare, to keep the tables whole. */
function declared(pattern: RegExp): string[] {
  // The folder this test lies in, so the route files next to it are found wherever the tests are
  // started from.
  const folder = import.meta.dirname;
  // A set, because a path is declared once for each method it answers but counts once.
  const paths = new Set<string>();
  for (const file of readdirSync(folder)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const source = readFileSync(join(folder, file), 'utf8');
    // The pattern needs the g flag, or matchAll throws, and its first group has to hold the path.
    for (const match of source.matchAll(pattern)) paths.add(match[1]);
  }
  return [...paths].sort();
}

/**
 * Keeps failure messages readable. JSON shows the type, so '1' and 1 look different; a text of
 * 3000 letters is cut after 60 characters and followed by its full length with quotes, 3002.
 */
const describeValue = (value: unknown) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 60)}… (${text.length})` : text;
};

/** A refusal in the envelope with a message of its own, never the server's failure. */
function refusal(answer: AdminAnswer | { status: number; body: unknown }, status = 422) {
  const body = (answer.body ?? {}) as Record<string, unknown>;
  // All three have to hold: the expected status, success set to false and a message in text. A
  // server failure is reported even in the right envelope, as its status differs.
  if (answer.status !== status || body.success !== false || typeof body.message !== 'string') {
    return `${answer.status} ${JSON.stringify(body).slice(0, 200)}`;
  }
  // null means refused as expected. Callers rely on that: any text is a problem to report.
  return null;
}

describe('the pattern of record ids in paths', () => {
  it('takes exactly the numbers 1 to the largest integer, without leading zeros', () => {
    // The pattern has to be anchored at both ends, as `test` would otherwise find the 1 in '-1'
    // and accept it.
    const pattern = new RegExp(digitsUpTo(INT4_MAX), 'u');
    // Chosen around the digits of 2147483647: 2099999999 is smaller from its second digit on, and
    // 2147483639 has a larger last digit but a smaller one before it. A pattern that compares
    // digits one by one goes wrong at such places.
    const numbers = [1, 9, 10, 99, 999_999_999, 1_000_000_000, 2_099_999_999, 2_147_483_639];
    for (const n of [...numbers, INT4_MAX - 1, INT4_MAX])
      assert.ok(pattern.test(String(n)), `${n}`);
    // The counterparts just above: 2147483650 ends in a smaller digit than the limit but is
    // larger, and 10000000000 has a digit too many.
    for (const text of [
      '0',
      '01',
      '-1',
      '1.0',
      '',
      INT4_MAX + 1,
      2_147_483_650,
      2_999_999_999,
      9_999_999_999,
      10_000_000_000,
    ]) {
      assert.ok(!pattern.test(String(text)), `${text}`);
    }
    for (const max of [1, 9, 10, 100, 366, 2000, 9999]) {
      const upTo = new RegExp(digitsUpTo(max), 'u');
      // Runs 11 past the limit, so that for 9, 10 and 9999 it also covers what follows when the
      // number grows by a digit or its tens change.
      for (let n = 0; n <= max + 11; n++)
        assert.equal(upTo.test(String(n)), n >= 1 && n <= max, `${n} ≤ ${max}`);
    }
  });
});

// The whole suite runs once for each database backend, each time on a server of its own.
for (const backend of BACKENDS) {
  describe(`input that cannot break a route on ${backend.name}`, () => {
    let server: TestServer;
    let admin: string;
    before(async () => {
      server = await startTestServer(backend.open);
      admin = await adminSignIn(server);
    });
    after(() => server.close());

    const get = (path: string) => adminCall(server, 'GET', path, { cookie: admin });

    it('has every console list and record route in its tables', () => {
      // Recognises a list by its source: an app.get whose schema begins with a querystring of
      // ListQuery. A list route written in another form would not be counted.
      const lists = /app\.get\(\s*'([^']+)',\s*\{\s*schema:\s*\{\s*querystring:\s*ListQuery\b/g;
      assert.deepEqual(declared(lists), LISTS.map((route) => route.path).sort());
      // Filling in ':id' gives back the path as the route declares it, once the query is cut off:
      // '/api/admin/recap/:id/days?month=2025-02' becomes '/api/admin/recap/:id/days'. The set
      // joins entries that differ only in method.
      const records = new Set(RECORDS.map((route) => route.path(':id').split('?')[0]));
      assert.deepEqual(declared(/'(\/api\/admin\/[^']*:id[^']*)'/g), [...records].sort());
    });

    it('refuses every out-of-range or malformed filter of every list with 422', async () => {
      const wrong: string[] = [];
      for (const route of LISTS) {
        for (const [name, kind] of Object.entries(route.filters)) {
          for (const value of kind.refused) {
            // One member at a time, so a refusal points to this value. For the board, an office_id
            // of 0 replaces the valid 1 of its base.
            const problem = refusal(await get(listPath(route, { [name]: value })));
            if (problem) wrong.push(`${route.path} ${name}=${describeValue(value)}: ${problem}`);
          }
        }
        for (const range of RANGE.refused) {
          const problem = refusal(await get(listPath(route, {}, range)));
          if (problem) wrong.push(`${route.path} range=${describeValue(range)}: ${problem}`);
        }
      }
      assert.deepEqual(wrong, []);
    });

    it('takes every value in range, up to the largest integer', async () => {
      const wrong: string[] = [];
      for (const route of LISTS) {
        for (const [name, kind] of Object.entries(route.filters)) {
          for (const value of kind.taken) {
            const answer = await get(listPath(route, { [name]: value }));
            // A list of none, or no such office for a list of one office.
            if (answer.status !== 200 && answer.status !== 404) {
              wrong.push(`${route.path} ${name}=${describeValue(value)}: ${answer.status}`);
            }
          }
        }
        for (const range of RANGE.taken) {
          const answer = await get(listPath(route, {}, range));
          // Stricter than for the filters: only 200 passes. A page starting at the largest integer
          // is past the end of the list, but that makes it an empty page and not an error.
          if (answer.status !== 200) wrong.push(`${route.path} range=${describeValue(range)}`);
        }
      }
      assert.deepEqual(wrong, []);
    });

    it('refuses a record id in a path beyond the largest integer, and finds none up to it', async () => {
      const wrong: string[] = [];
      for (const route of RECORDS) {
        for (const id of NOT_PATH_IDS) {
          const path = route.path(id);
          const answer = await adminCall(server, route.method, path, {
            cookie: admin,
            json: route.json,
          });
          // The photo store names photos by its own ids: an unknown one is simply not there.
          const expected = path.startsWith('/api/admin/photos/') ? 404 : 422;
          // The body sent along is one the route would take, so the refusal is about the id.
          const problem = refusal(answer, expected);
          if (problem) wrong.push(`${route.method} ${path}: ${problem}`);
        }
        // A valid id that no record has. The answer has to be 404, which shows that the id passed
        // validation and was looked up; and with nothing found, the PUT and DELETE routes change
        // nothing.
        const path = route.path(String(INT4_MAX));
        const answer = await adminCall(server, route.method, path, {
          cookie: admin,
          json: route.json,
        });
        const problem = refusal(answer, 404);
        if (problem) wrong.push(`${route.method} ${path}: ${problem}`);
      }
      assert.deepEqual(wrong, []);
    });

    it('refuses a number in a query string out of its range, and takes it in range', async () => {
      const wrong: string[] = [];
      for (const query of QUERIES) {
        for (const value of query.refused) {
          const problem = refusal(await get(queryPath(query.path, query.name, value)));
          if (problem) wrong.push(`${query.path} ${query.name}=${value}: ${problem}`);
        }
        for (const value of query.taken) {
          const answer = await get(queryPath(query.path, query.name, value));
          // 404 passes for the largest office id, which is in range but belongs to no office.
          if (answer.status !== 200 && answer.status !== 404) {
            wrong.push(`${query.path} ${query.name}=${value}: ${answer.status}`);
          }
        }
      }
      assert.deepEqual(wrong, []);
    });

    it('refuses a body member out of its range or form, naming it, and writes nothing', async () => {
      // The audit log stands in for all changes: a refused request that wrote something would
      // leave a row. The cast is there because PostgreSQL counts in bigint, which a driver may
      // hand over as text.
      const changes = async () =>
        (await server.db.query<{ n: number }>('SELECT count(*)::int AS n FROM audit_log')).rows[0]
          .n;
      const before = await changes();
      const wrong: string[] = [];
      for (const body of BODIES) {
        for (const value of body.values) {
          const answer = await adminCall(server, body.method, body.path, {
            cookie: admin,
            json: body.json(value),
          });
          // The message is checked only once the envelope is right. It has to name a member in
          // quotes; slashes and digits are allowed, so a place inside a list, such as "ids/0",
          // fits too.
          const problem =
            refusal(answer) ??
            (/^Data tidak valid: "[a-z_/0-9]+"\.$/.test(String(bodyOf(answer).message))
              ? null
              : String(bodyOf(answer).message));
          if (problem)
            wrong.push(`${body.method} ${body.path} ${describeValue(value)}: ${problem}`);
        }
      }
      assert.deepEqual(wrong, []);
      // Compared after the whole sweep, so a single row from one of the requests is enough to
      // fail.
      assert.equal(await changes(), before);
      // The largest id is still an id: the office is looked for, and not found.
      const answer = await adminCall(server, 'POST', '/api/admin/employees', {
        cookie: admin,
        json: { ...newcomer, office_id: INT4_MAX },
      });
      // The status is the same 422, so the message tells the two apart: this one comes from
      // looking for the office, not from checking the form.
      assert.deepEqual([answer.status, bodyOf(answer).message], [422, 'Kantor tidak ditemukan.']);
    });

    it("refuses the app's numbers out of range with 422", async () => {
      // The app's routes are called as an employee, with a token in place of the console's cookie.
      const token = await signIn(server, SITI.nip);
      const wrong: string[] = [];
      for (const body of APP_BODIES) {
        for (const value of body.values) {
          const answer = await call(server, 'POST', body.path, {
            token,
            json: body.json(value, server),
          });
          // Only the envelope is checked here; which message the app gives is left open.
          const problem = refusal(answer);
          if (problem) wrong.push(`${body.path} ${describeValue(value)}: ${problem}`);
        }
      }
      assert.deepEqual(wrong, []);
    });
  });
}
