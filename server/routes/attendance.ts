import type { RoutePlugin } from '../context';
import { fail } from '../http/envelope';
import { idempotentRoute, keepReply } from '../http/idempotency';
import { officeById } from '../office/offices';
import { photoBodyLimit, takePhoto } from '../photos/store';
import { distanceMetres } from '../../shared/geo';
import { latePercentSql } from '../recap/deductionRules';
import { minutesOfDay, officeClock } from '../office/clock';
import { CheckInBody, CheckInReplies } from './schemas';

/** The day's record was there already and is complete for now: nothing of this one is kept. */
class NotRecorded extends Error {}

export const attendanceRoutes: RoutePlugin = async (
  app,
  { db, settings, now, photos, photoUploads },
) => {
  const idempotent = idempotentRoute(db, now);
  app.post(
    '/api/absen',
    {
      bodyLimit: photoBodyLimit(settings.photoMaxBytes),
      ...idempotent,
      onRequest: [photoUploads.take, idempotent.onRequest],
      schema: { body: CheckInBody, response: CheckInReplies },
    },
    async (request, reply) => {
      const { employee, body } = request;
      const moment = now();
      const office = await officeById(db, employee.office_id, moment);
      const photo = await takePhoto(body, settings.photoMaxBytes);
      const distance = distanceMetres(body, office);
      if (!body.is_tugas_luar && distance > office.max_radius) {
        return fail(reply, 422, 'Anda berada di luar jangkauan kantor!');
      }

      const clock = officeClock(moment, office.timezone);
      const lateMinutes = Math.max(0, clock.minutes - minutesOfDay(office.work_start));
      try {
        // The photo, the record naming it and the reply kept for its key commit together.
        return await db.transaction(async (tx) => {
          const photoId = await photos.save(tx, photo);
          const checkIn = await tx.query(
            `INSERT INTO attendance (employee_id, work_date, time_in, late_minutes, tpp_deduction,
                                     is_tugas_luar, note, latitude, longitude, photo_in)
             VALUES ($1, $2::date, $3, $4::int, ${latePercentSql('$4::int', '$2::date')},
                     $5, $6, $7, $8, $9)
             ON CONFLICT (employee_id, work_date) DO NOTHING RETURNING id`,
            [
              employee.id,
              clock.date,
              moment,
              lateMinutes,
              body.is_tugas_luar,
              body.note,
              body.latitude,
              body.longitude,
              photoId,
            ],
          );
          if (checkIn.rows.length > 0) {
            const late = lateMinutes > 0 ? ` Anda terlambat ${lateMinutes} menit.` : '';
            return keepReply(tx, request, {
              success: true,
              message: `Absen masuk berhasil pukul ${clock.hhmm}.${late}`,
            });
          }
          const checkOut = await tx.query(
            `UPDATE attendance SET time_out = $3, photo_out = $4
              WHERE employee_id = $1 AND work_date = $2 AND time_out IS NULL
                AND time_in <= $3::timestamptz - make_interval(mins => $5::int)
             RETURNING id`,
            [employee.id, clock.date, moment, photoId, settings.minMinutesBeforeCheckout],
          );
          if (checkOut.rows.length > 0) {
            return keepReply(tx, request, {
              success: true,
              message: `Absen pulang berhasil pukul ${clock.hhmm}.`,
            });
          }
          // Rolled back with the photo.
          throw new NotRecorded();
        });
      } catch (error) {
        if (!(error instanceof NotRecorded)) throw error;
      }
      const { rows } = await db.query<{ time_in: string; time_out: string | null }>(
        `SELECT to_char(time_in AT TIME ZONE $3, 'HH24:MI') AS time_in, to_char(time_out AT TIME ZONE $3, 'HH24:MI') AS time_out
           FROM attendance WHERE employee_id = $1 AND work_date = $2`,
        [employee.id, clock.date, office.timezone],
      );
      if (rows[0]?.time_out) return fail(reply, 409, 'Anda sudah absen masuk dan pulang hari ini.');
      return fail(
        reply,
        409,
        `Absen masuk sudah tercatat pukul ${rows[0]?.time_in ?? '-'}. Absen pulang belum dapat dilakukan.`,
      );
    },
  );
};
