import sharp from 'sharp';

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; reason: 'format' | 'size' };

/** A JPEG data URL, checked by its size and by decoding the image it holds. */
export async function decodeJpegDataUrl(text: string, maxBytes: number): Promise<PhotoCheck> {
  if (!text.startsWith(JPEG_DATA_URL_PREFIX)) return { ok: false, reason: 'format' };
  // Decoded before its size is weighed: the body limit bounds the text already.
  const bytes = decodeBase64(text.slice(JPEG_DATA_URL_PREFIX.length));
  if (bytes === null) return { ok: false, reason: 'format' };
  return checkJpegBytes(bytes, maxBytes);
}

/** The bytes of a JPEG data URL, checked by their size and by decoding the image. */
export async function checkJpegBytes(bytes: Buffer, maxBytes: number): Promise<PhotoCheck> {
  if (bytes.length > maxBytes) return { ok: false, reason: 'size' };
  return (await isReadableJpeg(bytes)) ? { ok: true, bytes } : { ok: false, reason: 'format' };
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

// Decoded pictures are thrown away at once: nothing of a photo stays in sharp's cache.
sharp.cache(false);

/**
 * A JPEG that a decoder reads whole: the start-of-image marker, then the image decoded, its
 * warnings counted as failures (corrupt scan data, a file cut short). Decoded at an eighth of
 * its size, as libjpeg can, so a camera photo costs little. Bytes after the end-of-image
 * marker (motion-photo trailers, padding) are not read, and so not refused.
 */
export async function isReadableJpeg(bytes: Buffer): Promise<boolean> {
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return false;
  }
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
