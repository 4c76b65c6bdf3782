import type { Queryable } from '../db/connection';

export interface Office {
  latitude: number;
  longitude: number;
  max_radius: number;
  /** HH:MM in the office's own time zone. */
  work_start: string;
  timezone: string;
}

export async function officeById(db: Queryable, officeId: number): Promise<Office> {
  const { rows } = await db.query<Office>(
    `SELECT latitude, longitude, max_radius, to_char(work_start, 'HH24:MI') AS work_start, timezone
       FROM offices WHERE id = $1`,
    [officeId],
  );
  return rows[0];
}
