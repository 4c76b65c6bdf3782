/*
 * Checks that `parsePhotoBody` cannot be told apart from parsing the whole text with
 * `parseStrictJson`. Both run on the same bytes through `read`, which turns a throw into a
 * comparable refusal, so values and error answers are held to the same equality. A table of
 * awkward bodies also fixes which ones have their photo decoded on the way, and a property test
 * then looks for differences among random members.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

import { parseStrictJson } from '../http/jsonBody';
import { jpegDataUrl, TINY_JPEG } from '../testing';
import { decodedPhoto, parsePhotoBody } from './photoBody';

const PHOTO = jpegDataUrl();
/**
 * Still a decodable JPEG data URL, but with four more bytes, so taking the wrong one of two photo
 * members shows in the value.
 */
const OTHER = jpegDataUrl(Buffer.concat([TINY_JPEG, Buffer.from('ekor')]));

/** A body's value or refusal, as the whole text read and parsed gives it. */
function read(parse: () => unknown) {
  // Only the status and message are kept, so two separately thrown errors compare equal when they
  // would answer the client alike.
  try {
    return { value: parse() };
  } catch (error) {
    const { statusCode, message } = error as { statusCode: number; message: string };
    return { refused: { statusCode, message } };
  }
}
const whole = (body: Buffer) => read(() => parseStrictJson(body.toString('utf8')));

describe('a photo body read once', () => {
  const checkIn = (photo: string, rest = ',"note":""') =>
    `{"latitude":-6.2,"photo":"${photo}"${rest}}`;

  // Name, body text, and whether `decodedPhoto` has bytes afterwards. False covers both refused
  // bodies and those that fall back to the whole read.
  const cases: [string, string, boolean][] = [
    ['a check-in as the app sends it', checkIn(PHOTO), true],
    ['the photo first, members after it', `{"photo":"${PHOTO}","is_tugas_luar":true}`, true],
    ['a leave request without a photo', '{"reason":"Demam","photo":null}', false],
    ['the member twice: the last counts', `{"photo":"${PHOTO}","photo":"${OTHER}"}`, false],
    [
      'the member again, spelled with an escape, after it',
      `{"photo":"${PHOTO}","\\u0070hoto":"x"}`,
      false,
    ],
    ['the member spelled with an escape before it', `{"\\u0070hoto":"x","photo":"${PHOTO}"}`, true],
    ['the member again, with a blank, after it', `{"photo":"${PHOTO}","photo" : ""}`, false],
    ['a photo inside another member', `{"x":{"photo":"${PHOTO}"},"photo":null}`, false],
    ['an escaped "/" in the photo', checkIn(PHOTO.replace('/', '\\/')), false],
    ['a letter beyond ASCII in the photo', checkIn(`${PHOTO.slice(0, -4)}éAAA`), false],
    [
      'a raw control character in the photo',
      checkIn(`${PHOTO.slice(0, 40)}\t${PHOTO.slice(41)}`),
      false,
    ],
    ['broken Base64', checkIn('data:image/jpeg;base64,@@@@'), false],
    ['no data URL', checkIn('foto.jpg'), false],
    ['a NUL in the note', checkIn(PHOTO, ',"note":"\\u0000"'), false],
    [
      'nesting deeper than any body',
      checkIn(PHOTO, `,"n":${'['.repeat(20)}${']'.repeat(20)}`),
      false,
    ],
    ['a body cut short', checkIn(PHOTO).slice(0, 60), false],
    ['a body that is a list', `[{"photo":"${PHOTO}"}]`, false],
    ['no body at all', '', false],
  ];
  for (const [name, text, decoded] of cases) {
    it(`answers ${name} as the whole body read does${decoded ? ', the photo decoded' : ''}`, () => {
      const body = Buffer.from(text, 'utf8');
      const once = read(() => parsePhotoBody(body));
      assert.deepEqual(once, whole(body));
      const value = once.value as object | undefined;
      // A refusal has no value, and a WeakMap is keyed by objects, so anything else counts as not
      // decoded.
      const photo = typeof value === 'object' && value !== null ? decodedPhoto(value) : undefined;
      assert.equal(photo !== undefined, decoded);
      if (photo) assert.deepEqual(photo, TINY_JPEG);
    });
  }

  it('gives any body with a photo the value the whole body read gives', () => {
    const members = fc.dictionary(
      fc.string({ unit: 'binary', maxLength: 8 }),
      fc.jsonValue({ maxDepth: 3 }),
      { maxKeys: 5 },
    );
    fc.assert(
      fc.property(members, fc.nat(5), (others, at) => {
        // Members come to at most five, so `at` reaches each position; past the end it is clamped,
        // as 5 with two members becomes 2. `Object.fromEntries` merges a random "photo" with this
        // one, so repeated members are left to the table above.
        const entries = Object.entries(others);
        entries.splice(Math.min(at, entries.length), 0, ['photo', PHOTO]);
        const body = Buffer.from(JSON.stringify(Object.fromEntries(entries)), 'utf8');
        assert.deepEqual(
          read(() => parsePhotoBody(body)),
          whole(body),
        );
      }),
      { numRuns: 500 },
    );
  });
});
