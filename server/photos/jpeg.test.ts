/*
 * Checks what is taken as a JPEG and what is stored of it. Tables of good and broken bytes go
 * through both the quick check and the re-encoding, which must agree. Broken data URLs then test
 * the Base64 rules, along with generated texts compared against a plain pattern. The last group
 * looks at stored photos: their size, their upright turn and the loss of metadata. Some fixtures
 * are themselves asserted, where a test could otherwise pass because the thing it looks for was
 * never there.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import fc from 'fast-check';

import sharp from 'sharp';

import {
  checkJpegBytes,
  decodeBase64,
  decodeJpegDataUrl,
  isReadableJpeg,
  PHOTO_LONG_SIDE,
  reencodeJpeg,
  type PhotoLimits,
} from './jpeg';
import { TINY_JPEG } from '../testing';
import { flatJpeg, sidewaysJpeg } from '../testing/phonePhotos';
import { cameraJpeg } from '../testing/photos';

const limits = (maxBytes = 1024 * 1024): PhotoLimits => ({
  maxBytes,
  longSide: PHOTO_LONG_SIDE.selfie,
});

/** The check's answer, and the answer of the re-encoding that stores a photo: the same. */
async function assertTaken(bytes: Buffer, ok: boolean) {
  // The two decode apart, one down to 8 pixels and one to the stored size; if they disagreed, the
  // check could pass bytes that storing refuses.
  assert.equal(await isReadableJpeg(bytes), ok, 'the check');
  assert.equal((await checkJpegBytes(bytes, limits())).ok, ok, 'the photo as stored');
}

/** The bytes up to and with the scan header: what a decoder needs before the image data. */
function throughScanHeader(jpeg: Buffer): Buffer {
  // FF DA starts the scan header. The two bytes after it give a length that counts themselves but
  // not the marker: with the marker at 600 and a length of 12, the cut falls at 614.
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  return jpeg.subarray(0, scan + 2 + jpeg.readUInt16BE(scan + 2));
}

describe('the JPEG check', () => {
  let camera: Buffer;
  before(async () => {
    camera = await cameraJpeg();
  });

  // The bytes come from functions because this table is built before the `before` hook has filled
  // `camera`.
  const cases: [string, () => Buffer, boolean][] = [
    ['a camera JPEG', () => camera, true],
    [
      'a motion-photo trailer after the end marker',
      () => Buffer.concat([camera, Buffer.from('\0\0\0\x18ftypmp42'), Buffer.alloc(3000, 7)]),
      true,
    ],
    ['zero padding after the end marker', () => Buffer.concat([camera, Buffer.alloc(4096)]), true],
    ['an 8-byte non-image', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]), false],
    [
      'HTML after the scan header',
      () =>
        Buffer.concat([
          throughScanHeader(camera),
          Buffer.from('<html><body><script>alert(1)</script></body></html>'),
          Buffer.from([0xff, 0xd9]),
        ]),
      false,
    ],
    ['a file cut short', () => camera.subarray(0, Math.floor(camera.length * 0.7)), false],
    ['a PNG', () => Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), false],
  ];
  for (const [name, bytes, ok] of cases) {
    it(`${ok ? 'takes' : 'refuses'} ${name}`, async () => {
      await assertTaken(bytes(), ok);
    });
  }
});

describe('the JPEG check on bytes put together by hand', () => {
  // A segment's length is big-endian and counts its own two bytes: the payload [1, 2, 3] gives 00
  // 05.
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
  // All but the PNG begin with FF D8 FF and so pass `startsLikeJpeg`; the broken ones among them
  // must be caught by the decoding.
  for (const [name, bytes, ok] of [
    ['a well-formed JPEG', TINY_JPEG, true],
    ['three magic bytes and anything', Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5, 6, 7]), false],
    ['no end marker', TINY_JPEG.subarray(0, TINY_JPEG.length - 2), false],
    [
      'a segment length past the end',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x00, 0x00, 0xff, 0xd9]),
      false,
    ],
    [
      'segments without a scan',
      Buffer.from([0xff, 0xd8, ...segment(0xe0, [1, 2, 3]), ...segment(0xdb, [4]), 0xff, 0xd9]),
      false,
    ],
    ['a PNG', Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), false],
  ] as const) {
    it(`${ok ? 'takes' : 'refuses'} ${name}`, async () => {
      await assertTaken(Buffer.from(bytes), ok);
    });
  }
});

describe('the Base64 of a photo data URL', () => {
  const MAX = 1024 * 1024;
  // A JPEG with a trailer after its end marker (which no decoder reads) whose Base64 holds "+"
  // and "/" and ends in "==". Each broken text below still decodes, by Node's lenient decoder,
  // to these very bytes or to a part of them that a decoder takes: only the text's own check
  // refuses it.
  const aligned = Buffer.concat([TINY_JPEG, Buffer.alloc((3 - (TINY_JPEG.length % 3)) % 3)]);
  // The four bytes encode as `+++/AA==`: both symbols the URL-safe alphabet replaces, and two
  // padding signs. `aligned` is a multiple of three long, so they start a fresh group of four
  // characters.
  const jpeg = Buffer.concat([aligned, Buffer.from([0xfb, 0xef, 0xbf, 0x00])]);
  const base64 = jpeg.toString('base64');
  /** Where the trailer's Base64 begins. */
  const trailerAt = (aligned.length / 3) * 4;
  const url = (text: string) => `data:image/jpeg;base64,${text}`;
  // The pieces put in are four characters long, so the length stays a multiple of four and the
  // refusal has to come from the count of decoded bytes.
  const inserted = (text: string, extra: string, at = 8) =>
    url(text.slice(0, at) + extra + text.slice(at));

  // With `===` in place of `A==` a lone `A` is left, which yields no byte, so the trailer gives
  // three bytes where four are due. `AAAA` after the padding adds to the length, but the decoder
  // has stopped before it.
  const refused: [string, (text: string) => string][] = [
    ['no data URL at all', () => 'foto.jpg'],
    ['another media type', (text) => `data:image/png;base64,${text}`],
    ['the URL-safe "-" and "_"', (text) => url(text.replaceAll('+', '-').replaceAll('/', '_'))],
    ['line breaks inside', (text) => inserted(text, '\r\n\r\n', 76)],
    ['blanks inside', (text) => inserted(text, '    ')],
    ['characters outside the alphabet', (text) => inserted(text, '@@.@')],
    ['letters beyond ASCII', (text) => inserted(text, 'éééé')],
    ['NUL characters', (text) => inserted(text, '\u0000\u0000\u0000\u0000')],
    ['padding inside', (text) => inserted(text, '====', trailerAt)],
    ['the padding left out', (text) => url(text.replace(/=+$/, ''))],
    ['one "=" too many', (text) => url(`${text.slice(0, -3)}===`)],
    ['more text after the padding', (text) => url(`${text}AAAA`)],
    ['nothing after the comma', () => url('')],
  ];
  for (const [name, make] of refused) {
    it(`refuses ${name} as no JPEG`, async () => {
      assert.deepEqual(await decodeJpegDataUrl(make(base64), limits(MAX)), {
        ok: false,
        reason: 'format',
      });
    });
  }

  it('takes the JPEG, and weighs it by the bytes sent', async () => {
    // Guards the fixture: without these characters the URL-safe and padding cases above would test
    // nothing.
    assert.ok(/[+].*[/]|[/].*[+]/.test(base64) && base64.endsWith('=='), base64);
    assert.deepEqual(await decodeJpegDataUrl(url(base64), limits(MAX)), {
      ok: true,
      bytes: await reencodeJpeg(jpeg, PHOTO_LONG_SIDE.selfie),
    });
    // A limit one byte under the decoded length is enough to refuse, so the trailer counts towards
    // the size though it is not stored.
    assert.deepEqual(await decodeJpegDataUrl(url(base64), limits(jpeg.length - 1)), {
      ok: false,
      reason: 'size',
    });
  });

  it('refuses broken Base64 of any size as no JPEG, before its size is weighed', async () => {
    // The text promises 3000 bytes, over the limit of 100, yet the answer is 'format': decoding
    // fails first.
    assert.deepEqual(await decodeJpegDataUrl(url('@'.repeat(4000)), limits(100)), {
      ok: false,
      reason: 'format',
    });
  });

  it('takes exactly the texts of the standard alphabet with their padding', () => {
    // Leftover bits don't matter to either side: `/9==` is taken, though its second character
    // carries bits that no byte uses.
    const standard = (text: string) => text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
    const characters = fc.constantFrom(...'AQgw+/9=-_ @\n.é\u0000'.split(''), '\ud800', '€');
    fc.assert(
      fc.property(fc.array(characters, { maxLength: 16 }), (chars) => {
        const text = chars.join('');
        const bytes = decodeBase64(text);
        if (!standard(text)) return bytes === null;
        return bytes !== null && bytes.equals(Buffer.from(text, 'base64'));
      }),
      { numRuns: 20_000 },
    );
  });
});

describe('the photo as stored', () => {
  const stored = async (bytes: Buffer, longSide: number) => {
    const photo = await reencodeJpeg(bytes, longSide);
    assert.ok(photo);
    return photo;
  };

  const { selfie, proof } = PHOTO_LONG_SIDE;
  // Shrinking keeps the proportions: 1500 × 4000 at a long side of 2048 is scaled by 0.512, which
  // gives 768 × 2048. Photos already within the limit, or exactly at it, keep their size.
  for (const [kind, longSide, sent, kept] of [
    ['a selfie', selfie, [4000, 3000], [1280, 960]],
    ['a selfie', selfie, [3000, 4000], [960, 1280]],
    ['a selfie', selfie, [640, 480], [640, 480]],
    ['a selfie', selfie, [1280, 720], [1280, 720]],
    ['a proof', proof, [4000, 3000], [2048, 1536]],
    ['a proof', proof, [1500, 4000], [768, 2048]],
    ['a proof', proof, [800, 600], [800, 600]],
    ['a proof', proof, [2048, 1536], [2048, 1536]],
  ] as const) {
    it(`keeps ${kind} of ${sent.join(' × ')} at ${kept.join(' × ')}`, async () => {
      const photo = await stored(await flatJpeg(sent[0], sent[1]), longSide);
      const { width, height } = await sharp(photo).metadata();
      assert.deepEqual([width, height], kept);
    });
  }

  it('turns a photo stored sideways upright by its orientation, and says none after', async () => {
    const sent = await sidewaysJpeg(300, 200);
    // Orientation 6 asks the viewer for a quarter turn, so 300 × 200 must come out as 200 × 300.
    assert.equal((await sharp(sent).metadata()).orientation, 6);
    const photo = await stored(sent, selfie);
    const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [200, 300]);
    // A quarter clockwise: the left half (red) on top, the right half (blue) below.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * 200 + x) * 3, (y * 200 + x) * 3 + 3),
    ];
    // JPEG is lossy, so each channel may be up to 15 off; the points sampled lie well away from
    // the edge between the colours.
    const near = (rgb: number[], want: number[]) =>
      rgb.every((value, i) => Math.abs(value - want[i]) < 16);
    assert.ok(near(pixel(100, 20), [255, 0, 0]), String(pixel(100, 20)));
    assert.ok(near(pixel(100, 280), [0, 0, 255]), String(pixel(100, 280)));
    // A tag left behind would make viewers turn the upright photo a second time.
    assert.equal((await sharp(photo).metadata()).orientation, undefined);
  });

  it("keeps none of the phone's EXIF (its device, where it was taken), nor a trailer", async () => {
    const sent = Buffer.concat([
      await flatJpeg(640, 480),
      Buffer.from('\0\0\0\x18ftypmp42'),
      Buffer.alloc(3000, 7),
    ]);
    // The phone's model, and the tag of EXIF's GPS directory (0x8825, little-endian).
    const exif = (await sharp(sent).metadata()).exif;
    assert.ok(exif?.includes('SM-A546E') && exif.includes(Buffer.from([0x25, 0x88])));
    const photo = await stored(sent, selfie);
    const after = await sharp(photo).metadata();
    assert.deepEqual([after.exif, after.xmp, after.iptc], [undefined, undefined, undefined]);
    assert.ok(
      !photo.includes('Exif\0\0') && !photo.includes('SM-A546E') && !photo.includes('ftyp'),
    );
    // FF D9 is the end marker; as the last two bytes it shows that the trailer is gone.
    assert.deepEqual([...photo.subarray(-2)], [0xff, 0xd9]);
  });
});
