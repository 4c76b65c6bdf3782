// Days and months as the server takes them (YYYY-MM-DD, YYYY-MM) and as staff read and type
// them (dd/mm/yyyy); the pickers hold a Date at local midnight in between.

export const DAY = /^\d{4}-\d{2}-\d{2}$/;
export const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** What a picker types, in date-fns tokens: 02/01/2025, 01/2025. */
export const DAY_FORMAT = 'dd/MM/yyyy';
export const MONTH_FORMAT = 'MM/yyyy';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(2000, 0, 1);
  // setFullYear, since the Date constructor takes a year below 100 for 19xx.
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/** The local midnight of a YYYY-MM-DD day; null for anything else, 2025-02-30 included. */
export function dateOfDay(day: unknown): Date | null {
  if (typeof day !== 'string' || !DAY.test(day)) return null;
  const [year, month, date] = day.split('-').map(Number);
  return localDate(year, month, date);
}

/** A picker's date as YYYY-MM-DD; null while it is unfinished (Invalid Date) or empty. */
export function dayOfDate(date: Date | null | undefined): string | null {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return null;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The first day of a YYYY-MM month, at local midnight; null for anything else. */
export const dateOfMonth = (month: unknown): Date | null =>
  typeof month === 'string' && MONTH.test(month) ? dateOfDay(`${month}-01`) : null;

/** A picker's date as its YYYY-MM month; null while unfinished or empty. */
export const monthOfDate = (date: Date | null | undefined): string | null =>
  dayOfDate(date)?.slice(0, 7) ?? null;

/** "02/01/2025" from "2025-01-02" (the first ten characters of a day or a timestamp). */
export function dayShown(day: string): string {
  const head = day.slice(0, 10);
  return DAY.test(head) ? `${head.slice(8, 10)}/${head.slice(5, 7)}/${head.slice(0, 4)}` : day;
}

/** The month `by` months after a YYYY-MM month. */
export function shiftMonth(month: string, by: number): string {
  const [year, number] = month.split('-').map(Number);
  const index = year * 12 + number - 1 + by;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

// A moment (a timestamp) as staff read it: "02/01/2025 08.15", on this computer's clock
// unless an office's zone is named.
const MOMENT_PARTS = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
} as const;
const LOCAL_MOMENT = new Intl.DateTimeFormat('id-ID', MOMENT_PARTS);

export function momentShown(at: string, timeZone?: string): string {
  const time = new Date(at);
  if (Number.isNaN(time.getTime())) return at;
  const format = timeZone
    ? new Intl.DateTimeFormat('id-ID', { ...MOMENT_PARTS, timeZone })
    : LOCAL_MOMENT;
  return format.format(time).replace(', ', ' ');
}

/** The form rule of every day field: empty, or a whole day that exists. */
export const wholeDay = (value: unknown) =>
  value === undefined || value === null || value === '' || dateOfDay(value) !== null
    ? undefined
    : 'tilparo.validation.day';

/** The same for a month field. */
export const wholeMonth = (value: unknown) =>
  value === undefined || value === null || value === '' || dateOfMonth(value) !== null
    ? undefined
    : 'tilparo.validation.month';
