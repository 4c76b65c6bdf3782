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

export interface OfficeRecord {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  max_radius: number;
  timezone: string;
}
