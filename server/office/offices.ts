import type { Queryable } from '../db/connection';

export interface Office {
  latitude: number;
  longitude: number;
  max_radius: number;
  /** HH:MM in the office's own time zone, as in force at the moment asked for. */
  work_start: string;
  timezone: string;
}

/** The office's place, and its hours and zone in force at `at`. */
export async function officeById(db: Queryable, officeId: number, at: Date): Promise<Office> {
  const { rows } = await db.query<Office>(
    `SELECT o.latitude, o.longitude, o.max_radius, to_char(st.work_start, 'HH24:MI') AS work_start,
            st.timezone
       FROM offices o CROSS JOIN LATERAL office_settings_at(o.id, $2) st WHERE o.id = $1`,
    [officeId, at],
  );
  return rows[0];
}

export interface NewOffice {
  name: string;
  latitude: number;
  longitude: number;
  max_radius: number;
  work_start: string;
  work_end?: string;
  weekend?: 'senin-jumat' | 'senin-sabtu';
  timezone: string;
}

/** A new office with its first settings, which hold for every day until a later version. */
export async function createOffice(tx: Queryable, office: NewOffice, at: Date): Promise<number> {
  const { rows } = await tx.query<{ id: number }>(
    `WITH o AS (
       INSERT INTO offices (name, latitude, longitude, max_radius) VALUES ($1, $2, $3, $4)
       RETURNING id
     )
     INSERT INTO office_settings (office_id, valid_from, work_start, work_end, weekend, timezone,
                                  created_at)
     SELECT o.id, '2000-01-01', $5, $6, $7, $8, $9 FROM o
     RETURNING office_id AS id`,
    [
      office.name,
      office.latitude,
      office.longitude,
      office.max_radius,
      office.work_start,
      office.work_end ?? '16:00',
      office.weekend ?? 'senin-jumat',
      office.timezone,
      at,
    ],
  );
  return rows[0].id;
}
