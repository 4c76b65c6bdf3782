/*
 * Photo helpers for tests: they make a repeatable JPEG, hash bytes, count stored rows and drain a
 * stream.
 */
import { createHash } from 'node:crypto';

import sharp from 'sharp';

import type { Queryable } from '../db/connection';

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A small photo as a camera's encoder writes one: real image data, not a flat colour. */
export async function cameraJpeg(width = 64, height = 48): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // The shifted term changes every 128 bytes: at i = 128 the sum is 4736 + 11 = 4747, masked to
  // 139.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + (i >> 7) * 11) & 0xff;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export async function photoCount(db: Queryable): Promise<number> {
  // The cast matters because PostgreSQL counts in bigint, which node-postgres returns as a string.
  const { rows } = await db.query<{ count: number }>('SELECT count(*)::int AS count FROM photos');
  return rows[0].count;
}

export async function readAll(
  stream: NodeJS.ReadableStream,
): Promise<{ bytes: Buffer; chunks: number }> {
  const chunks: Buffer[] = [];
  // A stream that fails rejects the promise here.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { bytes: Buffer.concat(chunks), chunks: chunks.length };
}
