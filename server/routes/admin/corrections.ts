/*
 * Answers a PUT that stores one employee's correction for one date. The body's own rules are
 * checked before the database is touched; the rest runs in one transaction, which locks the
 * employee's row and then checks scope, employment dates, the office's calendar and closings.
 * Times given as HH:MM become moments in the office's timezone and are weighed together with the
 * employee's own attendance. The earlier correction is read before the upsert overwrites it,
 * because the audit entry needs both.
 */
import { actor } from '../../auth/consoleSession';
import { inScope, NOT_FOUND, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import { ApiError } from '../../http/envelope';
import { isIsoDate } from '../../office/dates';
import { officeClock } from '../../office/clock';
import { refuseIfEmployeeClosed } from '../../recap/closures';
import { writeAudit } from './audit';
import { CorrectionBody } from './schemas';

/**
 * Two digits on each side of a 24-hour clock: "07:30" passes, "7:30" and "24:00" do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

interface DayContext {
  /** The office the employee belonged to that day, whose staff correct it. */
  office_id: number;
  /**
   * Both dates come as YYYY-MM-DD text, so they compare with the body's date as plain strings. A
   * null end_date sets no last day.
   */
  start_date: string;
  end_date: string | null;
  timezone: string;
  /** The employee's own times, in milliseconds. */
  own_in: number | null;
  /**
   * Null when the day has no attendance row, or has one without this time.
   */
  own_out: number | null;
}

const CORRECTION_SELECT = `SELECT employee_id, to_char(work_date, 'YYYY-MM-DD') AS date, time_in, time_out,
         is_tugas_luar, duty_letter, waived, reason, corrected_by, corrected_at
    FROM attendance_corrections`;

/**
 * Staff's correction of an employee's day: times, out-of-town duty with its letter, or the
 * day's deduction waived, always with a reason. It stands beside the employee's own record,
 * which is never changed; a second correction of the day replaces the first, and the audit
 * log keeps both.
 */
export const correctionRoutes: RoutePlugin = async (app, { db, now }) => {
  app.put('/api/admin/corrections', { schema: { body: CorrectionBody } }, async (request) => {
    const { body } = request;
    const reason = body.reason.trim();
    if (reason === '') throw new ApiError(422, 'Alasan koreksi wajib diisi.');
    if (!isIsoDate(body.date)) throw new ApiError(422, 'Tanggal harus berformat YYYY-MM-DD.');
    const timeIn = body.time_in ?? null;
    const timeOut = body.time_out ?? null;
    for (const time of [timeIn, timeOut]) {
      if (time !== null && !TIME.test(time)) throw new ApiError(422, 'Jam harus berformat HH:MM.');
    }
    // Three states: null leaves duty uncorrected, while false is a correction in itself and passes
    // the check for an empty one below.
    const duty = body.is_tugas_luar ?? null;
    // A letter of blanks becomes null here, so it cannot satisfy the duty rule.
    const letter = body.duty_letter?.trim() || null;
    if (duty === true && letter === null) {
      throw new ApiError(422, 'Nomor surat tugas wajib diisi untuk tugas luar.');
    }
    const waived = body.waived ?? false;
    if (timeIn === null && timeOut === null && duty === null && !waived) {
      throw new ApiError(
        422,
        'Tidak ada yang dikoreksi: isi jam, tugas luar atau pembebasan potongan.',
      );
    }
    // One moment serves the check for future days, corrected_at and the audit entry.
    const at = now();
    return db.transaction(async (tx) => {
      // The employee's row first, as every change of an employee takes it; NO KEY, so that a
      // closing's stored rows may still reference it meanwhile.
      const { rows } = await tx.query<DayContext>(
        `SELECT m.office_id, to_char(e.start_date, 'YYYY-MM-DD') AS start_date,
                to_char(e.end_date, 'YYYY-MM-DD') AS end_date, st.timezone,
                extract(epoch FROM a.time_in)::float8 * 1000 AS own_in,
                extract(epoch FROM a.time_out)::float8 * 1000 AS own_out
           FROM employees e
           JOIN office_membership m ON m.employee_id = e.id
                                   AND $2::date >= m.from_day AND $2::date < m.to_day
          CROSS JOIN LATERAL office_settings_on(m.office_id, $2::date) st
           LEFT JOIN attendance a ON a.employee_id = e.id AND a.work_date = $2::date
          WHERE e.id = $1 FOR NO KEY UPDATE OF e`,
        [body.employee_id, body.date],
      );
      // No row comes back for an unknown employee or for a date outside every membership, where
      // from_day counts and to_day does not. Both get the same 404 as an office out of scope, so
      // the answer does not tell them apart.
      const day = rows[0];
      if (!day || !inScope(scopeOf(request), day.office_id)) throw new ApiError(404, NOT_FOUND);
      if (body.date < day.start_date || (day.end_date !== null && body.date > day.end_date)) {
        throw new ApiError(422, 'Tanggal ini di luar masa kerja pegawai.');
      }
      // Today is the office's date, not the server's: at 18:00 UTC on 1 March it is already 2
      // March in Asia/Jakarta, so 2 March may be corrected there.
      if (body.date > officeClock(at, day.timezone).date) {
        throw new ApiError(422, 'Hari yang belum tiba tidak dapat dikoreksi.');
      }
      await refuseIfEmployeeClosed(tx, body.employee_id, body.date, body.date);
      // Postgres does the timezone arithmetic: 07:30 in Asia/Jakarta becomes 00:30 UTC. A date
      // plus a null time is null, so a time left out stays null.
      const { rows: moments } = await tx.query<{ time_in: Date | null; time_out: Date | null }>(
        `SELECT ($1::date + $2::time) AT TIME ZONE $4 AS time_in,
                ($1::date + $3::time) AT TIME ZONE $4 AS time_out`,
        [body.date, timeIn, timeOut, day.timezone],
      );
      // A corrected time wins over the employee's own, for these checks alone; the insert below
      // stores just the corrected ones. Correcting only the departure to 16:00 is thus compared
      // with the employee's own arrival.
      const effectiveIn = moments[0].time_in ?? (day.own_in === null ? null : new Date(day.own_in));
      const effectiveOut =
        moments[0].time_out ?? (day.own_out === null ? null : new Date(day.own_out));
      if (effectiveOut !== null && effectiveIn === null) {
        throw new ApiError(422, 'Jam pulang memerlukan jam masuk.');
      }
      // Both corrected times fall on the same date, so 20:00 to 01:00 is refused, as are equal
      // times.
      if (effectiveIn !== null && effectiveOut !== null && effectiveOut <= effectiveIn) {
        throw new ApiError(422, 'Jam pulang harus setelah jam masuk.');
      }
      const { rows: previous } = await tx.query(
        `${CORRECTION_SELECT} WHERE employee_id = $1 AND work_date = $2`,
        [body.employee_id, body.date],
      );
      // The update overwrites every corrected column, nulls included: a second correction giving
      // only time_out clears the time_in of the first.
      const { rows: saved } = await tx.query(
        `INSERT INTO attendance_corrections (employee_id, work_date, time_in, time_out,
                                             is_tugas_luar, duty_letter, waived, reason,
                                             corrected_by, corrected_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         ON CONFLICT (employee_id, work_date) DO UPDATE
           SET time_in = excluded.time_in, time_out = excluded.time_out,
               is_tugas_luar = excluded.is_tugas_luar, duty_letter = excluded.duty_letter,
               waived = excluded.waived, reason = excluded.reason,
               corrected_by = excluded.corrected_by, corrected_at = excluded.corrected_at
         RETURNING employee_id, to_char(work_date, 'YYYY-MM-DD') AS date, time_in, time_out,
                   is_tugas_luar, duty_letter, waived, reason, corrected_by, corrected_at`,
        [
          body.employee_id,
          body.date,
          moments[0].time_in,
          moments[0].time_out,
          duty,
          duty === true ? letter : null,
          waived,
          reason,
          actor(request).id,
          at,
        ],
      );
      await writeAudit(tx, request, at, {
        action: previous.length === 0 ? 'create' : 'update',
        entity: 'corrections',
        entityId: `${body.employee_id}:${body.date}`,
        before: previous[0] ?? null,
        after: saved[0],
        officeId: day.office_id,
      });
      return { success: true, message: 'Koreksi disimpan.', data: saved[0] };
    });
  });
};
