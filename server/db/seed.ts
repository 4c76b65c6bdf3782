/*
 * Fills an empty database with demo data inside one transaction: a console account, an office, and
 * two employees with fifteen past weekdays of attendance and leave each. `seed` takes a lock, adds
 * the account, and stops there if an office already exists. Otherwise it creates the office first,
 * because the employees refer to its id, then hands each new employee to `seedHistory`. Nothing is
 * random: the dates follow from `now` and the office's time zone, the rest from fixed tables and
 * the employee's place in the list.
 */
import { hashPassword } from '../auth/credentials';
import type { Db, Queryable } from './connection';
import { createOffice } from '../office/offices';
import { addDays } from '../recap/days';
import { latePercentSql } from '../recap/deductionRules';
import { minutesOfDay, officeClock } from '../office/clock';
import type { ServerSettings } from '../settings';

/** The console's demo account; its password is the `ADMIN_DEMO_PASSWORD` setting. */
export const DEMO_ADMIN = { email: 'admin@tilparo.go.id', name: 'Admin Kepegawaian' };

/**
 * The position in this array matters: `seed` turns it into the shift that gives each employee
 * different late days.
 */
export const DEMO_EMPLOYEES = [
  {
    nip: '198501012010011001',
    email: 'siti.rahma@tilparo.go.id',
    name: 'Siti Rahmawati',
    position: 'Analis Kepegawaian',
  },
  {
    nip: '199002022015021002',
    email: 'budi.santoso@tilparo.go.id',
    name: 'Budi Santoso',
    position: 'Pranata Komputer',
  },
];

/**
 * Parsed and read in UTC, so the server's own time zone cannot move the date: 2025-03-15 gives 6,
 * a Saturday, and is skipped.
 */
const isWeekday = (isoDate: string) =>
  ![0, 6].includes(new Date(`${isoDate}T00:00:00Z`).getUTCDay());

/**
 * Expects minutes within one day, 0 to 1439: 462 becomes "07:42". Nothing wraps at midnight.
 */
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * Writes one employee's past through the caller's transaction, so a failed insert undoes the
 * employee too. Each of the fifteen days becomes a leave request, a skipped leave day or an
 * attendance row.
 */
async function seedHistory(
  tx: Queryable,
  employeeId: number,
  settings: ServerSettings,
  today: string,
  variant: number,
  decision: { by: number | null; at: Date },
) {
  const { office } = settings;
  const start = minutesOfDay(office.workStart);
  const days: string[] = [];
  // Counts collected weekdays, not steps back, so index 0 is the latest weekday before today.
  // Fifteen weekdays always fit in 21 calendar days, well inside the 60 days of service that
  // `seed` gives.
  for (let back = 1; days.length < 15; back++) {
    const day = addDays(today, -back);
    if (isWeekday(day)) days.push(day);
  }
  // The keys are positions in `days`, not dates.
  const leave: Record<number, { type: string; reason: string; length: number }> = {
    3: { type: 'Izin', reason: 'Mengurus administrasi kependudukan anak.', length: 1 },
    7: { type: 'Sakit', reason: 'Demam, surat dokter terlampir.', length: 1 },
    11: { type: 'Cuti', reason: 'Cuti tahunan, acara keluarga.', length: 2 },
  };
  // The list runs backwards: a leave of two days starts on the working day before its entry
  // and ends on it, and that earlier day has no check-in.
  const onLeave = new Set<number>();
  // `Object.entries` yields the keys as strings, hence `Number`. The set ends up as 3, 7, 11 and
  // 12.
  for (const [index, request] of Object.entries(leave)) {
    for (let back = 0; back < request.length; back++) onLeave.add(Number(index) + back);
  }
  for (const [index, day] of days.entries()) {
    const request = leave[index];
    if (request) {
      await tx.query(
        // Decided already, so the app's history shows each as its type.
        `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, status, decided_by, decided_at)
         VALUES ($1, $2, $3, $4, $5, 'disetujui', $6, $7)`,
        [
          employeeId,
          request.type,
          days[index + request.length - 1],
          day,
          request.reason,
          decision.by,
          decision.at,
        ],
      );
      continue;
    }
    // Catches index 12, the first day of the two-day leave, whose request was written at index 11.
    if (onLeave.has(index)) continue;
    // The shift rotates the table: 45 minutes late falls on index 5 for variant 0 and on index 1
    // for variant 4.
    const lateMinutes = [0, 0, 12, 0, 0, 45, 0, 0, 0, 95, 0, 0, 5, 0, 0][(index + variant) % 15];
    // Days without lateness start 20, 16, 12 or 8 minutes early, so a zero in `late_minutes`
    // agrees with `time_in`.
    const timeIn = lateMinutes > 0 ? start + lateMinutes : start - 20 + (index % 4) * 4;
    const timeOut = minutesOfDay('16:00') + (index % 3) * 7;
    // Date plus time is the office's wall clock, and `AT TIME ZONE` turns it into an instant. The
    // deduction comes from the shared SQL rule, so seeded rows follow the same percentages.
    await tx.query(
      `INSERT INTO attendance (employee_id, work_date, time_in, time_out, late_minutes, tpp_deduction, latitude, longitude)
       VALUES ($1, $2::date, ($2::date + $3::time) AT TIME ZONE $5, ($2::date + $4::time) AT TIME ZONE $5, $6::int,
               ${latePercentSql('$6::int', '$2::date')}, $7, $8)`,
      [
        employeeId,
        day,
        hhmm(timeIn),
        hhmm(timeOut),
        office.timezone,
        lateMinutes,
        office.latitude,
        office.longitude,
      ],
    );
  }
}

/** The first start of an empty database gets one office and the demo employees. */
export async function seed(db: Db, settings: ServerSettings, now = new Date()): Promise<boolean> {
  return db.transaction(async (tx) => {
    // Held until the transaction ends: a second server starting at the same time waits here, then
    // finds the office and adds nothing twice.
    await tx.query('SELECT pg_advisory_xact_lock(73100002)');
    // A database seeded before the console existed gets its demo account too.
    const admin = await tx.query<{ id: number }>(
      `INSERT INTO admin_accounts (name, email, password_hash, role)
       SELECT $1, $2, $3, 'admin' WHERE NOT EXISTS (SELECT 1 FROM admin_accounts)
       RETURNING id`,
      [DEMO_ADMIN.name, DEMO_ADMIN.email, await hashPassword(settings.adminDemoPassword)],
    );
    const { rows } = await tx.query('SELECT id FROM offices LIMIT 1');
    // Returns instead of throwing, so an account added just above is kept.
    if (rows.length > 0) return false;
    const { office } = settings;
    const officeId = await createOffice(
      tx,
      {
        name: office.name,
        latitude: office.latitude,
        longitude: office.longitude,
        max_radius: office.maxRadius,
        work_start: office.workStart,
        timezone: office.timezone,
      },
      new Date('2000-01-01T12:00:00Z'),
    );
    const passwordHash = await hashPassword(settings.demoPassword);
    // The office's date, not the server's: at 20:00 UTC an office at UTC+7 is already in the next
    // day.
    const today = officeClock(now, office.timezone).date;
    for (const [variant, employee] of DEMO_EMPLOYEES.entries()) {
      const created = await tx.query<{ id: number }>(
        `INSERT INTO employees (office_id, nip, email, name, position, password_hash, start_date)
         VALUES ($1, $2, $3, $4, $5, $6, $7::date - 60) RETURNING id`,
        [
          officeId,
          employee.nip,
          employee.email,
          employee.name,
          employee.position,
          passwordHash,
          today,
        ],
      );
      await seedHistory(tx, created.rows[0].id, settings, today, variant * 4, {
        by: admin.rows[0]?.id ?? null,
        at: now,
      });
    }
    return true;
  });
}
