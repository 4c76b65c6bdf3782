/*
 * Sends a table of console calls as accounts kept to one office and as a whole-regency account,
 * then compares status, message, content and stored rows with the treatment given for the route.
 * scopeCases builds the table; before starts a server, fills offices A and B and signs the
 * accounts in; eachCase feeds the cases of chosen kinds to the tests. The office accounts belong
 * to A, so calls for B are to be refused and calls for A served. Building a call may insert its
 * record, so it comes before the fingerprint. Two smaller suites cover temporary passwords and
 * offices of older audit rows.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import ExcelJS from 'exceljs';

import { buildApp } from '../../app';
import { NOT_FOUND, OUTSIDE_SCOPE, REGENCY_ONLY } from '../../auth/officeScope';
import type { Db } from '../../db/connection';
import { migrate } from '../../db/migrations';
import { DEMO_ADMIN, DEMO_EMPLOYEES } from '../../db/seed';
import { createOffice } from '../../office/offices';
import { databasePhotoStore } from '../../photos/store';
import { BACKENDS, startTestServer, TINY_JPEG, type TestServer } from '../../testing';
import { accountSignedIn, addAccount, adminSignIn } from '../../testing/console';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The records of one office that the cases ask for. */
interface Side {
  office: number;
  /** A word in every name of the office's records, so that a reply betrays them. */
  marker: string;
  employee: number;
  /** A pending leave request of the employee, with a proof photo. */
  leave: number;
  /**
   * Photo id stored in the employee's attendance rows, which ties the photo to the office by way
   * of the employee.
   */
  checkInPhoto: string;
  /**
   * Photo id put on the leave requests made for this side, the standing one and those made per
   * call.
   */
  proofPhoto: string;
  holiday: number;
  /**
   * Id of an audit row that names the office in its office_id column and carries the marker in its
   * body.
   */
  auditRow: number;
}

/**
 * What a case wants sent: the path with its query, and a body. When json is undefined the request
 * goes out with no body and no Content-Type.
 */
interface Call {
  path: string;
  json?: unknown;
}

/**
 * A reply read to its end. The raw bytes are kept beside the parsed body because exports and
 * photos are not JSON; body is null for those.
 */
interface Answer {
  status: number;
  type: string;
  bytes: Buffer;
  body: Record<string, unknown> | null;
}

/**
 * How a route treats an office account (of office A):
 * - office: a record or an office of its own is served; another office's answers `outside`
 *   (404 as if absent, with the route's own `message` for an absent record where it has one;
 *   403 for a change or a parameter naming another office), or `check`;
 * - list: served, without another office's rows;
 * - regency: the whole regency's alone, 403 to an office account whatever the office;
 * - shared: the same for every account (no office's records);
 * - own: the account's own (its password, its authenticator, its session).
 */
type Treatment =
  | { kind: 'office'; outside: 403 | 404; message?: string }
  | { kind: 'office'; check: (answer: Answer) => void }
  | { kind: 'list' }
  | { kind: 'regency' }
  | { kind: 'shared' }
  | { kind: 'own' };

/**
 * One row of the table. Coverage is counted by method and route, so variants of a route share one
 * entry there, while the tests run each of them as a case of its own.
 */
interface ScopeCase {
  method: Method;
  /** The route as registered. */
  route: string;
  /** What differs between two cases of one route. */
  variant?: string;
  /**
   * Builds the request for the side given, inserting a new record first where the request would
   * use one up. The tests call it again for each request, so a result must not be kept and sent
   * twice.
   */
  call: (side: Side) => Call | Promise<Call>;
  treatment: Treatment;
  /** More than a 2xx for a call that succeeds. */
  succeeded?: (answer: Answer) => void;
}

/**
 * Month the recap cases read. officeSide writes attendance on the 3rd and the 5th of it, so both
 * offices have something to show.
 */
const MONTH = '2025-03';
/**
 * The standing leave of each side falls on the 1st of this month, which gives the leave calendar a
 * row to return.
 */
const LEAVE_MONTH = '2025-04';
/**
 * A day on which officeSide has already written attendance for the employee, so the correction is
 * made to an existing record.
 */
const CORRECTED_DAY = '2025-03-03';
/** Another office's photo is answered as an unknown one. */
const PHOTO_ABSENT = 'Foto tidak ditemukan atau sudah dihapus.';
const STRONG_PASSWORD = 'Gunung-Rinjani-berkabut-7319';

/**
 * Writes each value as JSON before URL encoding, so a filter object travels as one parameter: {
 * filter: { office_id: 3 } } becomes filter=%7B%22office_id%22%3A3%7D.
 */
const asQuery = (params: Record<string, unknown>) =>
  new URLSearchParams(
    Object.entries(params).map(([key, value]) => [key, JSON.stringify(value)]),
  ).toString();

/** Serial numbers for records that must be new for every call. */
let serial = 0;
/**
 * Increments before returning, so the first number is 1. Names, employee numbers and days all draw
 * on this one counter, which leaves gaps in each series but no repeats.
 */
const next = () => ++serial;
/**
 * Moves the start date forward by the next serial number: from 2025-04-01 with serial 5 comes
 * 2025-04-06. At least one day is added, so the start date itself stays free for a fixed record.
 * Parsing, adding and printing are all in UTC, so the machine's time zone cannot shift the day.
 */
const freshDay = (from: string) => {
  const day = new Date(`${from}T00:00:00Z`);
  day.setUTCDate(day.getUTCDate() + next());
  return day.toISOString().slice(0, 10);
};
/** A month long over and never closed: a closing of its own for every call. */
let months = 0;
/**
 * Turns a counter from zero into YYYY-MM: 0 gives 2001-01, 11 gives 2001-12 and 12 gives 2002-01.
 * Both closing and reopening take their months here, so neither meets a month the other has used.
 */
const freshMonth = () => {
  const n = months++;
  return `${2001 + Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`;
};

/** The records each case creates or changes, per call, so that every call finds them fresh. */
interface Factory {
  employee(side: Side): Promise<number>;
  /** A pending request of a day of its own, or of the day given. */
  leave(side: Side, day?: string): Promise<number>;
  /**
   * A null office makes the holiday regency-wide. The marker goes into the name, where the
   * searches of the replies look for it.
   */
  holiday(officeId: number | null, marker?: string): Promise<number>;
  /**
   * Inserts the closure of a month not used before and gives that month back, ready to be
   * reopened.
   */
  closedMonth(side: Side): Promise<string>;
  account(): Promise<number>;
  /**
   * Only builds the text of a file; no row is written until the import route accepts it.
   */
  importFile(side: Side): string;
}

/**
 * Builds the table without sending anything. A comes as a function and is read when a call is
 * built; some variants need the account's own record beside the side's office, or the other way
 * round.
 */
function scopeCases(made: Factory, A: () => Side): ScopeCase[] {
  const bySide = (side: Side) => ({ office_id: side.office, month: MONTH });
  return [
    // The account's own, no office's records: named here so that no route goes unjudged, and
    // tested where the sign-in and the account's own settings are.
    {
      method: 'GET',
      route: '/api/admin/me',
      call: () => ({ path: '/api/admin/me' }),
      treatment: { kind: 'own' },
    },
    ...(
      [
        '/api/admin/login',
        '/api/admin/login/totp',
        '/api/admin/logout',
        '/api/admin/account/password',
        '/api/admin/account/totp/setup',
        '/api/admin/account/totp/enable',
        '/api/admin/account/totp/disable',
      ] as const
    ).map((route): ScopeCase => ({
      method: 'POST',
      route,
      // The tests below ask eachCase for the other four kinds, so these calls are not sent. The
      // rows still count when the table is compared with the router, which is why a bare path is
      // enough.
      call: () => ({ path: route }),
      treatment: { kind: 'own' },
    })),

    // Employees.
    {
      method: 'GET',
      route: '/api/admin/employees',
      call: () => ({ path: '/api/admin/employees' }),
      treatment: { kind: 'list' },
    },
    {
      method: 'GET',
      route: '/api/admin/employees',
      variant: 'filtered by office',
      call: (side) => ({
        path: `/api/admin/employees?${asQuery({ filter: { office_id: side.office } })}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/employees/:id',
      call: (side) => ({ path: `/api/admin/employees/${side.employee}` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'GET',
      route: '/api/admin/employees/:id/offices',
      call: (side) => ({ path: `/api/admin/employees/${side.employee}/offices` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'POST',
      route: '/api/admin/employees',
      // The serial gives every created employee a new number and address: with 7 the nip is 1980,
      // thirteen zeros and a 7, eighteen digits in all. The marker in the name would show in a
      // reply that gave the record away.
      call: (side) => {
        const n = next();
        return {
          path: '/api/admin/employees',
          json: {
            nip: `1980${String(n).padStart(14, '0')}`,
            name: `${side.marker} Baru ${n}`,
            email: `baru.${n}@tilparo.go.id`,
            office_id: side.office,
            start_date: '2025-01-02',
          },
        };
      },
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'PUT',
      route: '/api/admin/employees/:id',
      call: async (side) => ({
        path: `/api/admin/employees/${await made.employee(side)}`,
        json: { position: 'Kepala Seksi' },
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'PUT',
      route: '/api/admin/employees/:id',
      variant: 'moved to the office',
      // The employee is always one of A and only the target office follows the side. For B this
      // asks to hand over a record the account may change to an office it may not name, hence 403
      // and not 404.
      call: async (side) => ({
        path: `/api/admin/employees/${await made.employee(A())}`,
        json: { office_id: side.office },
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'POST',
      route: '/api/admin/employees/:id/reset-password',
      call: async (side) => ({
        path: `/api/admin/employees/${await made.employee(side)}/reset-password`,
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'POST',
      route: '/api/admin/employees/temporary-passwords',
      // The id travels in the body, yet one id of another office is answered like an absent record
      // in a path: the whole call gets 404.
      call: async (side) => ({
        path: '/api/admin/employees/temporary-passwords',
        json: { ids: [await made.employee(side)] },
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'POST',
      route: '/api/admin/employees/import',
      call: (side) => ({
        path: '/api/admin/employees/import',
        json: { csv: made.importFile(side) },
      }),
      // Refused whole, naming the row whose office is another's.
      treatment: {
        kind: 'office',
        // Stands in for the usual comparison of status and message, since a refused file answers
        // 422 with a list. Exactly one error is expected because importFile writes one data row.
        check: (answer) => {
          assert.equal(answer.status, 422);
          assert.ok(Array.isArray(answer.body?.errors) && answer.body.errors.length === 1);
        },
      },
    },
    {
      method: 'GET',
      route: '/api/admin/employees/:id/leave-balance',
      call: (side) => ({ path: `/api/admin/employees/${side.employee}/leave-balance?year=2025` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'PUT',
      route: '/api/admin/employees/:id/carry-over',
      call: (side) => ({
        path: `/api/admin/employees/${side.employee}/carry-over`,
        json: { year: 2025, days: 2 },
      }),
      treatment: { kind: 'office', outside: 404 },
    },

    // Leave.
    {
      method: 'GET',
      route: '/api/admin/leave-requests',
      call: () => ({ path: '/api/admin/leave-requests' }),
      treatment: { kind: 'list' },
    },
    {
      method: 'GET',
      route: '/api/admin/leave-requests',
      variant: 'filtered by office',
      call: (side) => ({
        path: `/api/admin/leave-requests?${asQuery({ filter: { office_id: side.office } })}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/leave-requests/:id',
      call: (side) => ({ path: `/api/admin/leave-requests/${side.leave}` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'POST',
      route: '/api/admin/leave-requests/:id/decision',
      // Decides a request made for this call, so the side's standing leave stays pending and can
      // be read again by other cases.
      call: async (side) => ({
        path: `/api/admin/leave-requests/${await made.leave(side)}/decision`,
        json: { decision: 'disetujui' },
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'POST',
      route: '/api/admin/leave-requests/decisions',
      call: async (side) => ({
        path: '/api/admin/leave-requests/decisions',
        json: { ids: [await made.leave(side)], decision: 'ditolak', note: 'Berkas kurang.' },
      }),
      // Another office's request is one of the failures, as if absent; nothing is decided.
      treatment: {
        kind: 'office',
        // The route answers 200 even when each id fails, so the refusal has to be read from the
        // body: nothing decided, and one failure with the message used for an absent record.
        check: (answer) => {
          assert.equal(answer.status, 200);
          const data = answer.body?.data as { decided: number[]; failed: { message: string }[] };
          assert.deepEqual(data.decided, []);
          assert.deepEqual(
            data.failed.map((failure) => failure.message),
            [NOT_FOUND],
          );
        },
      },
      // A 2xx does not prove a decision here, because a call whose ids all failed answers 200 as
      // well. The one id sent must be among the decided.
      succeeded: (answer) => {
        const data = answer.body?.data as { decided: number[]; failed: unknown[] };
        assert.equal(data.decided.length, 1);
        assert.deepEqual(data.failed, []);
      },
    },
    {
      method: 'GET',
      route: '/api/admin/leave-calendar',
      call: (side) => ({
        path: `/api/admin/leave-calendar?office_id=${side.office}&month=${LEAVE_MONTH}`,
      }),
      treatment: { kind: 'office', outside: 403 },
      // An empty calendar would also be a 2xx and would show no foreign name. Asking for a row
      // makes the check on foreign names mean something; the standing leave on the 1st provides
      // it.
      succeeded: (answer) => assert.ok((answer.body?.data as unknown[]).length > 0),
    },
    {
      method: 'GET',
      route: '/api/admin/leave-policy',
      call: () => ({ path: '/api/admin/leave-policy' }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'PUT',
      route: '/api/admin/leave-policy',
      call: () => ({ path: '/api/admin/leave-policy', json: { annual_days: 12 } }),
      treatment: { kind: 'regency' },
    },

    // Offices.
    {
      method: 'GET',
      route: '/api/admin/offices',
      call: () => ({ path: '/api/admin/offices' }),
      treatment: { kind: 'list' },
    },
    {
      method: 'GET',
      route: '/api/admin/offices/:id',
      call: (side) => ({ path: `/api/admin/offices/${side.office}` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'GET',
      route: '/api/admin/offices/:id/settings',
      call: (side) => ({ path: `/api/admin/offices/${side.office}/settings` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'POST',
      route: '/api/admin/offices',
      call: () => ({
        path: '/api/admin/offices',
        json: {
          name: `Kantor Camat ${next()}`,
          latitude: -6.3,
          longitude: 106.9,
          max_radius: 80,
          work_start: '08:00',
          timezone: 'Asia/Jakarta',
        },
      }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'PUT',
      route: '/api/admin/offices/:id',
      call: (side) => ({
        path: `/api/admin/offices/${side.office}`,
        json: { max_radius: 150, signer_name: 'Kepala Kantor' },
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'GET',
      route: '/api/admin/work-calendar/:id',
      call: (side) => ({ path: `/api/admin/work-calendar/${side.office}` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'PUT',
      route: '/api/admin/work-calendar/:id',
      call: (side) => ({
        path: `/api/admin/work-calendar/${side.office}`,
        json: { work_end: '16:30' },
      }),
      treatment: { kind: 'office', outside: 404 },
    },

    // Holidays.
    {
      method: 'GET',
      route: '/api/admin/holidays',
      call: () => ({ path: '/api/admin/holidays' }),
      treatment: { kind: 'list' },
    },
    {
      method: 'GET',
      route: '/api/admin/holidays',
      variant: 'filtered by office',
      call: (side) => ({
        path: `/api/admin/holidays?${asQuery({ filter: { office_id: side.office } })}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/holidays/:id',
      call: (side) => ({ path: `/api/admin/holidays/${side.holiday}` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'GET',
      route: '/api/admin/holidays/:id',
      variant: "the regency's",
      // Creates a holiday with no office, which office accounts may read although the PUT and
      // DELETE variants further down are refused to them.
      call: async () => ({ path: `/api/admin/holidays/${await made.holiday(null)}` }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'POST',
      route: '/api/admin/holidays',
      // These days count from 2030, well away from the ones made.holiday hands out from September
      // 2025, so a holiday posted here does not meet one inserted there.
      call: (side) => ({
        path: '/api/admin/holidays',
        json: { day: freshDay('2030-01-01'), name: `Libur ${side.marker}`, office_id: side.office },
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'POST',
      route: '/api/admin/holidays',
      variant: "the regency's",
      call: () => ({
        path: '/api/admin/holidays',
        json: { day: freshDay('2030-01-01'), name: 'Libur Kabupaten', office_id: null },
      }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'PUT',
      route: '/api/admin/holidays/:id',
      call: async (side) => ({
        path: `/api/admin/holidays/${await made.holiday(side.office, side.marker)}`,
        json: { name: `Libur ${side.marker} diganti` },
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'PUT',
      route: '/api/admin/holidays/:id',
      variant: 'given to the office',
      // The holiday belongs to A and only the new office follows the side, as with the moved
      // employee: for B the record may be changed, but the office named in the body may not be
      // used.
      call: async (side) => ({
        path: `/api/admin/holidays/${await made.holiday(A().office, A().marker)}`,
        json: { office_id: side.office },
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'PUT',
      route: '/api/admin/holidays/:id',
      variant: "the regency's",
      call: async () => ({
        path: `/api/admin/holidays/${await made.holiday(null)}`,
        json: { name: 'Libur Kabupaten diganti' },
      }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'DELETE',
      route: '/api/admin/holidays/:id',
      // A delete uses its record up, so each call gets a holiday of its own. With a shared one, a
      // later caller would get a 404 because the row was gone, whatever its scope.
      call: async (side) => ({
        path: `/api/admin/holidays/${await made.holiday(side.office, side.marker)}`,
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'DELETE',
      route: '/api/admin/holidays/:id',
      variant: "the regency's",
      call: async () => ({ path: `/api/admin/holidays/${await made.holiday(null)}` }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'GET',
      route: '/api/admin/holidays/suggestions',
      call: () => ({ path: '/api/admin/holidays/suggestions?year=2025' }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'GET',
      route: '/api/admin/holidays/suggestions',
      variant: "for an office's calendar",
      call: (side) => ({
        path: `/api/admin/holidays/suggestions?year=2025&office_id=${side.office}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },

    // The day: the board, photos, corrections.
    {
      method: 'GET',
      route: '/api/admin/board',
      call: (side) => ({
        path: `/api/admin/board?${asQuery({ filter: { office_id: side.office } })}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/board/summary',
      call: (side) => ({ path: `/api/admin/board/summary?office_id=${side.office}` }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/photos/:id',
      call: (side) => ({ path: `/api/admin/photos/${side.checkInPhoto}` }),
      treatment: { kind: 'office', outside: 404, message: PHOTO_ABSENT },
    },
    {
      method: 'GET',
      route: '/api/admin/photos/:id',
      variant: 'a leave proof',
      call: (side) => ({ path: `/api/admin/photos/${side.proofPhoto}` }),
      treatment: { kind: 'office', outside: 404, message: PHOTO_ABSENT },
    },
    {
      method: 'PUT',
      route: '/api/admin/corrections',
      // Names an employee and no office, so for B the refusal is that of an absent record, 404,
      // although the id is in the body.
      call: (side) => ({
        path: '/api/admin/corrections',
        json: { employee_id: side.employee, date: CORRECTED_DAY, waived: true, reason: 'Dinas.' },
      }),
      treatment: { kind: 'office', outside: 404 },
    },

    // The recap.
    {
      method: 'GET',
      route: '/api/admin/recap',
      call: (side) => ({ path: `/api/admin/recap?${asQuery({ filter: bySide(side) })}` }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/recap/status',
      call: (side) => ({ path: `/api/admin/recap/status?office_id=${side.office}&month=${MONTH}` }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/recap/:id/days',
      call: (side) => ({ path: `/api/admin/recap/${side.employee}/days?month=${MONTH}` }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'GET',
      route: '/api/admin/recap/:id/days',
      variant: 'at the office asked for',
      // The employee is A's own and the office parameter follows the side. For B the parameter
      // names an office outside the account's, which gives 403 before any question of the
      // employee's record.
      call: (side) => ({
        path: `/api/admin/recap/${A().employee}/days?month=${MONTH}&office_id=${side.office}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/recap/:id/days',
      variant: 'of an employee never at the office asked for',
      // The reverse of the variant above: the office is the account's own, but for B the employee
      // has no time there, so the answer is 404. The whole-regency account sends the same call and
      // is expected to get a 2xx.
      call: (side) => ({
        path: `/api/admin/recap/${side.employee}/days?month=${MONTH}&office_id=${A().office}`,
      }),
      treatment: { kind: 'office', outside: 404 },
    },
    {
      method: 'GET',
      route: '/api/admin/recap/export.xlsx',
      call: (side) => ({
        path: `/api/admin/recap/export.xlsx?office_id=${side.office}&month=${MONTH}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/recap/export.csv',
      call: (side) => ({
        path: `/api/admin/recap/export.csv?office_id=${side.office}&month=${MONTH}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'POST',
      route: '/api/admin/recap/close',
      // Takes a new month for each call, so a closing made by one caller does not stand in the way
      // of the next.
      call: (side) => ({
        path: '/api/admin/recap/close',
        json: { office_id: side.office, month: freshMonth() },
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'POST',
      route: '/api/admin/recap/reopen',
      // Reopening needs a closed month, so the closure is inserted while the body is being built.
      // This happens before the fingerprint and is therefore not mistaken for a change by the
      // request.
      call: async (side) => ({
        path: '/api/admin/recap/reopen',
        json: { office_id: side.office, month: await made.closedMonth(side), reason: 'Koreksi.' },
      }),
      treatment: { kind: 'office', outside: 403 },
    },

    // The regency's rules, accounts and policy.
    {
      method: 'GET',
      route: '/api/admin/deduction-rules',
      call: () => ({ path: '/api/admin/deduction-rules' }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'GET',
      route: '/api/admin/deduction-rules/current',
      call: () => ({ path: '/api/admin/deduction-rules/current' }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'GET',
      route: '/api/admin/deduction-rules/:id',
      // Counts on a rule with id 1 in the database once the server has started; no case here
      // creates it.
      call: () => ({ path: '/api/admin/deduction-rules/1' }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'POST',
      route: '/api/admin/deduction-rules',
      // The effective date moves on with the serial number, so rules posted by repeated calls
      // start on different days. The null upper bound leaves the single step open-ended.
      call: () => ({
        path: '/api/admin/deduction-rules',
        json: {
          late: [{ up_to_minutes: null, percent: '1' }],
          early: [{ up_to_minutes: null, percent: '1' }],
          missing_checkout: '1.5',
          absent: '3',
          effective_from: freshDay('2026-01-01'),
        },
      }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'GET',
      route: '/api/admin/console-policy',
      call: () => ({ path: '/api/admin/console-policy' }),
      treatment: { kind: 'shared' },
    },
    {
      method: 'PUT',
      route: '/api/admin/console-policy',
      // The regency's own call really applies this policy, and later tests go on with the same
      // sessions. A value that demanded a second factor could get in their way.
      call: () => ({ path: '/api/admin/console-policy', json: { require_totp: false } }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'GET',
      route: '/api/admin/accounts',
      call: () => ({ path: '/api/admin/accounts' }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'GET',
      route: '/api/admin/accounts/:id',
      // Makes the account first, so that the regency finds it and an office account is refused for
      // a record that does exist.
      call: async () => ({ path: `/api/admin/accounts/${await made.account()}` }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'POST',
      route: '/api/admin/accounts',
      call: () => ({
        path: '/api/admin/accounts',
        json: {
          name: 'Staf Kecamatan',
          email: `staf.kecamatan.${next()}@tilparo.go.id`,
          role: 'viewer',
          password: STRONG_PASSWORD,
        },
      }),
      treatment: { kind: 'regency' },
    },
    {
      method: 'PUT',
      route: '/api/admin/accounts/:id',
      call: async () => ({
        path: `/api/admin/accounts/${await made.account()}`,
        json: { name: 'Staf Berganti Nama' },
      }),
      treatment: { kind: 'regency' },
    },

    // The audit log.
    {
      method: 'GET',
      route: '/api/admin/audit-log',
      call: () => ({ path: '/api/admin/audit-log' }),
      treatment: { kind: 'list' },
    },
    {
      method: 'GET',
      route: '/api/admin/audit-log',
      variant: 'filtered by office',
      call: (side) => ({
        path: `/api/admin/audit-log?${asQuery({ filter: { office_id: side.office } })}`,
      }),
      treatment: { kind: 'office', outside: 403 },
    },
    {
      method: 'GET',
      route: '/api/admin/audit-log/:id',
      call: (side) => ({ path: `/api/admin/audit-log/${side.auditRow}` }),
      treatment: { kind: 'office', outside: 404 },
    },
  ];
}

/** The routes of the console, from the router itself: `METHOD /api/admin/...`. */
function consoleRoutes(tree: string): string[] {
  const routes: string[] = [];
  // Holds the full path of each ancestor of the current line, indexed by depth. Every child is
  // joined to the entry one level up.
  const paths: string[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation, group 2 the piece of path and group 3 the methods in brackets,
    // absent for a node that is only a prefix. Lines of any other shape, such as a blank last one,
    // are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters. Under "├── /api/admin/employees (GET,
    // HEAD)", the line "│   └── /:id (GET, HEAD, PUT)" has four in front, so its depth is 1 and
    // its path /api/admin/employees/:id.
    const depth = match[1].length / 4;
    // Cuts the list back to the ancestors before the new path is pushed. Without it, a line after
    // a deeper branch would be joined to a path of that branch.
    paths.length = depth;
    const path = (paths[depth - 1] ?? '') + match[2];
    paths.push(path);
    // A prefix without methods yields no route but stays in paths for its children.
    for (const method of match[3]?.split(', ') ?? []) {
      // HEAD is dropped so that the table needs no cases for it, and routes outside the console
      // are left aside.
      if (method !== 'HEAD' && path.startsWith('/api/admin/')) routes.push(`${method} ${path}`);
    }
  }
  return routes;
}

/**
 * Names a case in a problem line, with its variant where it has one: "PUT /api/admin/holidays/:id
 * (given to the office)".
 */
const label = (c: { method: string; route: string; variant?: string }) =>
  `${c.method} ${c.route}${c.variant ? ` (${c.variant})` : ''}`;

/** The concrete path fits the route's pattern: a case cannot test another route than it names. */
function fits(route: string, path: string): boolean {
  // Dots are escaped so that export.csv matches literally, and a parameter stands for one segment
  // without a slash: /api/admin/recap/:id/days becomes ^/api/admin/recap/[^/]+/days$. The query is
  // cut from the concrete path before the match.
  const pattern = route.replace(/[.]/g, '\\.').replace(/:[a-z]+/g, '[^/]+');
  return new RegExp(`^${pattern}$`).test(path.split('?')[0]);
}

/**
 * Gives the text in which the markers are searched. An unknown type is read as UTF-8, which covers
 * JSON and CSV.
 */
async function textOf(answer: Answer): Promise<string> {
  // A workbook is a compressed archive, so names would not be found in its raw bytes. It is opened
  // and its sheet names and rows are written out as text.
  if (answer.type.startsWith('application/vnd.openxmlformats')) {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(answer.bytes as unknown as ArrayBuffer);
    const cells: string[] = [];
    workbook.eachSheet((sheet) => {
      cells.push(sheet.name);
      sheet.eachRow((row) => cells.push(JSON.stringify(row.values)));
    });
    return cells.join('\n');
  }
  // A picture has no text to search, so for photos the status alone decides.
  if (answer.type.startsWith('image/')) return '';
  return answer.bytes.toString('utf8');
}

/** The seeded office, a third one: an account of office A sees none of it either. */
const SEEDED_MARKERS = ['Kantor Bupati Tilparo', ...DEMO_EMPLOYEES.map((one) => one.name)];

for (const backend of BACKENDS) {
  describe(`every console route kept to the account's offices on ${backend.name}`, () => {
    // Set by before and read by the helpers when they run. That is why made and send can be
    // defined here although there is no server yet.
    let server: TestServer;
    // Session cookies: regency for the whole-regency account, the other two for an admin and a
    // viewer limited to office A.
    let regency: string;
    let officeAdmin: string;
    let officeViewer: string;
    // Id of the signed-in regency account, entered as the author of inserted closures and audit
    // rows.
    let regencyAccount: number;
    let A: Side;
    let B: Side;
    let cases: ScopeCase[];

    // Sends one request with the caller's cookie and with the server's own address as Origin, as a
    // page of the console itself would.
    async function send(cookie: string, method: Method, call: Call): Promise<Answer> {
      const headers: Record<string, string> = { Cookie: cookie, Origin: server.url };
      if (call.json !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(server.url + call.path, {
        method,
        headers,
        body: call.json === undefined ? undefined : JSON.stringify(call.json),
      });
      // A response body can be read once, so it is taken as bytes; the JSON, the text and the
      // workbook are all derived from these afterwards.
      const bytes = Buffer.from(await response.arrayBuffer());
      const type = response.headers.get('content-type') ?? '';
      return {
        status: response.status,
        type,
        bytes,
        body: type.includes('json') ? (JSON.parse(bytes.toString('utf8')) as Answer['body']) : null,
      };
    }

    // Inserts straight into the database, apart from importFile, which only builds text. The
    // records can thus be made for B as easily as for A, whatever the caller under test may do.
    const made: Factory = {
      // The marker goes into both name and address, in lower case in the latter. The password hash
      // is a mere filler, as no case signs in as this employee.
      async employee(side) {
        const n = next();
        const { rows } = await server.db.query<{ id: number }>(
          `INSERT INTO employees (office_id, nip, email, name, position, password_hash, start_date)
           VALUES ($1, $2, $3, $4, 'Staf', 'x', '2025-01-01') RETURNING id`,
          [
            side.office,
            `1990${String(n).padStart(14, '0')}`,
            `${side.marker.toLowerCase()}.${n}@tilparo.go.id`,
            `${side.marker} Pegawai ${n}`,
          ],
        );
        return rows[0].id;
      },
      // The default day is worked out anew at each call, so two requests of one employee do not
      // share a day. The same value fills start and end, which makes the leave one day long.
      async leave(side, day = freshDay(`${LEAVE_MONTH}-01`)) {
        const { rows } = await server.db.query<{ id: number }>(
          `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, photo)
           VALUES ($1, 'Izin', $2, $2, $3, $4) RETURNING id`,
          [side.employee, day, `Keperluan ${side.marker}`, side.proofPhoto],
        );
        return rows[0].id;
      },
      // The default word Kabupaten is the marker of neither side, so a regency-wide holiday in an
      // office account's reply does not count as a leak.
      async holiday(officeId, marker = 'Kabupaten') {
        const { rows } = await server.db.query<{ id: number }>(
          'INSERT INTO holidays (day, name, office_id) VALUES ($1, $2, $3) RETURNING id',
          [freshDay('2025-09-01'), `Libur ${marker}`, officeId],
        );
        return rows[0].id;
      },
      async closedMonth(side) {
        const month = freshMonth();
        await server.db.query(
          `INSERT INTO recap_closures (office_id, month, closed_at, closed_by, versions)
           VALUES ($1, $2, $3, $4, '{"rules": [1], "office_settings": []}')`,
          [side.office, month, server.clock.now, regencyAccount],
        );
        return month;
      },
      async account() {
        const n = next();
        return addAccount(server.db, {
          name: `Staf Lain ${n}`,
          email: `staf.lain.${n}@tilparo.go.id`,
          role: 'viewer',
        });
      },
      // The office is given by name, and that name has to match the one officeSide creates,
      // "Kantor" followed by the marker. Otherwise the row would be refused for an unknown office
      // instead of for its scope.
      importFile(side) {
        const n = next();
        return [
          'nip;nama;email;jabatan;kantor;tmt',
          `1970${String(n).padStart(14, '0')};${side.marker} Impor ${n};impor.${n}@tilparo.go.id;Staf;Kantor ${side.marker};02/01/2025`,
        ].join('\n');
      },
    };

    // Fills one office with a record of each kind the cases read. The steps depend on each other:
    // the employee needs the office, the leave needs the employee and the proof photo, and the
    // audit row needs regencyAccount, set beforehand.
    async function officeSide(marker: string): Promise<Side> {
      const office = await createOffice(
        server.db,
        {
          name: `Kantor ${marker}`,
          latitude: -6.2,
          longitude: 106.8,
          max_radius: 100,
          work_start: '07:30',
          timezone: 'Asia/Jakarta',
        },
        server.clock.now,
      );
      // The cast covers an object that is still being filled. made.employee reads only office and
      // marker from it, so it may run now; made.leave has to wait until employee and proofPhoto
      // are set.
      const side = { office, marker } as Side;
      side.employee = await made.employee(side);
      const store = databasePhotoStore();
      side.checkInPhoto = await store.save(server.db, TINY_JPEG);
      side.proofPhoto = await store.save(server.db, TINY_JPEG);
      // Checked in today and on the corrected day, with the selfie on the board.
      for (const day of ['2025-03-05', CORRECTED_DAY]) {
        // Joins day and local time, then reads the result as Jakarta time: 07:20 there is 00:20
        // UTC on the same day. The office starts at 07:30, so the check-in comes ten minutes
        // early.
        await server.db.query(
          `INSERT INTO attendance (employee_id, work_date, time_in, photo_in, latitude, longitude)
           VALUES ($1, $2::date, ($2::date + time '07:20') AT TIME ZONE 'Asia/Jakarta', $3, -6.2, 106.8)`,
          [side.employee, day, side.checkInPhoto],
        );
      }
      // The day is fixed to the 1st so that it surely lies in the month the calendar case asks
      // for; days from freshDay begin on the 2nd and run past the end of April as the serial
      // grows.
      side.leave = await made.leave(side, `${LEAVE_MONTH}-01`);
      side.holiday = await made.holiday(office, marker);
      // The office id fills a text column and an integer one, so the parameter is cast in both
      // places to settle its type. The office's name in the body lets a leaked row be recognised.
      const { rows } = await server.db.query<{ id: number }>(
        `INSERT INTO audit_log (at, account_id, action, entity, entity_id, after, office_id)
         VALUES ($1, $2, 'update', 'offices', $3::int::text, $4::jsonb, $3::int) RETURNING id`,
        [server.clock.now, regencyAccount, office, JSON.stringify({ name: `Kantor ${marker}` })],
      );
      side.auditRow = rows[0].id;
      return side;
    }

    before(async () => {
      // The counters belong to the module and outlast one backend's suite. Starting them again
      // gives each backend the same names and dates.
      serial = 0;
      months = 0;
      server = await startTestServer(backend.open);
      regency = await adminSignIn(server);
      const { rows } = await server.db.query<{ id: number }>(
        'SELECT id FROM admin_accounts WHERE email = $1',
        [DEMO_ADMIN.email],
      );
      // Needed before the offices are filled, since officeSide writes this id into its audit row.
      regencyAccount = rows[0].id;
      A = await officeSide('Mutiara');
      B = await officeSide('Zamrud');
      // Signed in after A exists, because the account is tied to A's id. B is in neither account's
      // list.
      officeAdmin = (await accountSignedIn(server, 'admin', [A.office])).cookie;
      officeViewer = (await accountSignedIn(server, 'viewer', [A.office])).cookie;
      cases = scopeCases(made, () => A);
    });
    after(() => server.close());

    /** Everything a change could touch, but the sessions' last use. */
    async function fingerprint(): Promise<string> {
      // With audit_log among them, a refused call that left nothing but a log entry is noticed
      // too.
      const tables = [
        'employees',
        'sessions',
        'leave_requests',
        'leave_carry_over',
        'leave_policy',
        'offices',
        'office_settings',
        'holidays',
        'attendance_corrections',
        'recap_closures',
        'deduction_rules',
        'admin_accounts',
        'console_policy',
        'audit_log',
      ];
      // Makes one hash per table and joins them. The rows are sorted as text, so their physical
      // order has no effect, and coalesce is needed because the aggregate of an empty table is
      // null, which would turn the whole joined value null.
      const { rows } = await server.db.query<{ print: string }>(
        `SELECT ${tables
          .map(
            (table) =>
              `(SELECT md5(coalesce(string_agg(t::text, '|' ORDER BY t::text), '')) FROM ${table} t)`,
          )
          .join(' || ')} AS print`,
      );
      return rows[0].print;
    }

    // A function, since B has no value until before has run.
    const outsideMarkers = () => [B.marker, ...SEEDED_MARKERS];

    /** Calls every case of these kinds, collecting what went wrong, so one fault hides no other. */
    async function eachCase(
      kinds: Treatment['kind'][],
      check: (c: ScopeCase, problems: string[]) => Promise<void>,
    ): Promise<void> {
      const problems: string[] = [];
      // Cases run one after another. The fingerprint covers whole tables, so a request running
      // alongside would show up as a change made by another case.
      for (const c of cases.filter((one) => kinds.includes(one.treatment.kind))) {
        try {
          await check(c, problems);
        } catch (error) {
          // Reached when building the call fails too, for instance when its path does not fit the
          // route; the case is noted and the next one runs.
          problems.push(`${label(c)}: ${(error as Error).message}`);
        }
      }
      assert.deepEqual(problems, []);
    }

    // Builds the call, inserting what it needs, and checks it against the route. Callers that
    // compare fingerprints do this first, or the new record would look like an effect of the
    // request.
    async function called(c: ScopeCase, side: Side): Promise<Call> {
      const call = await c.call(side);
      assert.ok(fits(c.route, call.path), `${call.path} is not ${c.route}`);
      return call;
    }

    // Adds a problem instead of throwing, so the remaining checks on the case go on. The case's
    // own check is skipped when the status is wrong, since its body would not have the expected
    // shape.
    function succeeded(c: ScopeCase, answer: Answer, who: string, problems: string[]) {
      if (answer.status < 200 || answer.status > 299) {
        problems.push(
          `${label(c)} as ${who}: ${answer.status} ${answer.bytes.toString('utf8').slice(0, 200)}`,
        );
        return;
      }
      try {
        c.succeeded?.(answer);
      } catch (error) {
        problems.push(`${label(c)} as ${who}: ${(error as Error).message}`);
      }
    }

    async function betrays(answer: Answer): Promise<string[]> {
      // Both sides are put in lower case because addresses carry the marker that way:
      // "zamrud.4@..." has to be found as well as "Zamrud Pegawai 4".
      const text = (await textOf(answer)).toLowerCase();
      return outsideMarkers().filter((marker) => text.includes(marker.toLowerCase()));
    }

    it('has a case for every console route, and none for a route that is not there', async () => {
      // A second app on the same database, built just to print its routes and closed straight
      // after; it takes no requests.
      const app = await buildApp({ db: server.db, settings: server.settings });
      const registered = consoleRoutes(app.printRoutes({ commonPrefix: false }));
      await app.close();
      // Shows that the tree was read, nested parameters included, before the lists are compared.
      // On failure the message holds the routes that were found.
      assert.ok(registered.includes('GET /api/admin/employees/:id'), registered.join('\n'));
      // Variants fall together here, as the set is keyed by method and route alone. The two
      // comparisons below go both ways: a route without a case fails, and so does a case whose
      // route is gone.
      const covered = new Set(cases.map((c) => `${c.method} ${c.route}`));
      assert.deepEqual(
        registered.filter((route) => !covered.has(route)),
        [],
        'console routes without a scope case',
      );
      assert.deepEqual(
        [...covered].filter((route) => !registered.includes(route)),
        [],
        'cases of routes the console does not have',
      );
    });

    it("refuses an office account another office's records, as absent or outside its offices, changing nothing", async () => {
      await eachCase(['office'], async (c, problems) => {
        // Reads are tried with both roles. Changes are tried with the admin alone, so that a
        // refusal can be put down to the office and not to the role.
        const callers = c.method === 'GET' ? { officeAdmin, officeViewer } : { officeAdmin };
        for (const [who, cookie] of Object.entries(callers)) {
          const call = await called(c, B);
          const before = await fingerprint();
          const answer = await send(cookie, c.method, call);
          const { treatment } = c;
          // Narrows the type for the lines below; eachCase passes no other kind here.
          if (treatment.kind !== 'office') continue;
          try {
            if ('check' in treatment) treatment.check(answer);
            else {
              // The message is compared along with the status: a 404 must read like any absent
              // record, so that it does not tell the caller the record exists elsewhere. The photo
              // cases bring their own wording.
              assert.equal(answer.status, treatment.outside);
              assert.equal(answer.body?.success, false);
              assert.equal(
                answer.body?.message,
                treatment.message ?? (treatment.outside === 404 ? NOT_FOUND : OUTSIDE_SCOPE),
              );
            }
            // A refusal that still wrote something fails here, even if its status and message were
            // right. Cases with a check of their own pass through this as well.
            assert.equal(await fingerprint(), before, 'something changed');
          } catch (error) {
            // Caught inside the loop, so the second caller is still tried, and the start of the
            // reply is added to help find the cause.
            problems.push(
              `${label(c)} as ${who}: ${(error as Error).message} (${answer.status} ${answer.bytes.toString('utf8').slice(0, 200)})`,
            );
          }
        }
      });
    });

    it("serves an office account its own office's records, showing nothing of another", async () => {
      await eachCase(['office', 'list', 'shared'], async (c, problems) => {
        const callers = c.method === 'GET' ? { officeAdmin, officeViewer } : { officeAdmin };
        for (const [who, cookie] of Object.entries(callers)) {
          const answer = await send(cookie, c.method, await called(c, A));
          succeeded(c, answer, who, problems);
          // Searched whatever the status, since an error reply could name another office's records
          // too.
          const seen = await betrays(answer);
          if (seen.length > 0) problems.push(`${label(c)} as ${who} shows ${seen.join(', ')}`);
        }
      });
    });

    it("lists an office account its own office's rows among what it sees", async () => {
      await eachCase(['list'], async (c, problems) => {
        const answer = await send(officeViewer, c.method, await called(c, A));
        // An empty list would pass the previous test, as it shows nothing foreign. The account's
        // own marker has to appear for the list to count as served.
        if (!(await textOf(answer)).includes(A.marker)) {
          problems.push(`${label(c)} shows nothing of the account's own office`);
        }
      });
    });

    it("keeps the regency's rules, accounts and regency-wide records to whole-regency accounts", async () => {
      await eachCase(['regency'], async (c, problems) => {
        const callers = c.method === 'GET' ? { officeAdmin, officeViewer } : { officeAdmin };
        for (const [who, cookie] of Object.entries(callers)) {
          // Built for the account's own office, so the refusal cannot come from naming another
          // one.
          const call = await called(c, A);
          const before = await fingerprint();
          const answer = await send(cookie, c.method, call);
          // The message matters as much as the status: a 403 for an office outside the account's
          // would be the wrong reason.
          if (answer.status !== 403 || answer.body?.message !== REGENCY_ONLY) {
            problems.push(
              `${label(c)} as ${who}: ${answer.status} ${answer.bytes.toString('utf8').slice(0, 200)}`,
            );
          }
          if ((await fingerprint()) !== before)
            problems.push(`${label(c)} as ${who} changed something`);
        }
        // The same case, built anew, must succeed for the regency. That shows the refused request
        // was well formed and was turned down for the account.
        succeeded(c, await send(regency, c.method, await called(c, A)), 'the regency', problems);
      });
    });

    it('serves a whole-regency account every office', async () => {
      await eachCase(['office', 'list', 'shared'], async (c, problems) => {
        // Uses the calls for B that the office accounts were refused, so those refusals are not
        // owed to a malformed request. For lists, B's marker must appear as well.
        const answer = await send(regency, c.method, await called(c, B));
        succeeded(c, answer, 'the regency', problems);
        if (c.treatment.kind === 'list' && !(await textOf(answer)).includes(B.marker)) {
          problems.push(`${label(c)} hides another office from the regency`);
        }
      });
    });

    it('tells an office account which offices it keeps', async () => {
      const me = await send(officeViewer, 'GET', { path: '/api/admin/me' });
      assert.equal(me.status, 200);
      // Compared as a whole list, so an extra office would fail as surely as a lost one.
      assert.deepEqual((me.body?.data as { office_ids: number[] }).office_ids, [A.office]);
    });
  });

  describe(`staff-made passwords on ${backend.name}`, () => {
    let server: TestServer;
    let cookie: string;
    before(async () => {
      server = await startTestServer(backend.open);
      cookie = await adminSignIn(server);
    });
    after(() => server.close());

    // Reads the flag from the table itself, so the test does not depend on a route to report it.
    const mustChange = async (id: number) =>
      (
        await server.db.query<{ must_change_password: boolean }>(
          'SELECT must_change_password FROM employees WHERE id = $1',
          [id],
        )
      ).rows[0].must_change_password;

    it('are temporary, from a new employee and from a reset', async () => {
      const created = await fetch(`${server.url}/api/admin/employees`, {
        method: 'POST',
        headers: { Cookie: cookie, Origin: server.url, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          nip: '199501012020011234',
          name: 'Pegawai Baru',
          email: 'pegawai.baru@tilparo.go.id',
          office_id: 1,
          start_date: '2025-01-02',
        }),
      });
      const { id } = (await created.json()) as { id: number };
      assert.equal(await mustChange(id), true);
      // Clears the flag by hand, as if the employee had chosen a password. It was already true
      // from the creation, so without this step the last assertion would hold even if the reset
      // did nothing.
      await server.db.query('UPDATE employees SET must_change_password = false WHERE id = $1', [
        id,
      ]);
      const reset = await fetch(`${server.url}/api/admin/employees/${id}/reset-password`, {
        method: 'POST',
        headers: { Cookie: cookie, Origin: server.url },
      });
      assert.equal(reset.status, 200);
      assert.equal(await mustChange(id), true);
    });
  });

  describe(`audit rows from before they named their office, on ${backend.name}`, () => {
    let db: Db;
    before(async () => {
      // Opened without starting a server, because the test has to steer the migrations itself. The
      // database must not hold a schema_migrations table yet, or creating it below would fail.
      db = await backend.open();
    });
    after(() => db.close());

    it('take the office of their record, the regency-wide ones none', async () => {
      // The migration that gave audit rows their office.
      const OFFICE_AUDIT = 9;
      // Marked as applied, it waits while the others build the shape before it.
      await db.query(
        'CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      await db.query('INSERT INTO schema_migrations (version) VALUES ($1)', [OFFICE_AUDIT]);
      await migrate(db);

      const office = (name: string) =>
        createOffice(
          db,
          {
            name,
            latitude: -6.2,
            longitude: 106.8,
            max_radius: 100,
            work_start: '07:30',
            timezone: 'Asia/Jakarta',
          },
          new Date('2025-01-01T00:00:00Z'),
        );
      const west = await office('Kantor Barat');
      const east = await office('Kantor Timur');
      // The nip also serves as the name and as the first part of the address, so two short numbers
      // are enough to tell the employees apart.
      const employee = async (officeId: number, nip: string) =>
        (
          await db.query<{ id: number }>(
            `INSERT INTO employees (office_id, nip, email, name, password_hash, start_date)
             VALUES ($1, $2, $3, $2, 'x', '2024-01-01') RETURNING id`,
            [officeId, nip, `${nip}@tilparo.go.id`],
          )
        ).rows[0].id;
      const stayed = await employee(west, '111');
      // Moved from the west to the east on 1 March 2025.
      const moved = await employee(east, '222');
      // The employee row holds the present office, east, and this row tells where the person was
      // before 1 March. Both are needed to place a record by its date.
      await db.query(
        `INSERT INTO employee_moves (employee_id, valid_from, from_office, to_office)
         VALUES ($1, '2025-03-01', $2, $3)`,
        [moved, west, east],
      );
      // Falls after the move, so the decision on it belongs to the east.
      const { rows: leave } = await db.query<{ id: number }>(
        `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason)
         VALUES ($1, 'Izin', '2025-03-10', '2025-03-10', 'Keperluan') RETURNING id`,
        [moved],
      );
      const { rows: admins } = await db.query<{ id: number }>(
        `INSERT INTO admin_accounts (name, email, password_hash, role)
         VALUES ('Admin Lama', 'admin.lama@tilparo.go.id', 'x', 'admin') RETURNING id`,
      );
      // Each entry holds action, entity, a name for the case, entity id, body and the office
      // expected. The sources differ: an office_id in the body, the employee's or leave's office,
      // the nips of an import, or the id itself. A correction goes by its date: 27 February gives
      // west and 3 March east, for the same employee. Two offices in one import, or none at all,
      // leave null.
      const rows: [string, string, string, string | null, unknown, number | null][] = [
        ['create', 'employees', 'created in the west', String(stayed), { office_id: west }, west],
        ['update', 'employees', 'moved to the east', String(moved), { office_id: east }, east],
        ['reset-password', 'employees', 'of a reset', String(moved), { nip: '222' }, east],
        ['import', 'employees', 'of an import to one office', null, { nip: ['111'] }, west],
        ['import', 'employees', 'of an import to two', null, { nip: ['111', '222'] }, null],
        [
          'decide',
          'leave-requests',
          'of a decision',
          String(leave[0].id),
          { status: 'disetujui' },
          east,
        ],
        ['update', 'offices', 'of an office', String(west), { name: 'Kantor Barat' }, west],
        ['create', 'holidays', "of an office's holiday", '7', { office_id: east }, east],
        ['create', 'holidays', 'of a regency-wide holiday', '8', { office_id: null }, null],
        ['create', 'corrections', 'of a day before the move', `${moved}:2025-02-27`, {}, west],
        ['create', 'corrections', 'of a day after the move', `${moved}:2025-03-03`, {}, east],
        ['close', 'recap', 'of a closing', `${east}:2025-02`, {}, east],
        ['create', 'deduction-rules', 'of the rules', '2', {}, null],
      ];
      for (const [action, entity, name, entityId, body] of rows) {
        // Written without an office, as the rows stood before the migration. The case's name is
        // added to the body under row, to be read back with the result.
        await db.query(
          `INSERT INTO audit_log (at, account_id, action, entity, entity_id, after)
           VALUES (now(), $1, $2, $3, $4, $5::jsonb)`,
          [
            admins[0].id,
            action,
            entity,
            entityId,
            JSON.stringify({ ...(body as object), row: name }),
          ],
        );
      }

      // Taking the mark away leaves this one migration still to be applied, so the second run
      // meets audit rows that are already there.
      await db.query('DELETE FROM schema_migrations WHERE version = $1', [OFFICE_AUDIT]);
      await migrate(db);
      const { rows: found } = await db.query<{ row: string; office_id: number | null }>(
        `SELECT after ->> 'row' AS row, office_id FROM audit_log ORDER BY id`,
      );
      // The ids follow the order of insertion, so the found rows line up with the expected ones,
      // and a difference is shown with the name of its case.
      assert.deepEqual(
        found,
        rows.map(([, , name, , , officeId]) => ({ row: name, office_id: officeId })),
      );
    });
  });
}
