import type { RoutePlugin } from '../context';
import { fail } from '../envelope';
import { idempotentRoute, keepReply } from '../idempotency';
import { useDailyQuota } from '../limits';
import { officeById } from '../offices';
import { photoBodyLimit, photoFromDataUrl } from '../photoStore';
import { isIsoDate, officeClock } from '../rules';
import { isLeaveType, LeaveRequestBody } from '../schemas';

export const leaveRoutes: RoutePlugin = async (app, { db, settings, now, photos }) => {
  app.post(
    '/api/izin',
    {
      bodyLimit: photoBodyLimit(settings.photoMaxBytes),
      ...idempotentRoute(db, now),
      schema: { body: LeaveRequestBody },
    },
    async (request, reply) => {
      const { employee, body } = request;
      if (!isLeaveType(body.leave_type)) {
        return fail(reply, 422, 'Jenis pengajuan harus Izin, Sakit atau Cuti.');
      }
      if (!isIsoDate(body.start_date) || !isIsoDate(body.end_date)) {
        return fail(reply, 422, 'Tanggal harus berformat YYYY-MM-DD.');
      }
      if (body.end_date < body.start_date) {
        return fail(reply, 422, 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
      }
      if (body.reason.trim() === '') return fail(reply, 422, 'Alasan wajib diisi.');
      const office = await officeById(db, employee.office_id);
      const today = officeClock(now(), office.timezone).date;
      if (!(await useDailyQuota(db, employee.id, today, 'izin', settings.leaveRequestsPerDay))) {
        return fail(
          reply,
          429,
          `Batas ${settings.leaveRequestsPerDay} pengajuan per hari tercapai. Coba lagi besok.`,
        );
      }
      const photoName =
        body.photo === null
          ? null
          : await photos.save(photoFromDataUrl(body.photo, settings.photoMaxBytes));
      try {
        return await db.transaction(async (tx) => {
          await tx.query(
            `INSERT INTO leave_requests (employee_id, leave_type, start_date, end_date, reason, photo)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [employee.id, body.leave_type, body.start_date, body.end_date, body.reason, photoName],
          );
          return keepReply(tx, request, { success: true, message: 'Pengajuan berhasil dikirim.' });
        });
      } catch (error) {
        if (photoName) await photos.discard(photoName);
        throw error;
      }
    },
  );
};
