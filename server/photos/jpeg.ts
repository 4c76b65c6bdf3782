import sharp from 'sharp';

const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export type PhotoCheck = { ok: true; bytes: Buffer } | { ok: false; reason: 'format' | 'size' };

/** A JPEG data URL, checked by its size and by decoding the image it holds. */
export async function decodeJpegDataUrl(text: string, maxBytes: number): Promise<PhotoCheck> {
  if (!text.startsWith(JPEG_DATA_URL_PREFIX)) return { ok: false, reason: 'format' };
  const base64 = text.slice(JPEG_DATA_URL_PREFIX.length);
  if (base64.length % 4 !== 0 || !BASE64.test(base64)) return { ok: false, reason: 'format' };
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > maxBytes) return { ok: false, reason: 'size' };
  const bytes = Buffer.from(base64, 'base64');
  return (await isReadableJpeg(bytes)) ? { ok: true, bytes } : { ok: false, reason: 'format' };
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
