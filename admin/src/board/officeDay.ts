/** Today's date (YYYY-MM-DD) in an office's time zone, as the server counts its days. */
export function todayIn(timeZone: string, at = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** This month (YYYY-MM) in an office's time zone. */
export const monthIn = (timeZone: string, at = new Date()) => todayIn(timeZone, at).slice(0, 7);

/**
 * Today for the whole regency: the latest date on any office's clock, as the server takes it
 * for changes that apply to every office (the deduction rules).
 */
export function regencyToday(timeZones: string[], at = new Date()): string {
  const days = timeZones.map((timeZone) => todayIn(timeZone, at));
  return days.length === 0 ? todayIn('UTC', at) : days.reduce((a, b) => (b > a ? b : a));
}

const LONG_DAY = new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeZone: 'UTC' });

/** A day (YYYY-MM-DD) as it reads in Indonesian: "5 Januari 2026". */
export const dayText = (day: string) => LONG_DAY.format(new Date(`${day}T00:00:00Z`));

export interface OfficeRecord {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  max_radius: number;
  timezone: string;
}

// Form rules for a day field (YYYY-MM-DD compares as text); the caller knows the office's today.
export const notAfterToday = (today: string) => (value: unknown) =>
  typeof value === 'string' && value > today ? 'tilparo.validation.not_after_today' : undefined;

export const notBeforeToday = (today: string) => (value: unknown) =>
  typeof value === 'string' && value !== '' && value < today
    ? 'tilparo.validation.not_before_today'
    : undefined;
