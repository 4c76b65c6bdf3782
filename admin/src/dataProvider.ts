/*
 * Builds the data provider through which the console reaches its server: react-admin's standard
 * REST calls from simpleRestProvider, plus the console's own methods for decisions, balances,
 * passwords and imports. Both kinds go through httpClient, so the session cookie travels with them
 * and a reply outside the 2xx range rejects with an HttpError. The added methods unwrap the
 * reply's data, rename snake_case fields where the console's types use camelCase, and give back
 * plain values. The casts on replies check nothing at run time, so the types here have to be kept
 * in step with what the server sends.
 */
import {
  fetchUtils,
  HttpError,
  type DataProvider,
  type Identifier,
  type RaRecord,
} from 'react-admin';
import simpleRestProvider from 'ra-data-simple-rest';

// The replies' types, as the server's queries make them (types only: nothing of it is bundled).
import type { CalendarLeave } from '../../shared/leaveCalendar';
import type { BoardStatus, LeaveDecision } from '../../shared/vocabulary';
import type { RecapDay } from '../../server/recap/recap';
import type { CutiBalance } from '../../server/leave/balance';
import type { SettingsVersion } from '../../server/office/settingsVersions';

export type { BoardStatus, CalendarLeave, CutiBalance, RecapDay, SettingsVersion };

export const API_URL = '/api/admin';

/** The session cookie goes along with every call. */
export const httpClient = (url: string, options: fetchUtils.Options = {}) =>
  fetchUtils.fetchJson(url, { ...options, credentials: 'include' });

export type Decision = LeaveDecision;

export interface ImportRefusal {
  row: number;
  reason: string;
}

/**
 * Told apart by ok: TypeScript lets a caller read imported and createdIds after testing for true,
 * and errors after testing for false.
 */
export type ImportOutcome =
  | { ok: true; message: string; imported: number; createdIds: number[] }
  | { ok: false; message: string; errors: ImportRefusal[] };

/** A bulk decision's answer: the requests decided, and each one refused with its reason. */
export interface DecisionsOutcome {
  message: string;
  decided: number[];
  failed: { id: number; message: string }[];
}

export interface BoardSummary {
  date: string;
  /**
   * Record demands a number for each BoardStatus, so a status added to the shared vocabulary
   * becomes a key this type requires too.
   */
  counts: Record<BoardStatus, number>;
  total: number;
}

/** One stretch of an employee's days at one office; `to_day` is null for the current one. */
export interface OfficeStretch {
  office_id: number;
  office_name: string;
  from_day: string;
  to_day: string | null;
}

/**
 * Components reach the added methods with useDataProvider<ConsoleDataProvider>(). A method added
 * here must also be written in dataProvider below, or the object no longer satisfies the type.
 */
export interface ConsoleDataProvider extends DataProvider {
  decide(id: Identifier, decision: Decision, note?: string): Promise<{ data: RaRecord }>;
  decideMany(ids: Identifier[], decision: Decision, note?: string): Promise<DecisionsOutcome>;
  leaveCalendar(officeId: Identifier, month: string): Promise<CalendarLeave[]>;
  resetPassword(id: Identifier): Promise<{ temporaryPassword: string }>;
  importEmployees(csv: string): Promise<ImportOutcome>;
  boardSummary(officeId: Identifier, date?: string): Promise<BoardSummary>;
  recapDays(employeeId: Identifier, month: string): Promise<RecapDay[]>;
  employeeOffices(employeeId: Identifier): Promise<OfficeStretch[]>;
  leaveBalance(employeeId: Identifier, year: number): Promise<CutiBalance>;
  setCarryOver(employeeId: Identifier, year: number, days: number): Promise<CutiBalance>;
  leavePolicy(): Promise<{ annual_days: number }>;
  setLeavePolicy(annualDays: number): Promise<{ annual_days: number }>;
  officeSettings(officeId: Identifier): Promise<SettingsVersion[]>;
}

/** The recap of one office's month as a file, downloaded by the browser with the session. */
export const recapExportUrl = (kind: 'xlsx' | 'csv', officeId: Identifier, month: string) =>
  `${API_URL}/recap/export.${kind}?${new URLSearchParams({ office_id: String(officeId), month })}`;

/**
 * Takes a plain object and serialises it here. Callers need no status check, since httpClient
 * rejects on an error reply before they read json.
 */
const post = (path: string, body: unknown) =>
  httpClient(`${API_URL}/${path}`, { method: 'POST', body: JSON.stringify(body) });
const put = (path: string, body: unknown) =>
  httpClient(`${API_URL}/${path}`, { method: 'PUT', body: JSON.stringify(body) });
/** The `data` of a reply in the `{success, message, data}` envelope. */
const getData = async <T>(path: string): Promise<T> =>
  (await httpClient(`${API_URL}/${path}`)).json.data as T;

export const dataProvider: ConsoleDataProvider = {
  ...simpleRestProvider(API_URL, httpClient),

  // Reads the record from the top level of the reply, unlike the methods that unwrap json.data,
  // and returns it in react-admin's { data } form. An empty or missing note is left out of the
  // body altogether.
  async decide(id, decision, note) {
    const { json } = await post(`leave-requests/${encodeURIComponent(id)}/decision`, {
      decision,
      ...(note ? { note } : {}),
    });
    return { data: json as RaRecord };
  },

  // Identifiers may be strings or numbers, so they are turned into numbers for the body: ['7', 8]
  // goes out as [7, 8]. The message comes from the envelope and the decided and failed lists from
  // its data, merged into one flat object.
  async decideMany(ids, decision, note) {
    const { json } = await post('leave-requests/decisions', {
      ids: ids.map(Number),
      decision,
      ...(note ? { note } : {}),
    });
    return { message: String(json.message), ...(json.data as Omit<DecisionsOutcome, 'message'>) };
  },

  // The type argument of getData is inferred from the return type declared in ConsoleDataProvider,
  // here CalendarLeave[].
  leaveCalendar: (officeId, month) =>
    getData(`leave-calendar?${new URLSearchParams({ office_id: String(officeId), month })}`),

  async resetPassword(id) {
    const { json } = await post(`employees/${encodeURIComponent(id)}/reset-password`, {});
    return { temporaryPassword: String(json.data.temporary_password) };
  },

  // Resolves both for an accepted file and for one refused with status 422 and a list of errors,
  // so the caller tests ok rather than catching. Other failures, a 422 without such a list
  // included, are thrown on.
  async importEmployees(csv) {
    try {
      const { json } = await post('employees/import', { csv });
      return {
        ok: true,
        message: String(json.message),
        imported: Number(json.data.imported),
        createdIds: (json.data.created_ids ?? []) as number[],
      };
    } catch (error) {
      // A refused file is an answer to show, not a failure.
      if (error instanceof HttpError && error.status === 422 && Array.isArray(error.body?.errors)) {
        return { ok: false, message: error.message, errors: error.body.errors as ImportRefusal[] };
      }
      throw error;
    }
  },

  async boardSummary(officeId, date) {
    // The date is spread in conditionally because URLSearchParams would turn an undefined value
    // into the text "undefined".
    const query = new URLSearchParams({ office_id: String(officeId), ...(date ? { date } : {}) });
    const { json } = await httpClient(`${API_URL}/board/summary?${query}`);
    return json.data as BoardSummary;
  },

  async recapDays(employeeId, month) {
    const query = new URLSearchParams({ month });
    const { json } = await httpClient(
      `${API_URL}/recap/${encodeURIComponent(employeeId)}/days?${query}`,
    );
    return json.data.days as RecapDay[];
  },

  employeeOffices: (employeeId) => getData(`employees/${encodeURIComponent(employeeId)}/offices`),

  leaveBalance: (employeeId, year) =>
    getData(`employees/${encodeURIComponent(employeeId)}/leave-balance?year=${year}`),

  async setCarryOver(employeeId, year, days) {
    const { json } = await put(`employees/${encodeURIComponent(employeeId)}/carry-over`, {
      year,
      days,
    });
    return json.data as CutiBalance;
  },

  leavePolicy: () => getData('leave-policy'),

  async setLeavePolicy(annualDays) {
    const { json } = await put('leave-policy', { annual_days: annualDays });
    return json.data as { annual_days: number };
  },

  officeSettings: (officeId) => getData(`offices/${encodeURIComponent(officeId)}/settings`),
};
