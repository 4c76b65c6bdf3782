// The office's rules, as the server applies them.

import sharp from 'sharp';

// The geofence is the app's own: one distance for both.
export { distanceMetres } from '../../shared/geo';

/** The calendar date and the minute of the day at `moment` on the office's clock. */
export function officeClock(
  moment: Date,
  timezone: string,
): { date: string; minutes: number; hhmm: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(moment)
      .map((part) => [part.type, part.value]),
  );
  const hours = Number(parts.hour);
  const minutes = Number(parts.minute);
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: hours * 60 + minutes,
    hhmm: `${parts.hour}:${parts.minute}`,
  };
}

export function minutesOfDay(hhmm: string): number {
  const [hours, minutes] = hhmm.split(':').map(Number);
  return hours * 60 + minutes;
}

/**
 * TPP deduction for a late check-in, in percent: up to 30 minutes late 0.5, up to 60 minutes
 * 1, up to 90 minutes 1.25, later than that 1.5.
 */
export function lateDeduction(lateMinutes: number): number {
  if (lateMinutes <= 0) return 0;
  if (lateMinutes <= 30) return 0.5;
  if (lateMinutes <= 60) return 1;
  if (lateMinutes <= 90) return 1.25;
  return 1.5;
}

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; reason: 'format' | 'size' };

/** A JPEG data URL, checked by its size and by decoding the image it holds. */
export async function decodeJpegDataUrl(text: string, maxBytes: number): Promise<PhotoCheck> {
  if (!text.startsWith(JPEG_DATA_URL_PREFIX)) return { ok: false, reason: 'format' };
  const base64 = text.slice(JPEG_DATA_URL_PREFIX.length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, reason: 'format' };
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > maxBytes) return { ok: false, reason: 'size' };
  const bytes = Buffer.from(base64, 'base64');
  return (await isReadableJpeg(bytes)) ? { ok: true, bytes } : { ok: false, reason: 'format' };
}

// Decoded pictures are thrown away at once: nothing of a photo stays in sharp's cache.
sharp.cache(false);

/**
 * A JPEG that a decoder reads whole: the start-of-image marker, then the image decoded, its
 * warnings counted as failures (corrupt scan data, a file cut short). Decoded at an eighth of
 * its size, as libjpeg can, so a camera photo costs little. Bytes after the end-of-image
 * marker (motion-photo trailers, padding) are not read, and so not refused.
 */
export async function isReadableJpeg(bytes: Buffer): Promise<boolean> {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return false;
  }
  try {
    await sharp(bytes, { failOn: 'warning', sequentialRead: true })
      .resize(8, 8, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}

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

/** "Rabu, 5 Maret 2025" */
export function longDate(isoDate: string): string {
  return LONG_DATE.format(new Date(`${isoDate}T00:00:00Z`));
}

/** "5 Mar 2025 – 7 Mar 2025", or the long form of a single day. */
export function dateRange(start: string, end: string): string {
  if (start === end) return longDate(start);
  const format = (iso: string) => SHORT_DATE.format(new Date(`${iso}T00:00:00Z`));
  return `${format(start)} – ${format(end)}`;
}
