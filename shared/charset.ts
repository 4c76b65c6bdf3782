// Reply bytes to text. Expo's TextDecoder on Android knows only UTF-8, so the two single-byte
// charsets are decoded here by hand.

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// IANA names and aliases, compared case-insensitively.
const REGISTERED_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646: 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * Names are lower-cased but the charset value keeps its case, as charsetOf folds it at lookup:
 * `Text/HTML; Charset="Latin1"` gives `text/html` and `Latin1`.
 */
function parseContentType(contentType: string): { mediaType: string; charset?: string } {
  const [mediaType, ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    const name = parameter.slice(0, separator).trim().toLowerCase();
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    // The first charset parameter wins. An empty one counts too, so a later duplicate cannot
    // replace it.
    if (name === 'charset' && charset === undefined) charset = value;
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  // With no charset parameter, JSON is read as UTF-8 and other media types as ISO-8859-1.
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  // An unregistered label falls back to ISO-8859-1, in which any byte decodes, so an unknown
  // charset does not make decodeBody throw.
  return REGISTERED_NAMES[charset.toLowerCase()] ?? 'iso-8859-1';
}

/**
 * Bytes turned into text per call. Each becomes one argument of String.fromCharCode, and engines
 * limit how many a call may take, so a long body spread at once could throw.
 */
const CHUNK = 0x8000;

function decodeSingleByte(bytes: Uint8Array, highest: number): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    // With 255 as the limit no byte can exceed it, so the scan is skipped. For US-ASCII the limit
    // is 127, and a byte of 0x80 throws.
    if (highest < 255 && chunk.some((byte) => byte > highest)) {
      throw new RangeError('byte outside the charset');
    }
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** Throws when the bytes are not valid in the charset that the content type picks. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      // Without `fatal`, malformed bytes would silently become U+FFFD instead of throwing.
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, 255);
    case 'us-ascii':
      return decodeSingleByte(bytes, 127);
  }
}
