/** A real calendar date written as YYYY-MM-DD. */
export function isIsoDate(text: string): boolean {
  // Years from 0001: PostgreSQL has no year 0000.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || text.startsWith('0000')) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

const LONG_DATE = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const SHORT_DATE = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

// A history lists the same few hundred days for every employee; formatting is the costly part.
const longDates = new Map<string, string>();
const LONG_DATES_KEPT = 10_000;

/** "Rabu, 5 Maret 2025" */
export function longDate(isoDate: string): string {
  let text = longDates.get(isoDate);
  if (text === undefined) {
    text = LONG_DATE.format(new Date(`${isoDate}T00:00:00Z`));
    if (longDates.size >= LONG_DATES_KEPT) longDates.clear();
    longDates.set(isoDate, text);
  }
  return text;
}

/** "5 Mar 2025 – 7 Mar 2025", or the long form of a single day. */
export function dateRange(start: string, end: string): string {
  if (start === end) return longDate(start);
  const format = (iso: string) => SHORT_DATE.format(new Date(`${iso}T00:00:00Z`));
  return `${format(start)} – ${format(end)}`;
}

const MONTH_NAME = new Intl.DateTimeFormat('id-ID', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Maret 2025" */
export const monthName = (month: string) => MONTH_NAME.format(new Date(`${month}-01T00:00:00Z`));
