// The recap's calls that are not plain list records: its status and closing, one employee's
// days at an office, a correction of a day, and every row of a month for printing.
import type { Identifier } from 'react-admin';

import type { DeductionRules } from '../../../server/recap/deductionRules';
import type { RecapClosure, RecapDay, RecapRow } from '../../../server/recap/recap';
import { API_URL, httpClient } from '../dataProvider';

export type { RecapDay, RecapRow };

export type RecapStatusName = 'final' | 'sementara';

/** One closing of the month, and its reopening if there was one. */
export interface ClosureHistory extends RecapClosure {
  reopened_at: string | null;
  reopened_by_name: string | null;
  reopen_reason: string | null;
}

export interface RecapStatus {
  office_id: number;
  month: string;
  status: RecapStatusName;
  closure: RecapClosure | null;
  /** Over on the office's clock: only then may it close. */
  month_ended: boolean;
  /** The versions that price the month, the oldest first. */
  rules: DeductionRules[];
  /** The month's closings, the newest first. */
  history: ClosureHistory[];
}

export interface DayList {
  status: RecapStatusName;
  days: RecapDay[];
}

export interface Correction {
  employee_id: number;
  date: string;
  time_in: string | null;
  time_out: string | null;
  is_tugas_luar: boolean | null;
  duty_letter: string | null;
  waived: boolean;
  reason: string;
}

export interface MonthRows {
  rows: RecapRow[];
  status: RecapStatusName;
}

const query = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)]));

/** A call answered in the `{success, message, data}` envelope: the message and the data. */
async function call<T>(path: string, init?: RequestInit): Promise<{ message: string; data: T }> {
  const { json } = await httpClient(`${API_URL}/${path}`, init);
  return { message: String(json.message), data: json.data as T };
}

const send = <T>(method: 'POST' | 'PUT', path: string, body: unknown) =>
  call<T>(path, { method, body: JSON.stringify(body) });

export const recapStatus = async (officeId: Identifier, month: string) =>
  (await call<RecapStatus>(`recap/status?${query({ office_id: officeId, month })}`)).data;

export const closeRecap = (officeId: Identifier, month: string) =>
  send('POST', 'recap/close', { office_id: Number(officeId), month });

export const reopenRecap = (officeId: Identifier, month: string, reason: string) =>
  send('POST', 'recap/reopen', { office_id: Number(officeId), month, reason });

export const recapDayList = async (employeeId: Identifier, officeId: Identifier, month: string) =>
  (
    await call<DayList>(
      `recap/${encodeURIComponent(employeeId)}/days?${query({ month, office_id: officeId })}`,
    )
  ).data;

export const saveCorrection = (correction: Correction) => send('PUT', 'corrections', correction);

/** The most rows the server answers at once. */
export const BATCH = 1000;

/**
 * Every row of an office's month, in batches, in the page's order; the month must not change
 * status between the batches, or the print would mix stored and computed figures.
 */
export async function allMonthRows(
  officeId: Identifier,
  month: string,
  sort: { field: string; order: string },
): Promise<MonthRows> {
  const rows: RecapRow[] = [];
  let status: RecapStatusName | undefined;
  for (let total = Infinity; rows.length < total;) {
    const { headers, json } = await httpClient(
      `${API_URL}/recap?${query({
        filter: JSON.stringify({ office_id: officeId, month }),
        sort: JSON.stringify([sort.field, sort.order]),
        range: JSON.stringify([rows.length, rows.length + BATCH - 1]),
      })}`,
    );
    const batch = json as RecapRow[];
    const said = headers.get('X-Recap-Status') as RecapStatusName | null;
    if (said === null || (status !== undefined && said !== status)) {
      throw new Error('tilparo.recap.print_changed');
    }
    status = said;
    total = Number(headers.get('Content-Range')?.split('/').pop());
    if (!Number.isFinite(total)) throw new Error('tilparo.recap.print_changed');
    rows.push(...batch);
    if (batch.length === 0) break;
  }
  return { rows, status: status ?? 'sementara' };
}
