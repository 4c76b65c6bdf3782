import { ApiError } from './envelope';

/** Deeper JSON than any body of this API; refused before it is parsed. */
export const MAX_JSON_DEPTH = 8;

/**
 * The deepest nesting of objects and arrays in a JSON text, found without parsing it: strings
 * are skipped whole (a photo is one long string), so the scan stays cheap.
 */
export function jsonDepthExceeds(text: string, maxDepth: number): boolean {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const char = text.charCodeAt(at);
    if (char === 0x22 /* " */) {
      // To the closing quote: one not preceded by an odd run of backslashes.
      for (;;) {
        const quote = text.indexOf('"', at + 1);
        if (quote === -1) return false; // unterminated: JSON.parse refuses it
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
        at = quote;
        if (backslashes % 2 === 0) break;
      }
    } else if (char === 0x7b /* { */ || char === 0x5b /* [ */) {
      if (++depth > maxDepth) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Whether any text in a parsed JSON value holds a NUL character (PostgreSQL refuses it). */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([key, member]) => key.includes('\u0000') || holdsNul(member),
    );
  }
  return false;
}

/**
 * The value of a JSON body's text, or the refusal it gets: too deeply nested 400, no JSON 400,
 * a text holding NUL 422. An empty body is no value (the app posts sign-out so).
 */
export function parseStrictJson(text: string): unknown {
  if (text === '') return undefined;
  if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
    throw new ApiError(400, 'Format JSON tidak valid: terlalu bertingkat.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Format JSON tidak valid.');
  }
  if (holdsNul(value)) throw new ApiError(422, 'Data tidak valid: teks memuat karakter NUL.');
  return value;
}
