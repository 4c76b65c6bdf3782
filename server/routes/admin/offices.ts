/*
 * Serves the console's offices: the list, one record, the history of its settings, creation and
 * change. Reads go through one list spec that joins an office with the settings version in force
 * now, limited to the offices the account may see. A write splits the body in two: place, signer
 * and leave flag are columns of the office and hold at once, while hours, weekend and zone belong
 * to dated versions. Each write runs in one transaction that ends by reading the record back and
 * writing the audit row, so the change and its trail stand or fall together.
 */
import { type OfficeScope, refuseUnseen, requireRegency, scopeOf } from '../../auth/officeScope';
import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { createOffice } from '../../office/offices';
import {
  changeSettings,
  isTimeZone,
  settingsVersions,
  type SettingsFields,
} from '../../office/settingsVersions';
import { writeAudit } from './audit';
import { required } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { OfficeBody, OfficeChange } from './schemas';

/**
 * A row of the `OFFICES` select: the inherited fields come from the settings version in force, the
 * others from the office itself. Writes also store it as the audit row's before and after.
 */
interface OfficeRecord extends SettingsFields {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  max_radius: number;
  collective_leave_counts: boolean;
  sign_place: string;
  signer_name: string;
  signer_position: string;
  signer_nip: string;
  /** Since when the settings shown are in force, and the next change already made, if any. */
  settings_from: string;
  /**
   * The earliest version after the one in force, or null when none is waiting.
   */
  next_settings_from: string | null;
}

// The settings shown are those in force now on the database's clock.
const OFFICES: ListSpec = {
  from: `SELECT o.id, o.name, o.latitude, o.longitude, o.max_radius,
                to_char(st.work_start, 'HH24:MI') AS work_start,
                to_char(st.work_end, 'HH24:MI') AS work_end, st.weekend, st.timezone,
                to_char(st.valid_from, 'YYYY-MM-DD') AS settings_from,
                (SELECT to_char(min(n.valid_from), 'YYYY-MM-DD') FROM office_settings n
                  WHERE n.office_id = o.id AND n.valid_from > st.valid_from) AS next_settings_from,
                o.collective_leave_counts, o.sign_place, o.signer_name, o.signer_position,
                o.signer_nip
           FROM offices o CROSS JOIN LATERAL office_settings_at(o.id, now()) st`,
  sortable: ['id', 'name', 'max_radius', 'work_start', 'timezone'],
  defaultSort: ['name', 'ASC'],
  filters: { id: filterBy.ids(), q: filterBy.search(['name']) },
  // An office account sees and keeps its own offices only.
  scopeColumn: 'id',
};

/**
 * What is kept on the office's own row, without versions: a change overwrites the old value, which
 * then remains only in the audit trail.
 */
interface PlaceFields {
  name: string;
  latitude: number;
  longitude: number;
  max_radius: number;
  collective_leave_counts: boolean;
  sign_place: string;
  signer_name: string;
  signer_position: string;
  signer_nip: string;
}

/**
 * Creation and change both pass through here with a full set of fields, so a change that leaves
 * the name out has the stored one checked again. Signer and place texts may end up empty; the name
 * may not.
 */
function checkedPlace(place: PlaceFields): PlaceFields {
  const trim = (text: string) => text.trim();
  return {
    ...place,
    name: required(place.name, 'Nama kantor wajib diisi.'),
    sign_place: trim(place.sign_place),
    signer_name: trim(place.signer_name),
    signer_position: trim(place.signer_position),
    signer_nip: trim(place.signer_nip),
  };
}

/**
 * Call it inside a transaction: the row lock lasts until that ends. Without it, two changes at
 * once could both start from the same record, and the second would write the first one's old
 * values back.
 */
async function officeForChange(
  tx: Queryable,
  id: number,
  scope: OfficeScope,
): Promise<OfficeRecord> {
  refuseUnseen(scope, id);
  // Locks before the read, so the record read next includes what a change just finished has
  // written. An unknown id locks nothing here and gets its 404 from `recordById`.
  await tx.query('SELECT id FROM offices WHERE id = $1 FOR UPDATE', [id]);
  return recordById<OfficeRecord>(tx, OFFICES, id, scope);
}

export const officeRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/offices', { schema: { querystring: ListQuery } }, async (request, reply) =>
    sendList(reply, await listRecords(db, 'offices', OFFICES, request.query, scopeOf(request))),
  );

  // The params pattern admits only 1 to the largest `integer`, so the conversion cannot fail. An
  // office outside the account's scope answers 404, the same as one that does not exist.
  app.get('/api/admin/offices/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, OFFICES, Number(request.params.id), scopeOf(request)),
  );

  app.get('/api/admin/offices/:id/settings', { schema: { params: IdParams } }, async (request) => {
    const id = Number(request.params.id);
    // The history is not read through `OFFICES`, so the scope has to be checked here by hand.
    refuseUnseen(scopeOf(request), id);
    const versions = await settingsVersions(db, id);
    if (versions.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
    return { success: true, message: 'Riwayat jam kerja kantor.', data: versions };
  });

  app.post('/api/admin/offices', { schema: { body: OfficeBody } }, async (request) => {
    requireRegency(request);
    const { body } = request;
    // Defaults stand in for absent fields only: an explicit false or an empty text is kept.
    const place = checkedPlace({
      name: body.name,
      latitude: body.latitude,
      longitude: body.longitude,
      max_radius: body.max_radius,
      collective_leave_counts: body.collective_leave_counts ?? true,
      sign_place: body.sign_place ?? '',
      signer_name: body.signer_name ?? '',
      signer_position: body.signer_position ?? '',
      signer_nip: body.signer_nip ?? '',
    });
    const settings = {
      work_start: body.work_start,
      work_end: body.work_end ?? '16:00',
      weekend: body.weekend ?? 'senin-jumat',
      timezone: body.timezone,
    } as const;
    // Two digits each, 00 to 23 and 00 to 59: `8:00` and `24:00` both fail. The comparison of
    // hours below relies on this padding.
    if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(settings.work_start)) {
      throw new ApiError(422, 'Jam masuk harus berformat HH:MM.');
    }
    if (!isTimeZone(settings.timezone)) {
      throw new ApiError(422, 'Zona waktu tidak dikenal (contoh: Asia/Jakarta).');
    }
    // Compared as text, which orders times correctly because both are padded: `07:59` sorts before
    // `08:00`. Equal hours are refused, and so is a shift past midnight. A start of 16:30 sent
    // without an end meets the default 16:00 and is refused too.
    if (settings.work_end <= settings.work_start) {
      throw new ApiError(422, 'Jam pulang harus setelah jam masuk.');
    }
    // Taken once, so the office and its audit row carry the same instant.
    const at = now();
    return db.transaction(async (tx) => {
      const id = await createOffice(tx, { ...place, ...settings }, at);
      // Sets the leave flag and the signer's fields in the same transaction, so no other
      // connection sees the office without them.
      await tx.query(
        `UPDATE offices SET collective_leave_counts = $2, sign_place = $3, signer_name = $4,
                signer_position = $5, signer_nip = $6 WHERE id = $1`,
        [
          id,
          place.collective_leave_counts,
          place.sign_place,
          place.signer_name,
          place.signer_position,
          place.signer_nip,
        ],
      );
      // Read back instead of built from the body, so the answer and the audit row have what the
      // database derives, such as `settings_from`.
      const record = await recordById<OfficeRecord>(tx, OFFICES, id, scopeOf(request));
      await writeAudit(tx, request, at, {
        action: 'create',
        entity: 'offices',
        entityId: record.id,
        before: null,
        after: record,
        officeId: id,
      });
      return record;
    });
  });

  app.put(
    '/api/admin/offices/:id',
    { schema: { params: IdParams, body: OfficeChange } },
    async (request) => {
      const id = Number(request.params.id);
      const at = now();
      const scope = scopeOf(request);
      return db.transaction(async (tx) => {
        const before = await officeForChange(tx, id, scope);
        const { body } = request;
        // Absent fields keep the stored value, while false and empty text count as new ones: `''`
        // clears a signer, but as a name it is refused.
        const place = checkedPlace({
          name: body.name ?? before.name,
          latitude: body.latitude ?? before.latitude,
          longitude: body.longitude ?? before.longitude,
          max_radius: body.max_radius ?? before.max_radius,
          collective_leave_counts: body.collective_leave_counts ?? before.collective_leave_counts,
          sign_place: body.sign_place ?? before.sign_place,
          signer_name: body.signer_name ?? before.signer_name,
          signer_position: body.signer_position ?? before.signer_position,
          signer_nip: body.signer_nip ?? before.signer_nip,
        });
        // Writes all the place columns, changed or not, which loses nothing because the values
        // left out of the body come from the row locked above.
        await tx.query(
          `UPDATE offices SET name = $2, latitude = $3, longitude = $4, max_radius = $5,
                  collective_leave_counts = $6, sign_place = $7, signer_name = $8,
                  signer_position = $9, signer_nip = $10
            WHERE id = $1`,
          [
            id,
            place.name,
            place.latitude,
            place.longitude,
            place.max_radius,
            place.collective_leave_counts,
            place.sign_place,
            place.signer_name,
            place.signer_position,
            place.signer_nip,
          ],
        );
        // The form sends back what it showed: only what differs is a change of settings.
        const change: Partial<SettingsFields> = {};
        // Compared with the version in force now, not with one waiting. With 07:30 in force and
        // 08:00 due on the 20th, sending 07:30 adds nothing to `change`.
        for (const key of ['work_start', 'work_end', 'weekend', 'timezone'] as const) {
          const value = body[key];
          if (value !== undefined && value !== before[key]) Object.assign(change, { [key]: value });
        }
        // A day sent alone still counts, with an empty change; differing hours without a day pass
        // null for it. When neither is sent, no version is touched.
        const version =
          Object.keys(change).length > 0 || body.settings_from !== undefined
            ? await changeSettings(tx, id, change, body.settings_from ?? null, at)
            : null;
        const record = await recordById<OfficeRecord>(tx, OFFICES, id, scope);
        // The record shows the settings in force now, so hours due on a later day would be missing
        // from `after`; the version is added for the trail only and is not part of the answer.
        await writeAudit(tx, request, at, {
          action: 'update',
          entity: 'offices',
          entityId: id,
          before,
          after: version ? { ...record, settings_version: version } : record,
          officeId: id,
        });
        return record;
      });
    },
  );
};
