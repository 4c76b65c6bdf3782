// The form offers the wire's leave types, in the client's order.
export { LEAVE_TYPES } from '../services/ApiService';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar date of a moment, at local midnight. */
export function localDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** Today, and the first and last days the picker offers: 30 days back, 365 days ahead. */
export function pickerLimits(now: Date) {
  return {
    initial: localDay(now),
    first: localDay(new Date(now.getTime() - 30 * DAY_MS)),
    last: localDay(new Date(now.getTime() + 365 * DAY_MS)),
  };
}

/**
 * The years the picker's year list offers: those of its first and last days. Its own default
 * runs 1800 to 2200, buttons for years that hold no day to choose.
 */
export function pickerYears({ first, last }: { first: Date; last: Date }) {
  return { startYear: first.getFullYear(), endYear: last.getFullYear() };
}

/** 5-3-2025: day, month, year without leading zeros; "Pilih" while none is chosen. */
export function displayDate(date: Date | null): string {
  if (date === null) return 'Pilih';
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** 2025-03-05, from the local date: never through UTC, which would shift it a day east of it. */
export function wireDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function izinRefusal(
  startDate: Date | null,
  endDate: Date | null,
  reason: string,
): string | null {
  if (startDate === null || endDate === null) return 'Pilih tanggal mulai dan selesai.';
  if (reason.trim() === '') return 'Alasan wajib diisi.';
  return null;
}
