import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

import type { Queryable } from '../db/connection';
import { ApiError } from '../http/envelope';
import { sqlParams, type Param } from '../recap/days';
import type { ServerSettings } from '../settings';
import { checkJpegBytes, decodeJpegDataUrl, type PhotoLimits } from './jpeg';
import { decodedPhoto } from './photoBody';
import { PhotoObjects } from './s3';

export interface PhotoStore {
  /**
   * Readies a photo for the record that names it, written next: an object store puts the
   * object now, before the record's transaction, so that no row ever names a missing object.
   */
  keep(bytes: Buffer): Promise<KeptPhoto>;
  /** Keeps the bytes and writes their row in `tx` at once; answers the id a record names. */
  save(tx: Queryable, bytes: Buffer): Promise<string>;
  /**
   * The photo's bytes as they are read; null when unknown or erased by retention. Photos kept
   * in the database are read from it, those of an object store from it, whichever keeps new ones.
   */
  stream(db: Queryable, id: string): Promise<{ size: number; stream: Readable } | null>;
}

/** A photo ready to be named by a record. */
export interface KeptPhoto {
  id: string;
  /** The CTE named `photo` that writes the photo's row, its values taken by `param`. */
  cte(param: Param): string;
  /**
   * The record naming it was not written: its object goes, unless a row names it after all
   * (a commit whose answer was lost). Never fails: an object left is retention's to delete.
   */
  abandon(db: Queryable): Promise<void>;
}

export const STORE_UNAVAILABLE_MESSAGE =
  'Penyimpanan foto sedang tidak tersedia. Coba lagi sebentar.';

/** One read from the database while a photo is streamed out. */
export const PHOTO_CHUNK_BYTES = 256 * 1024;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Of the bytes stored: the request's own hash (its Idempotency-Key's) is of the body sent. */
export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A row's INSERT: the bytes in the row, or the key of the object holding them. */
function insertRow(
  id: string,
  bytes: Buffer,
  where: { bytes: Buffer } | { key: string },
  param: Param,
): string {
  const [column, value] = 'key' in where ? ['key', where.key] : ['bytes', where.bytes];
  // A Buffer parameter travels as binary: no hex or Base64 copy of the photo.
  const values = [id, value, bytes.length, sha256(bytes)].map(param).join(', ');
  return `INSERT INTO photos (id, ${column}, size, sha256) VALUES (${values})`;
}

function savedBy(store: Pick<PhotoStore, 'keep'>): PhotoStore['save'] {
  return async (tx, bytes) => {
    const kept = await store.keep(bytes);
    const { list, param } = sqlParams();
    await tx.query(`WITH ${kept.cte(param)} SELECT 1`, list);
    return kept.id;
  };
}

/**
 * Photos in the `photos` table, so that every server process on the database sees them;
 * `objects` reads those an object store kept before PHOTO_STORE was set back to postgres.
 */
export function databasePhotoStore(objects: PhotoObjects | null = null): PhotoStore {
  const store: Pick<PhotoStore, 'keep'> = {
    async keep(bytes) {
      const id = randomUUID();
      return {
        id,
        cte: (param) => `photo AS (${insertRow(id, bytes, { bytes }, param)})`,
        // The row went with the record's transaction.
        abandon: async () => undefined,
      };
    },
  };
  return {
    ...store,
    save: savedBy(store),
    stream: (db, id) => streamPhoto(db, id, objects),
  };
}

/** Photos' bytes in an S3-compatible bucket; the `photos` table keeps each one's key, size, hash. */
export function objectPhotoStore(
  objects: PhotoObjects,
  log: Pick<FastifyBaseLogger, 'warn'>,
): PhotoStore {
  const store: Pick<PhotoStore, 'keep'> = {
    async keep(bytes) {
      const id = randomUUID();
      const key = objects.keyFor(id, new Date());
      try {
        await objects.put(key, bytes);
      } catch (error) {
        log.warn({ err: s3Error(error) }, 'photo not stored: the object store failed');
        throw new ApiError(503, STORE_UNAVAILABLE_MESSAGE);
      }
      return {
        id,
        cte: (param) => `photo AS (${insertRow(id, bytes, { key }, param)})`,
        abandon: async (db) => {
          try {
            const { rows } = await db.query('SELECT 1 FROM photos WHERE id = $1', [id]);
            if (rows.length === 0) await objects.delete([key]);
          } catch (error) {
            log.warn({ err: s3Error(error), key }, 'photo object of no record left for retention');
          }
        },
      };
    },
  };
  return {
    ...store,
    save: savedBy(store),
    stream: (db, id) => streamPhoto(db, id, objects),
  };
}

/**
 * The store PHOTO_STORE names, and the bucket's objects whenever S3_BUCKET is set (photos kept
 * there are read, and erased by retention, whichever store keeps new ones); closed with the app.
 */
export function openPhotoStore(
  app: FastifyInstance,
  settings: Pick<ServerSettings, 'photoStore' | 's3'>,
): { photos: PhotoStore; objects: PhotoObjects | null } {
  const objects = settings.s3 ? new PhotoObjects(settings.s3) : null;
  if (objects) {
    const { endpoint, region, bucket } = settings.s3!;
    app.log.info({ endpoint, region, bucket, store: settings.photoStore }, 'photo object store');
    app.addHook('onClose', async () => objects.close());
  }
  const photos =
    settings.photoStore === 's3' && objects
      ? objectPhotoStore(objects, app.log)
      : databasePhotoStore(objects);
  return { photos, objects };
}

/** What a log line may say of a failed call: never the request, which holds the signature. */
function s3Error(error: unknown) {
  if (!(error instanceof Error)) return { message: String(error) };
  const { $metadata } = error as { $metadata?: { httpStatusCode?: number } };
  return { name: error.name, message: error.message, status: $metadata?.httpStatusCode };
}

async function streamPhoto(
  db: Queryable,
  id: string,
  objects: PhotoObjects | null,
): Promise<{ size: number; stream: Readable } | null> {
  // Records written before photos moved into the database name a file; those are unknown.
  if (!UUID.test(id)) return null;
  const { rows } = await db.query<{ size: number; key: string | null; inline: boolean }>(
    `SELECT size, key, bytes IS NOT NULL AS inline FROM photos
      WHERE id = $1 AND erased_at IS NULL AND (bytes IS NOT NULL OR key IS NOT NULL)`,
    [id],
  );
  if (rows.length === 0) return null;
  const { size, key, inline } = rows[0];
  if (inline) return { size, stream: databaseChunks(db, id, size) };
  if (!objects) throw new Error('a photo is kept in an object store, and S3_BUCKET is not set');
  const object = await objects.get(key!);
  return object && { size: object.size ?? size, stream: object.stream };
}

function databaseChunks(db: Queryable, id: string, size: number): Readable {
  let sent = 0;
  return new Readable({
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
}

/**
 * The photo a body carries, as it is to be stored (re-encoded within `longSide`), or the
 * refusal the client is given. The Base64 text is let go of first: while the record is written
 * only the bytes are held.
 */
export async function takePhoto(body: { photo: string }, limits: PhotoLimits): Promise<Buffer>;
export async function takePhoto(
  body: { photo: string | null },
  limits: PhotoLimits,
): Promise<Buffer | null>;
export async function takePhoto(
  body: { photo: string | null },
  limits: PhotoLimits,
): Promise<Buffer | null> {
  const text = body.photo;
  if (text === null) return null;
  body.photo = '';
  // Decoded already where the body was read.
  const bytes = decodedPhoto(body);
  const photo = await (bytes ? checkJpegBytes(bytes, limits) : decodeJpegDataUrl(text, limits));
  if (photo.ok) return photo.bytes;
  if (photo.reason === 'size') {
    throw new ApiError(
      413,
      `Ukuran foto melebihi ${Math.floor(limits.maxBytes / 1024 / 1024)} MB.`,
    );
  }
  throw new ApiError(422, 'Foto harus berupa gambar JPEG.');
}

/**
 * The body limit of a route that carries a photo: it travels as Base64 inside JSON, four
 * thirds of the photo plus the other members.
 */
export const photoBodyLimit = (photoMaxBytes: number) =>
  Math.ceil((photoMaxBytes * 4) / 3) + 64 * 1024;
