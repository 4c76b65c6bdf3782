import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Db } from '../db/connection';
import { sha256 } from './store';

// Before photos were kept in the database, a record named a file `<uuid>.jpg` in one folder.
const FILE_NAME = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/;

type Column = 'photo_in' | 'photo_out' | 'photo';

// Each reference is switched by the record's key: the photo columns have no index.
const SWITCH: Record<Column, string> = {
  photo_in: 'UPDATE attendance SET photo_in = $2 WHERE id = ANY($1::int[]) AND photo_in = $3',
  photo_out: 'UPDATE attendance SET photo_out = $2 WHERE id = ANY($1::int[]) AND photo_out = $3',
  photo: 'UPDATE leave_requests SET photo = $2 WHERE id = ANY($1::int[]) AND photo = $3',
};

export interface MoveOutcome {
  moved: number;
  /** Files a record names that are not in the folder. */
  missing: number;
  /** False when stopped before the last file. */
  complete: boolean;
}

/**
 * Moves the files that records name into the photos table, each file in a transaction of its
 * own that also switches the records to the photo's id: killed half-way, the next start goes on
 * where it stopped, and a photo already in the table is not read again. The files stay.
 */
export async function movePhotoFiles(
  db: Db,
  folder: string,
  {
    stopAfter = Infinity,
    stopped = () => false,
  }: { stopAfter?: number; stopped?: () => boolean } = {},
): Promise<MoveOutcome> {
  const { rows } = await db.query<{ kind: Column; id: number; name: string }>(
    `SELECT 'photo_in' AS kind, id, photo_in AS name FROM attendance WHERE photo_in LIKE '%.jpg'
     UNION ALL
     SELECT 'photo_out', id, photo_out FROM attendance WHERE photo_out LIKE '%.jpg'
     UNION ALL
     SELECT 'photo', id, photo FROM leave_requests WHERE photo LIKE '%.jpg'`,
  );
  const named = new Map<string, Map<Column, number[]>>();
  for (const row of rows) {
    if (!FILE_NAME.test(row.name)) continue;
    const columns = named.get(row.name) ?? new Map<Column, number[]>();
    columns.set(row.kind, [...(columns.get(row.kind) ?? []), row.id]);
    named.set(row.name, columns);
  }
  const outcome: MoveOutcome = { moved: 0, missing: 0, complete: false };
  for (const [name, columns] of named) {
    if (outcome.moved >= stopAfter || stopped()) return outcome;
    const id = FILE_NAME.exec(name)![1];
    const known = await db.query('SELECT 1 FROM photos WHERE id = $1', [id]);
    let file: { bytes: Buffer; at: Date } | null = null;
    if (known.rows.length === 0) {
      try {
        const path = join(folder, name);
        file = { bytes: await readFile(path), at: (await stat(path)).mtime };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        outcome.missing++;
        continue;
      }
    }
    await db.transaction(async (tx) => {
      if (file) {
        await tx.query(
          `INSERT INTO photos (id, bytes, size, sha256, created_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (id) DO NOTHING`,
          [id, file.bytes, file.bytes.length, sha256(file.bytes), file.at],
        );
      }
      for (const [column, ids] of columns) await tx.query(SWITCH[column], [ids, id, name]);
    });
    if (file) outcome.moved++;
  }
  return { ...outcome, complete: true };
}

/** Once the server is ready, in the background: a folder of years of photos takes a while. */
export function movePhotoFilesOnStart(app: FastifyInstance, db: Db, folder: string): void {
  let closing = false;
  let moving: Promise<void> | null = null;
  app.addHook('onReady', async () => {
    try {
      await stat(folder);
    } catch {
      return; // nothing was ever stored as a file here
    }
    moving = movePhotoFiles(db, folder, { stopped: () => closing }).then(
      ({ moved, missing, complete }) =>
        app.log.info(
          { moved, missing, folder },
          complete
            ? `${moved} photo files moved into the database${missing > 0 ? `, ${missing} named by records not found` : ''}; the operator may now delete ${folder}`
            : `${moved} photo files moved into the database before shutdown; the rest move at the next start`,
        ),
      (error: Error) =>
        app.log.error(
          { err: { message: error.message } },
          'photo files not moved; retried at the next start',
        ),
    );
  });
  app.addHook('onClose', async () => {
    closing = true;
    await moving;
  });
}
