/*
 * Keeps an office's working hours, week and time zone as dated versions, so that a change leaves
 * earlier days as they were. The reads share one select list, which turns dates and times into
 * fixed-width text; the checks and comparisons here rely on that form. A change finds today in the
 * zone in force, merges the wanted fields over the version in force on its start date, and checks
 * the result before writing it.
 */
import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { isIsoDate } from './dates';
import { officeClock } from './clock';
import { refuseIfClosed } from '../recap/closures';
import type { WorkingWeek } from '../../shared/vocabulary';

/** An office's hours, week and zone, in force from `valid_from` until the next version. */
export interface SettingsVersion {
  id: number;
  valid_from: string;
  work_start: string;
  work_end: string;
  weekend: WorkingWeek;
  timezone: string;
}

export type SettingsFields = Omit<SettingsVersion, 'id' | 'valid_from'>;

const VERSION_SELECT = `SELECT id, to_char(valid_from, 'YYYY-MM-DD') AS valid_from,
         to_char(work_start, 'HH24:MI') AS work_start, to_char(work_end, 'HH24:MI') AS work_end,
         weekend, timezone`;

export async function settingsVersions(
  db: Queryable,
  officeId: number,
): Promise<SettingsVersion[]> {
  const { rows } = await db.query<SettingsVersion>(
    `${VERSION_SELECT} FROM office_settings WHERE office_id = $1 ORDER BY valid_from DESC`,
    [officeId],
  );
  return rows;
}

export async function settingsAt(
  db: Queryable,
  officeId: number,
  at: Date,
): Promise<SettingsVersion | null> {
  const { rows } = await db.query<SettingsVersion>(
    `${VERSION_SELECT} FROM office_settings_at($1, $2)`,
    [officeId, at],
  );
  return rows[0] ?? null;
}

/**
 * Both hour digits are required, which lets `checkFields` compare times as text: '09:00' sorts
 * before '16:00', whereas '9:00' would sort after it.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The constructor throws on a zone the runtime doesn't know, which is answered as false. A known
 * name must still hold a slash or be exactly 'UTC', so 'Asia/Jakarta' passes and a bare 'EST' does
 * not.
 */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name.includes('/') || name === 'UTC';
  } catch {
    return false;
  }
}

function checkFields(fields: SettingsFields) {
  if (!TIME.test(fields.work_start)) throw new ApiError(422, 'Jam masuk harus berformat HH:MM.');
  if (!TIME.test(fields.work_end)) throw new ApiError(422, 'Jam pulang harus berformat HH:MM.');
  // Equal times are refused too, and so is a shift over midnight: 22:00 to 06:00 fails.
  if (fields.work_end <= fields.work_start) {
    throw new ApiError(422, 'Jam pulang harus setelah jam masuk.');
  }
  if (!isTimeZone(fields.timezone)) {
    throw new ApiError(422, 'Zona waktu tidak dikenal (contoh: Asia/Jakarta).');
  }
}

const sameFields = (a: SettingsFields, b: SettingsFields) =>
  a.work_start === b.work_start &&
  a.work_end === b.work_end &&
  a.weekend === b.weekend &&
  a.timezone === b.timezone;

/**
 * Changes the office's settings from `validFrom` (today on its clock when null, never
 * earlier), in the caller's transaction: the days before keep the versions they had. A second
 * change from the same day replaces the first. Answers null when nothing changes.
 */
export async function changeSettings(
  tx: Queryable,
  officeId: number,
  change: Partial<SettingsFields>,
  validFrom: string | null,
  at: Date,
): Promise<SettingsVersion | null> {
  const current = await settingsAt(tx, officeId, at);
  if (!current) throw new ApiError(404, 'Data tidak ditemukan.');
  const today = officeClock(at, current.timezone).date;
  const from = validFrom ?? today;
  // Checked before the comparison below, which orders dates as text and so needs the YYYY-MM-DD
  // form.
  if (!isIsoDate(from)) throw new ApiError(422, 'Tanggal berlaku harus berformat YYYY-MM-DD.');
  if (from < today) {
    throw new ApiError(
      422,
      'Perubahan jam kerja tidak dapat berlaku surut: pilih hari ini atau sesudahnya.',
    );
  }
  // The base is the version in force on `from`, not today's: if one from the 10th is already
  // planned, a change from the 15th builds on that one.
  const { rows: inForce } = await tx.query<SettingsVersion>(
    `${VERSION_SELECT} FROM office_settings_on($1, $2::date)`,
    [officeId, from],
  );
  const base = inForce[0];
  const fields: SettingsFields = {
    work_start: change.work_start ?? base.work_start,
    work_end: change.work_end ?? base.work_end,
    weekend: change.weekend ?? base.weekend,
    timezone: change.timezone ?? base.timezone,
  };
  if (sameFields(fields, base)) return null;
  checkFields(fields);
  // Runs before the insert, over a range left open at the end, since the new version has no end
  // date of its own.
  await refuseIfClosed(tx, { offices: [officeId], from, to: null });
  const { rows } = await tx.query<SettingsVersion>(
    `INSERT INTO office_settings (office_id, valid_from, work_start, work_end, weekend, timezone,
                                  created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7)
     ON CONFLICT (office_id, valid_from) DO UPDATE
       SET work_start = excluded.work_start, work_end = excluded.work_end,
           weekend = excluded.weekend, timezone = excluded.timezone,
           created_at = excluded.created_at
     RETURNING id, to_char(valid_from, 'YYYY-MM-DD') AS valid_from,
               to_char(work_start, 'HH24:MI') AS work_start,
               to_char(work_end, 'HH24:MI') AS work_end, weekend, timezone`,
    [officeId, from, fields.work_start, fields.work_end, fields.weekend, fields.timezone, at],
  );
  return rows[0];
}
