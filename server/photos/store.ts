import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { sqlParams, type Param } from '../recap/days';
import { checkJpegBytes, decodeJpegDataUrl, type PhotoCheck } from './jpeg';
import { decodedPhoto } from './photoBody';

export interface PhotoStore {
  /** Keeps the bytes in the caller's transaction and answers the id the record names. */
  save(tx: Queryable, bytes: Buffer): Promise<string>;
  /**
   * The same keeping as a CTE named `photo` of the statement that writes the record naming it,
   * its values taken by `param`: the id to name, and the CTE.
   */
  saving(bytes: Buffer, param: Param): { id: string; cte: string };
  /** The photo's bytes, read a chunk at a time; null when unknown or erased by retention. */
  stream(db: Queryable, id: string): Promise<{ size: number; stream: Readable } | null>;
}

/** One read from the database while a photo is streamed out. */
export const PHOTO_CHUNK_BYTES = 256 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function insertPhoto(bytes: Buffer, param: Param): { id: string; sql: string } {
  const id = randomUUID();
  // A Buffer parameter travels as binary: no hex or Base64 copy of the photo.
  const values = [id, bytes, bytes.length, sha256(bytes)].map(param).join(', ');
  return { id, sql: `INSERT INTO photos (id, bytes, size, sha256) VALUES (${values})` };
}

/** Photos in the `photos` table, so that every server process on the database sees them. */
export function databasePhotoStore(): PhotoStore {
  return {
    async save(tx, bytes) {
      const { list, param } = sqlParams();
      const { id, sql } = insertPhoto(bytes, param);
      await tx.query(sql, list);
      return id;
    },

    saving(bytes, param) {
      const { id, sql } = insertPhoto(bytes, param);
      return { id, cte: `photo AS (${sql})` };
    },

    async stream(db, id) {
      // Records written before photos moved into the database name a file; those are unknown.
      if (!UUID.test(id)) return null;
      const { rows } = await db.query<{ size: number }>(
        'SELECT size FROM photos WHERE id = $1 AND bytes IS NOT NULL',
        [id],
      );
      if (rows.length === 0) return null;
      const { size } = rows[0];
      let sent = 0;
      const stream = new Readable({
        read() {
          if (sent >= size) {
            this.push(null);
            return;
          }
          db.query<{ part: Buffer | null }>(
            'SELECT substring(bytes from $2 for $3) AS part FROM photos WHERE id = $1',
            [id, sent + 1, PHOTO_CHUNK_BYTES],
          ).then(
            ({ rows: [row] }) => {
              if (!row?.part || row.part.length === 0) {
                this.destroy(new Error('photo erased while it was read'));
                return;
              }
              sent += row.part.length;
              this.push(row.part);
            },
            (error: Error) => this.destroy(error),
          );
        },
      });
      return { size, stream };
    },
  };
}

/**
 * The photo a body carries, as bytes, or the refusal the client is given. The Base64 text is
 * let go of first: while the record is written only the bytes are held.
 */
export async function takePhoto(body: { photo: string }, maxBytes: number): Promise<Buffer>;
export async function takePhoto(
  body: { photo: string | null },
  maxBytes: number,
): Promise<Buffer | null>;
export async function takePhoto(
  body: { photo: string | null },
  maxBytes: number,
): Promise<Buffer | null> {
  const text = body.photo;
  if (text === null) return null;
  body.photo = '';
  // Decoded already where the body was read.
  const bytes = decodedPhoto(body);
  return bytes
    ? photoFrom(checkJpegBytes(bytes, maxBytes), maxBytes)
    : photoFromDataUrl(text, maxBytes);
}

/** The photo a data URL carries, as bytes, or the refusal the client is given. */
export function photoFromDataUrl(text: string, maxBytes: number): Promise<Buffer> {
  return photoFrom(decodeJpegDataUrl(text, maxBytes), maxBytes);
}

async function photoFrom(check: Promise<PhotoCheck>, maxBytes: number): Promise<Buffer> {
  const photo = await check;
  if (photo.ok) return photo.bytes;
  if (photo.reason === 'size') {
    throw new ApiError(413, `Ukuran foto melebihi ${Math.floor(maxBytes / 1024 / 1024)} MB.`);
  }
  throw new ApiError(422, 'Foto harus berupa gambar JPEG.');
}

/**
 * The body limit of a route that carries a photo: it travels as Base64 inside JSON, four
 * thirds of the photo plus the other members.
 */
export const photoBodyLimit = (photoMaxBytes: number) =>
  Math.ceil((photoMaxBytes * 4) / 3) + 64 * 1024;
