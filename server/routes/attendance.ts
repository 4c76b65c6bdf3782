/*
 * Serves check-in and check-out through a single POST: the client does not say which it means, the
 * day's record decides. The photo is decoded and the distance checked first, then one transaction
 * tries to insert the record and, if the day already has one, to close it. When neither applies,
 * the transaction is undone, the photo is given up and the stored times explain the 409.
 */
import type { RoutePlugin } from '../context';
import { fail } from '../http/envelope';
import { idempotentRoute, keepingReply } from '../http/idempotency';
import { officeById } from '../office/offices';
import { readPhotoBodiesOnce } from '../photos/photoBody';
import { PHOTO_LONG_SIDE } from '../photos/jpeg';
import { photoBodyLimit, takePhoto } from '../photos/store';
import { distanceMetres } from '../../shared/geo';
import { latePercentSql } from '../recap/deductionRules';
import { minutesOfDay, officeClock } from '../office/clock';
import { sqlParams } from '../recap/days';
import { CheckInBody, CheckInReplies } from './schemas';

/** The day's record was there already and is complete for now: nothing of this one is kept. */
class NotRecorded extends Error {}

export const attendanceRoutes: RoutePlugin = async (
  app,
  { db, settings, now, photos, photoUploads },
) => {
  readPhotoBodiesOnce(app);
  const idempotent = idempotentRoute(db, now);
  // The spread of `idempotent` brings an `onRequest` that the list below replaces, so that hook is
  // named again there, after `photoUploads.take`. The list must stay below the spread.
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
      // One instant serves the office lookup, the work date and the stored time, so a request
      // running over midnight cannot mix two days.
      const moment = now();
      // The office is read while the photo is decoded; a failure of the read comes first.
      const [read, decoded] = await Promise.allSettled([
        officeById(db, employee.office_id, moment),
        takePhoto(body, { maxBytes: settings.photoMaxBytes, longSide: PHOTO_LONG_SIDE.selfie }),
      ]);
      // Both promises have settled by now, so which error is reported does not depend on which
      // failed sooner.
      if (read.status === 'rejected') throw read.reason;
      if (decoded.status === 'rejected') throw decoded.reason;
      const office = read.value;
      const photo = decoded.value;
      const distance = distanceMetres(body, office);
      // The limit is inclusive and holds for check-outs too: with a radius of 100, a distance of
      // 100 passes and 100.5 is refused. Refusing here comes before the photo is stored.
      if (!body.is_tugas_luar && distance > office.max_radius) {
        return fail(reply, 422, 'Anda berada di luar jangkauan kantor!');
      }

      const clock = officeClock(moment, office.timezone);
      // A start of 07:30 and an arrival at 07:42 give 462 - 450 = 12; an early arrival is clamped
      // to 0.
      const lateMinutes = Math.max(0, clock.minutes - minutesOfDay(office.work_start));
      // In an object store the photo is put first: a record never names a missing one.
      const kept = await photos.keep(photo);
      try {
        // The photo, the record naming it and the reply kept for its key commit together, each
        // record written by one statement with its photo and its reply.
        return await db.transaction(async (tx) => {
          const checkIn = sqlParams();
          const photoRow = { id: kept.id, cte: kept.cte(checkIn.param) };
          const late = lateMinutes > 0 ? ` Anda terlambat ${lateMinutes} menit.` : '';
          const inReply = keepingReply(
            request,
            { success: true, message: `Absen masuk berhasil pukul ${clock.hhmm}.${late}` },
            checkIn.param,
            'checkin',
          );
          const p = checkIn.param;
          // Each value once: the late percentage reads the minutes and the day again.
          const [minutes, date] = [`${p(lateMinutes)}::int`, `${p(clock.date)}::date`];
          // The conflict clause lets the database settle simultaneous check-ins: the loser inserts
          // nothing, `RETURNING` is empty and `recorded` is false, without an error that would
          // abort the transaction before the check-out is tried.
          const checkedIn = await tx.query<{ recorded: boolean; kept: number }>(
            `WITH ${photoRow.cte},
             checkin AS (
               INSERT INTO attendance (employee_id, work_date, time_in, late_minutes, tpp_deduction,
                                       is_tugas_luar, note, latitude, longitude, photo_in)
               VALUES (${p(employee.id)}, ${date}, ${p(moment)}, ${minutes},
                       ${latePercentSql(minutes, date)}, ${p(body.is_tugas_luar)}, ${p(body.note)},
                       ${p(body.latitude)}, ${p(body.longitude)}, ${p(photoRow.id)})
               ON CONFLICT (employee_id, work_date) DO NOTHING RETURNING id
             ), ${inReply.cte}
             SELECT EXISTS (SELECT 1 FROM checkin) AS recorded,
                    (SELECT count(*) FROM kept)::int AS kept`,
            checkIn.list,
          );
          if (checkedIn.rows[0].recorded) return inReply.confirm(checkedIn.rows[0].kept);

          // Placeholders belong to one statement, so the check-out needs its own list.
          const checkOut = sqlParams();
          const outReply = keepingReply(
            request,
            { success: true, message: `Absen pulang berhasil pukul ${clock.hhmm}.` },
            checkOut.param,
            'checkout',
          );
          const q = checkOut.param;
          // Only an open record old enough is closed, so a repeated tap does not become a
          // check-out: with a minimum of 60 minutes, a 07:30 check-in can be closed from 08:30.
          // The photo's row comes from the statement above.
          const checkedOut = await tx.query<{ recorded: boolean; kept: number }>(
            `WITH checkout AS (
               UPDATE attendance SET time_out = ${q(moment)}, photo_out = ${q(photoRow.id)}
                WHERE employee_id = ${q(employee.id)} AND work_date = ${q(clock.date)}::date
                  AND time_out IS NULL
                  AND time_in <= ${q(moment)}::timestamptz
                                 - make_interval(mins => ${q(settings.minMinutesBeforeCheckout)}::int)
               RETURNING id
             ), ${outReply.cte}
             SELECT EXISTS (SELECT 1 FROM checkout) AS recorded,
                    (SELECT count(*) FROM kept)::int AS kept`,
            checkOut.list,
          );
          if (checkedOut.rows[0].recorded) return outReply.confirm(checkedOut.rows[0].kept);
          // Rolled back with the photo.
          throw new NotRecorded();
        });
      } catch (error) {
        // Runs for every failure, because the photo was kept before the transaction began. Only
        // `NotRecorded` goes on to the 409 below.
        await kept.abandon(db);
        if (!(error instanceof NotRecorded)) throw error;
      }
      const { rows } = await db.query<{ time_in: string; time_out: string | null }>(
        `SELECT to_char(time_in AT TIME ZONE $3, 'HH24:MI') AS time_in, to_char(time_out AT TIME ZONE $3, 'HH24:MI') AS time_out
           FROM attendance WHERE employee_id = $1 AND work_date = $2`,
        [employee.id, clock.date, office.timezone],
      );
      // Without a `time_out` the record is still open, so the check-out came too early.
      if (rows[0]?.time_out) return fail(reply, 409, 'Anda sudah absen masuk dan pulang hari ini.');
      return fail(
        reply,
        409,
        `Absen masuk sudah tercatat pukul ${rows[0]?.time_in ?? '-'}. Absen pulang belum dapat dilakukan.`,
      );
    },
  );
};
