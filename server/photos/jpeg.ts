import sharp from 'sharp';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; reason: 'format' | 'size' };

/** How large a photo may arrive, and how large it is stored. */
export interface PhotoLimits {
  /** The bytes sent at most (PHOTO_MAX_BYTES). */
  maxBytes: number;
  /** The long side stored at most, in pixels. */
  longSide: number;
}

/**
 * The long side of a stored photo at most, in pixels: a selfie is looked at to know a face, a
 * proof (a doctor's letter) to read a page of text.
 */
export const PHOTO_LONG_SIDE = { selfie: 1280, proof: 2048 } as const;

/**
 * The quality stored photos are written at: where JPEG's blocks stop showing at the size the
 * console shows them, a face or a letter's text still sharp. mozjpeg saved a sixth of the bytes
 * at three times the encoding time (110 against 310 ms a camera selfie), paid in the morning
 * rush on the threads that sign-in shares.
 */
export const STORED_JPEG_QUALITY = 80;

/** A JPEG data URL, checked by its size and by decoding it: the photo as it is stored. */
export async function decodeJpegDataUrl(text: string, limits: PhotoLimits): Promise<PhotoCheck> {
  const bytes = jpegDataUrlBytes(text);
  if (bytes === null) return { ok: false, reason: 'format' };
  return checkJpegBytes(bytes, limits);
}

/** The bytes a JPEG data URL's Base64 holds, or null when it is none. */
export function jpegDataUrlBytes(text: string): Buffer | null {
  if (!text.startsWith(JPEG_DATA_URL_PREFIX)) return null;
  // Decoded before its size is weighed: the body limit bounds the text already.
  return decodeBase64(text.slice(JPEG_DATA_URL_PREFIX.length));
}

/** The bytes of a JPEG data URL, checked by their size and by decoding them: as stored. */
export async function checkJpegBytes(bytes: Buffer, limits: PhotoLimits): Promise<PhotoCheck> {
  if (bytes.length > limits.maxBytes) return { ok: false, reason: 'size' };
  const stored = await reencodeJpeg(bytes, limits.longSide);
  return stored ? { ok: true, bytes: stored } : { ok: false, reason: 'format' };
}

/**
 * Standard Base64 (RFC 4648, padded, no line breaks) decoded, or null when the text is not.
 * Node's decoder skips what is not of the alphabet and stops at a "=" inside, so that fewer
 * bytes come out than the text's length promises; the URL-safe "-" and "_", which it reads
 * too, are looked for apart. One decode and two searches: a pattern over the whole text took
 * ten times as long.
 */
export function decodeBase64(base64: string): Buffer | null {
  if (base64.length % 4 !== 0 || base64.includes('-') || base64.includes('_')) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length === (base64.length / 4) * 3 - padding ? bytes : null;
}

/** The start-of-image marker and the next marker's first byte. */
export const startsLikeJpeg = (bytes: Buffer) =>
  bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

// Decoded pictures are thrown away at once: nothing of a photo stays in sharp's cache.
sharp.cache(false);

/**
 * The photo as it is stored: turned upright by its EXIF orientation, brought within `longSide`
 * (never enlarged) and written anew, with no metadata (a phone's EXIF carries where and on what
 * it was taken) and nothing after the image. Decoding it whole, warnings counted as failures,
 * is the check that it is a readable JPEG, as `isReadableJpeg`'s: null when it is not. Read at
 * the scale it is shrunk to, where libjpeg can; in libuv's threads, as every sharp call.
 */
export async function reencodeJpeg(bytes: Buffer, longSide: number): Promise<Buffer | null> {
  if (!startsLikeJpeg(bytes)) return null;
  try {
    return await sharp(bytes, { failOn: 'warning', sequentialRead: true })
      .autoOrient()
      .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: STORED_JPEG_QUALITY, mozjpeg: false })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * A JPEG that a decoder reads whole: the start-of-image marker, then the image decoded, its
 * warnings counted as failures (corrupt scan data, a file cut short). Decoded at an eighth of
 * its size, as libjpeg can, so a camera photo costs little. Bytes after the end-of-image
 * marker (motion-photo trailers, padding) are not read, and so not refused.
 */
export async function isReadableJpeg(bytes: Buffer): Promise<boolean> {
  if (!startsLikeJpeg(bytes)) return false;
  try {
    await sharp(bytes, { failOn: 'warning', sequentialRead: true })
      .resize(8, 8, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer();
    return true;
  } catch {
    return false;
  }
}
