import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { rememberBody } from '../http/idempotency';
import { parseStrictJson } from '../http/jsonBody';
import { decodeBase64, JPEG_DATA_URL_PREFIX } from './jpeg';

const PHOTO_MEMBER = Buffer.from('"photo":"');
const QUOTE = 0x22;

/** The photo of each body read here, decoded, by the body it came in. */
const decodedPhotos = new WeakMap<object, Buffer>();

/** The decoded photo of a body that `readPhotoBodiesOnce` read, if it was decoded there. */
export function decodedPhoto(body: object): Buffer | undefined {
  return decodedPhotos.get(body);
}

/**
 * The JSON bodies of a route that carries a photo, read once. A photo is nearly all of its body:
 * rather than the whole text made and parsed, and the photo's Base64 then decoded from the copy
 * that parsing made, the photo's text is taken out of the body's bytes and decoded, and only
 * the rest is parsed. What is not the plain case (the member twice or spelled otherwise, or
 * inside another, an escape in it, no JPEG data URL, Base64 that does not decode, a rest that
 * does not parse) is read whole as any body is, so that every body gets the answer it got.
 */
export function readPhotoBodiesOnce(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    rememberBody(request, bytes);
    try {
      done(null, parsePhotoBody(bytes));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** A body's value as `parseStrictJson` gives it, its photo decoded on the way when it can be. */
export function parsePhotoBody(body: Buffer): unknown {
  return withPhotoTakenOut(body) ?? parseStrictJson(body.toString('utf8'));
}

function withPhotoTakenOut(body: Buffer): Record<string, unknown> | null {
  const member = body.indexOf(PHOTO_MEMBER);
  if (member === -1) return null;
  const start = member + PHOTO_MEMBER.length;
  const end = body.indexOf(QUOTE, start);
  if (end === -1) return null;
  const photo = body.toString('latin1', start, end);
  if (!photo.startsWith(JPEG_DATA_URL_PREFIX)) return null;
  // Base64 that decodes is all of its alphabet: no escape, no letter beyond ASCII and no control
  // character, so the quote found ends the text and the bytes are the text JSON would give.
  const bytes = decodeBase64(photo.slice(JPEG_DATA_URL_PREFIX.length));
  if (bytes === null) return null;
  // The rest, with a value in the photo's place that no client can know: found at the top level,
  // it is the member that JSON would have taken, the last of its name (a second "photo" wins).
  const placeholder = randomUUID();
  const rest = body.toString('utf8', 0, start) + placeholder + body.toString('utf8', end);
  let value: unknown;
  try {
    value = parseStrictJson(rest);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const members = value as Record<string, unknown>;
  if (members.photo !== placeholder) return null;
  members.photo = photo;
  decodedPhotos.set(members, bytes);
  return members;
}
