import type { RoutePlugin } from '../../context';
import type { Queryable } from '../../db/connection';
import { ApiError } from '../../http/envelope';
import { writeAudit } from './audit';
import { required } from './fields';
import { filterBy, IdParams, ListQuery, listRecords, recordById, sendList } from './listQuery';
import type { ListSpec } from './listQuery';
import { OfficeBody, OfficeChange } from './schemas';

interface OfficeRecord {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  max_radius: number;
  work_start: string;
  timezone: string;
}

const OFFICES: ListSpec = {
  from: `SELECT id, name, latitude, longitude, max_radius, to_char(work_start, 'HH24:MI') AS work_start,
                timezone
           FROM offices`,
  sortable: ['id', 'name', 'max_radius', 'work_start', 'timezone'],
  defaultSort: ['name', 'ASC'],
  filters: { id: filterBy.ids(), q: filterBy.search(['name']) },
};

const isTimeZone = (name: string) => {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return name.includes('/') || name === 'UTC';
  } catch {
    return false;
  }
};

function checked(office: Omit<OfficeRecord, 'id'>): Omit<OfficeRecord, 'id'> {
  const name = required(office.name, 'Nama kantor wajib diisi.');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(office.work_start)) {
    throw new ApiError(422, 'Jam masuk harus berformat HH:MM.');
  }
  if (!isTimeZone(office.timezone)) {
    throw new ApiError(422, 'Zona waktu tidak dikenal (contoh: Asia/Jakarta).');
  }
  return { ...office, name };
}

async function officeForChange(tx: Queryable, id: number): Promise<OfficeRecord> {
  const { rows } = await tx.query<OfficeRecord>(
    `SELECT id, name, latitude, longitude, max_radius, to_char(work_start, 'HH24:MI') AS work_start,
            timezone
       FROM offices WHERE id = $1 FOR UPDATE`,
    [id],
  );
  if (rows.length === 0) throw new ApiError(404, 'Data tidak ditemukan.');
  return rows[0];
}

export const officeRoutes: RoutePlugin = async (app, { db, now }) => {
  app.get('/api/admin/offices', { schema: { querystring: ListQuery } }, async (request, reply) =>
    sendList(reply, await listRecords(db, 'offices', OFFICES, request.query)),
  );

  app.get('/api/admin/offices/:id', { schema: { params: IdParams } }, async (request) =>
    recordById(db, OFFICES, Number(request.params.id)),
  );

  app.post('/api/admin/offices', { schema: { body: OfficeBody } }, async (request) => {
    const office = checked(request.body);
    const at = now();
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: number }>(
        `INSERT INTO offices (name, latitude, longitude, max_radius, work_start, timezone)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          office.name,
          office.latitude,
          office.longitude,
          office.max_radius,
          office.work_start,
          office.timezone,
        ],
      );
      const record = await recordById<OfficeRecord>(tx, OFFICES, rows[0].id);
      await writeAudit(tx, request, at, {
        action: 'create',
        entity: 'offices',
        entityId: record.id,
        before: null,
        after: record,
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
      return db.transaction(async (tx) => {
        const before = await officeForChange(tx, id);
        const { body } = request;
        const after = checked({
          name: body.name ?? before.name,
          latitude: body.latitude ?? before.latitude,
          longitude: body.longitude ?? before.longitude,
          max_radius: body.max_radius ?? before.max_radius,
          work_start: body.work_start ?? before.work_start,
          timezone: body.timezone ?? before.timezone,
        });
        await tx.query(
          `UPDATE offices SET name = $2, latitude = $3, longitude = $4, max_radius = $5,
                  work_start = $6, timezone = $7
            WHERE id = $1`,
          [
            id,
            after.name,
            after.latitude,
            after.longitude,
            after.max_radius,
            after.work_start,
            after.timezone,
          ],
        );
        const record = await recordById<OfficeRecord>(tx, OFFICES, id);
        await writeAudit(tx, request, at, {
          action: 'update',
          entity: 'offices',
          entityId: id,
          before,
          after: record,
        });
        return record;
      });
    },
  );
};
