import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { isReadableJpeg } from './jpeg';
import { TINY_JPEG } from '../testing';
import { cameraJpeg } from '../testing/photos';

/** The bytes up to and with the scan header: what a decoder needs before the image data. */
function throughScanHeader(jpeg: Buffer): Buffer {
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  return jpeg.subarray(0, scan + 2 + jpeg.readUInt16BE(scan + 2));
}

describe('the JPEG check', () => {
  let camera: Buffer;
  before(async () => {
    camera = await cameraJpeg();
  });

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
      assert.equal(await isReadableJpeg(bytes()), ok);
    });
  }
});

describe('the JPEG check on bytes put together by hand', () => {
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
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
      assert.equal(await isReadableJpeg(Buffer.from(bytes)), ok);
    });
  }
});
