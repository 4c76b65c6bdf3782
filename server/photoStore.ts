import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ApiError } from './envelope';
import { decodeJpegDataUrl } from './rules';

export interface PhotoStore {
  /** Keeps the bytes and answers the name the record keeps. */
  save(bytes: Buffer): Promise<string>;
  /** Undoes a save whose record was not written. */
  discard(name: string): Promise<void>;
}

/**
 * Photos as files in one folder. Written under a temporary name and renamed, so a photo is
 * there whole or not at all; the folder is made again if it was removed while the server ran.
 */
export async function folderPhotoStore(folder: string): Promise<PhotoStore> {
  await mkdir(folder, { recursive: true });
  return {
    async save(bytes) {
      const name = `${randomUUID()}.jpg`;
      const partial = join(folder, `.${name}.part`);
      try {
        await mkdir(folder, { recursive: true });
        await writeFile(partial, bytes, { flag: 'wx' });
        await rename(partial, join(folder, name));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return name;
    },
    discard: (name) => rm(join(folder, name), { force: true }),
  };
}

/** The photo a body carries, as bytes, or the refusal the client is given. */
export function photoFromDataUrl(text: string, maxBytes: number): Buffer {
  const photo = decodeJpegDataUrl(text, maxBytes);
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
