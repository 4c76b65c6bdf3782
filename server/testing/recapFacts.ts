import type { Db, Queryable } from '../db/connection';
import { createOffice, type NewOffice } from '../office/offices';
import { changeSettings, type SettingsFields } from '../office/settingsVersions';
import { addRules, checkRules, type RulesInput } from '../recap/deductionRules';
import {
  freshMonths,
  recapPage,
  recapScope,
  type MonthSource,
  type RecapDay,
  type RecapRow,
} from '../recap/recap';

/**
 * The facts a recap is judged from, written straight into the tables as the routes leave
 * them: offices with their settings versions, employees with their periods and moves,
 * check-ins on an office's clock, leave, holidays, corrections and rules versions.
 */

export const JAKARTA = 'Asia/Jakarta';

/** Before any day a test looks at: an office's first settings hold from then on. */
const FOUNDED = new Date('2000-01-01T12:00:00Z');

export interface TestOffice {
  id: number;
  timezone: string;
}

export async function addOffice(
  db: Db,
  name: string,
  settings: Partial<Omit<NewOffice, 'name'>> = {},
  founded = FOUNDED,
): Promise<TestOffice> {
  const office = {
    name,
    latitude: -6.2,
    longitude: 106.8166,
    max_radius: 100,
    work_start: '07:30',
    work_end: '16:00',
    weekend: 'senin-jumat' as const,
    timezone: JAKARTA,
    ...settings,
  };
  const id = await db.transaction((tx) => createOffice(tx, office, founded));
  return { id, timezone: office.timezone };
}

/** A settings version of the office from `from`, made the day before. */
export async function changeSettingsFrom(
  db: Db,
  officeId: number,
  change: Partial<SettingsFields>,
  from: string,
) {
  const dayBefore = new Date(Date.parse(`${from}T00:00:00Z`) - 86_400_000);
  return db.transaction((tx) => changeSettings(tx, officeId, change, from, dayBefore));
}

let nipSerial = 0;
export async function addEmployee(
  db: Db,
  officeId: number,
  name: string,
  period: { start?: string; end?: string | null } = {},
): Promise<number> {
  const nip = `1990${String(nipSerial++).padStart(14, '0')}`;
  const end = period.end ?? null;
  const { rows } = await db.query<{ id: number }>(
    `INSERT INTO employees (office_id, nip, email, name, password_hash, active, start_date,
                            end_date)
     VALUES ($1, $2, $3, $4, 'x', $5, $6, $7) RETURNING id`,
    [officeId, nip, `${nip}@tilparo.go.id`, name, end === null, period.start ?? '2025-01-01', end],
  );
  return rows[0].id;
}

/** The employee belongs to `to` from `validFrom` on. */
export async function moveEmployee(
  db: Db,
  employeeId: number,
  from: number,
  to: number,
  validFrom: string,
) {
  await db.query(
    `INSERT INTO employee_moves (employee_id, valid_from, from_office, to_office)
     VALUES ($1, $2, $3, $4)`,
    [employeeId, validFrom, from, to],
  );
  await db.query('UPDATE employees SET office_id = $2 WHERE id = $1', [employeeId, to]);
}

/**
 * A check-in (and check-out) at these times on the office's clock. The stored late minutes
 * and deduction are left at zero: the recap judges the times, not what the check-in stored.
 */
export async function attend(
  db: Db,
  employeeId: number,
  day: string,
  timeIn: string,
  timeOut: string | null,
  { duty = false, note = '', timezone = JAKARTA } = {},
) {
  await db.query(
    `INSERT INTO attendance (employee_id, work_date, time_in, time_out, is_tugas_luar, note,
                             latitude, longitude)
     VALUES ($1, $2::date, ($2::date + $3::time) AT TIME ZONE $5,
             ($2::date + $4::time) AT TIME ZONE $5, $6, $7, -6.2001, 106.8166)`,
    [employeeId, day, timeIn, timeOut, timezone, duty, note],
  );
}

export async function addLeave(
  db: Db,
  employeeId: number,
  type: 'Izin' | 'Sakit' | 'Cuti',
  start: string,
  end: string,
  status: 'menunggu' | 'disetujui' | 'ditolak' = 'disetujui',
) {
  await db.query(
    `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, status)
     VALUES ($1, $2, $3, $4, 'Keperluan', $5)`,
    [employeeId, type, start, end, status],
  );
}

export async function addHoliday(
  db: Db,
  day: string,
  name: string,
  officeId: number | null,
  collective = false,
) {
  await db.query(
    'INSERT INTO holidays (day, name, office_id, collective) VALUES ($1, $2, $3, $4)',
    [day, name, officeId, collective],
  );
}

const admins = new WeakMap<Db, Promise<number>>();

/** The console account that makes a database's corrections and closings. */
export function testAdmin(db: Db): Promise<number> {
  let id = admins.get(db);
  if (!id) {
    id = db
      .query<{ id: number }>(
        `INSERT INTO admin_accounts (name, email, password_hash, role)
         VALUES ('Admin Rekap', 'admin.rekap@tilparo.go.id', 'x', 'admin') RETURNING id`,
      )
      .then(({ rows }) => rows[0].id);
    admins.set(db, id);
  }
  return id;
}

export const CORRECTED_AT = new Date('2025-04-01T02:00:00.000Z');

export interface Correction {
  time_in?: string;
  time_out?: string;
  is_tugas_luar?: boolean;
  duty_letter?: string;
  waived?: boolean;
  reason?: string;
}

/** Staff's correction of the day, times on the office's clock, as the console saves it. */
export async function correct(
  db: Db,
  employeeId: number,
  day: string,
  correction: Correction,
  timezone = JAKARTA,
) {
  await db.query(
    `INSERT INTO attendance_corrections (employee_id, work_date, time_in, time_out,
                                         is_tugas_luar, duty_letter, waived, reason,
                                         corrected_by, corrected_at)
     VALUES ($1, $2::date, ($2::date + $3::time) AT TIME ZONE $4,
             ($2::date + $5::time) AT TIME ZONE $4, $6, $7, $8, $9, $10, $11)`,
    [
      employeeId,
      day,
      correction.time_in ?? null,
      timezone,
      correction.time_out ?? null,
      correction.is_tugas_luar ?? null,
      correction.duty_letter ?? null,
      correction.waived ?? false,
      correction.reason ?? 'Koreksi uji',
      await testAdmin(db),
      CORRECTED_AT,
    ],
  );
}

/** A rules version from `from` (YYYY-MM-DD); its id. */
export function addRulesFrom(db: Db, rules: RulesInput, from: string): Promise<number> {
  return db.transaction((tx) => addRules(tx, checkRules({ ...rules }), from, new Date()));
}

export const bands = (...pairs: [number | null, string][]) =>
  pairs.map(([upTo, percent]) => ({ up_to_minutes: upTo, percent }));

/** Every row of an office's month, by name; an open month from `months`. */
export async function monthRows(
  db: Queryable,
  officeId: number,
  month: string,
  at: Date,
  months: MonthSource = freshMonths,
): Promise<RecapRow[]> {
  const scope = await recapScope(db, officeId, month, at);
  const page = { sort: 'name', order: 'ASC', offset: 0, limit: 1000 } as const;
  return (await recapPage(db, scope, page, months)).rows;
}

export function dayOf(days: RecapDay[], date: string): RecapDay {
  const day = days.find((d) => d.date === date);
  if (!day) throw new Error(`no ${date} among ${days.length} days`);
  return day;
}

/** The weekdays (Monday to Friday) of a month, as YYYY-MM-DD. */
export function weekdaysOf(month: string): string[] {
  const [year, number] = month.split('-').map(Number);
  const days: string[] = [];
  for (let d = new Date(Date.UTC(year, number - 1, 1)); d.getUTCMonth() === number - 1;) {
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) days.push(d.toISOString().slice(0, 10));
    d = new Date(d.getTime() + 86_400_000);
  }
  return days;
}
