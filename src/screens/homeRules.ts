import {
  isJsonNumber,
  isJsonObject,
  numericValue,
  parseExactJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../../shared/exactJson';
import { historyLeave, type HistoryLeave, type LeaveType } from '../services/ApiService';

export const DEFAULT_NAME = 'Pegawai';

const ATTENDED = 'hadir';
const REFUSED = 'ditolak';

/** The stored user text as a record; anything but a JSON object counts as no user. */
export function decodeUser(text: string): JsonObject | null {
  try {
    const value = parseExactJson(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function displayName(user: JsonObject | null): string {
  const name = user?.name;
  return typeof name === 'string' ? name : DEFAULT_NAME;
}

export type Badge =
  | { kind: 'onTime'; text: 'TEPAT'; label: 'Tepat waktu' }
  | { kind: 'late'; text: 'TELAT'; label: 'Terlambat' }
  | { kind: 'other'; text: string; label: string };

export interface HistoryCard {
  isAttendance: boolean;
  date: string;
  timeIn: string;
  timeOut: string;
  deduction: string | null;
  badge: Badge;
  /** A leave request's type, beside its badge where the badge does not already name it. */
  leaveType: LeaveType | null;
  /** Why a refused request was refused, as the card says it. */
  refusal: string | null;
}

const timeText = (value: JsonValue | undefined) =>
  value === undefined || value === null ? '-' : textForm(value);

function isLate(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && Number(value.value) === 1;
}

/** The label shows the field as written, but only when its amount is above zero. */
export function deductionLabel(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  const amount = isJsonNumber(value) ? Number(value.value) : (numericValue(textForm(value)) ?? 0);
  return amount > 0 ? `-${textForm(value)}% TPP` : null;
}

function statusBadge(status: JsonValue | undefined): Badge {
  if (status === undefined || status === null) {
    return { kind: 'other', text: '-', label: 'Status tidak diketahui' };
  }
  const text = textForm(status).toUpperCase();
  return { kind: 'other', text, label: text };
}

export function historyCard(item: JsonValue): HistoryCard {
  const record: JsonObject = isJsonObject(item) ? item : {};
  const isAttendance = record.status === ATTENDED;
  let badge: Badge;
  if (!isAttendance) badge = statusBadge(record.status);
  else if (isLate(record.is_late)) badge = { kind: 'late', text: 'TELAT', label: 'Terlambat' };
  else badge = { kind: 'onTime', text: 'TEPAT', label: 'Tepat waktu' };
  const { leaveType, decisionNote }: HistoryLeave = isAttendance ? {} : historyLeave(record);
  return {
    isAttendance,
    date: record.date === undefined || record.date === null ? '' : textForm(record.date),
    timeIn: timeText(record.time_in),
    timeOut: timeText(record.time_out),
    deduction: deductionLabel(record.tpp_deduction),
    badge,
    // An approved request's status is its type in lower case, which the badge shows already.
    leaveType:
      leaveType !== undefined && record.status !== leaveType.toLowerCase() ? leaveType : null,
    refusal:
      record.status === REFUSED && decisionNote !== undefined
        ? `Alasan penolakan: ${decisionNote}`
        : null,
  };
}
