/*
 * Registers the route by which an employee files a leave request, with a photo or without one. The
 * checks that need only the body run first; then the photo is taken and kept, and last a
 * transaction locks the employee, looks for overlapping leave, uses up one of the day's requests
 * and inserts the row. The photo, the request and the stored reply share one SQL statement, so
 * they exist together or not at all. A failure after the photo was kept abandons it again.
 */
import type { RoutePlugin } from '../context';
import { ApiError, fail } from '../http/envelope';
import { idempotentRoute, keepingReply } from '../http/idempotency';
import { useDailyQuota } from '../http/dailyQuota';
import { officeById } from '../office/offices';
import { readPhotoBodiesOnce } from '../photos/photoBody';
import { PHOTO_LONG_SIDE } from '../photos/jpeg';
import { photoBodyLimit, takePhoto } from '../photos/store';
import { isIsoDate } from '../office/dates';
import { officeClock } from '../office/clock';
import { sqlParams } from '../recap/days';
import { isLeaveType } from '../../shared/vocabulary';
import { overlapMessage, overlappingLeave } from '../leave/balance';
import { LeaveRequestBody, LeaveRequestReplies } from './schemas';

export const leaveRoutes: RoutePlugin = async (
  app,
  { db, settings, now, photos, photoUploads },
) => {
  readPhotoBodiesOnce(app);
  // Spread into the options below, yet its onRequest is named there a second time: the route's own
  // array replaces the spread hook, and listing both keeps idempotency running, after
  // photoUploads.take.
  const idempotent = idempotentRoute(db, now);
  app.post(
    '/api/izin',
    {
      bodyLimit: photoBodyLimit(settings.photoMaxBytes),
      ...idempotent,
      onRequest: [photoUploads.take, idempotent.onRequest],
      schema: { body: LeaveRequestBody, response: LeaveRequestReplies },
    },
    async (request, reply) => {
      const { employee, body } = request;
      if (!isLeaveType(body.leave_type)) {
        return fail(reply, 422, 'Jenis pengajuan harus Izin, Sakit atau Cuti.');
      }
      if (!isIsoDate(body.start_date) || !isIsoDate(body.end_date)) {
        return fail(reply, 422, 'Tanggal harus berformat YYYY-MM-DD.');
      }
      // Comparing strings is enough once both dates passed the format check: "2025-03-09" sorts
      // before "2025-03-10". Equal dates pass, as a leave of one day.
      if (body.end_date < body.start_date) {
        return fail(reply, 422, 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
      }
      if (body.reason.trim() === '') return fail(reply, 422, 'Alasan wajib diisi.');
      const photo = await takePhoto(body, {
        maxBytes: settings.photoMaxBytes,
        longSide: PHOTO_LONG_SIDE.proof,
      });
      const office = await officeById(db, employee.office_id, now());
      // The quota is counted by the office's calendar day in its own time zone, so it turns over
      // at local midnight.
      const today = officeClock(now(), office.timezone).date;
      // In an object store the photo is put first: a request never names a missing one.
      const keptPhoto = photo === null ? null : await photos.keep(photo);
      // The quota is used in the transaction of the request: one refused or failed gives it back.
      const filing = db.transaction(async (tx) => {
        // One request at a time per employee: two at once cannot both miss each other.
        await tx.query('SELECT id FROM employees WHERE id = $1 FOR NO KEY UPDATE', [employee.id]);
        const other = await overlappingLeave(tx, employee.id, body.start_date, body.end_date, [
          'menunggu',
          'disetujui',
        ]);
        if (other) throw new ApiError(409, overlapMessage(other));
        // Comes after the overlap check, so a request refused for its days never gets as far as
        // the quota.
        if (!(await useDailyQuota(tx, employee.id, today, 'izin', settings.leaveRequestsPerDay))) {
          throw new ApiError(
            429,
            `Batas ${settings.leaveRequestsPerDay} pengajuan per hari tercapai. Coba lagi besok.`,
          );
        }
        // The photo, the request naming it and the reply kept for its key: one statement.
        const { list, param } = sqlParams();
        // The photo, the reply and the columns below all draw placeholders from the same param,
        // which keeps their numbers in step with the one list sent along.
        const photoRow =
          keptPhoto === null ? null : { id: keptPhoto.id, cte: keptPhoto.cte(param) };
        const kept = keepingReply(
          request,
          { success: true, message: 'Pengajuan berhasil dikirim.' },
          param,
          'filed',
        );
        const values = [
          employee.id,
          body.leave_type,
          body.start_date,
          body.end_date,
          body.reason,
          photoRow?.id ?? null,
        ].map(param);
        // PostgreSQL runs each inserting CTE to completion even though the outer SELECT reads only
        // the count from kept.
        const { rows } = await tx.query<{ kept: number }>(
          `WITH ${photoRow === null ? '' : `${photoRow.cte},`}
           filed AS (
             INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, photo)
             VALUES (${values.join(', ')}) RETURNING id
           ), ${kept.cte}
           SELECT (SELECT count(*) FROM kept)::int AS kept`,
          list,
        );
        return kept.confirm(rows[0].kept);
      });
      try {
        // The await matters: returning the bare promise would let a rejection pass by the catch
        // below.
        return await filing;
      } catch (error) {
        // Runs on db, not tx, because the transaction has already been rolled back by now.
        await keptPhoto?.abandon(db);
        throw error;
      }
    },
  );
};
