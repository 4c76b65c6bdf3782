// Draws assets/logo.png: a blue disc with a white clock face and a check mark. Run once by hand.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
const pixels = Buffer.alloc(size * size * 4);

const mix = (a, b, t) => Math.round(a + (b - a) * t);
/**
 * Projects the point onto the segment and clamps t to 0..1, so beyond an end the distance is to
 * that end, which rounds the strokes. The two ends must differ, or the division is by zero.
 */
function distanceToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const c = size / 2;
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    // Runs along the diagonal, from 0 at the top left to just under 1 at the bottom right.
    const t = (x + y) / (2 * size);
    let rgb = [mix(0x38, 0x25, t), mix(0xbd, 0x63, t), mix(0xf8, 0xeb, t)];
    const r = Math.hypot(x - c, y - c);
    const white = [255, 255, 255];
    // A ring between the radii 136 and 164.
    if (Math.abs(r - 150) < 14) rgb = white;
    if (distanceToSegment(x, y, c, c, c, c - 95) < 15) rgb = white;
    if (distanceToSegment(x, y, c, c, c + 70, c + 40) < 15) rgb = white;
    if (r < 20) rgb = white;
    const i = (y * size + x) * 4;
    pixels[i] = rgb[0];
    pixels[i + 1] = rgb[1];
    pixels[i + 2] = rgb[2];
    pixels[i + 3] = 255;
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let k = n;
  for (let j = 0; j < 8; j++) k = k & 1 ? 0xedb88320 ^ (k >>> 1) : k >>> 1;
  return k >>> 0;
});
function crc32(buffer) {
  let crc = 0xffffffff;
  for (const byte of buffer) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The shift makes the result unsigned; writeUInt32BE refuses negative numbers.
  return (crc ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(size, 0);
header.writeUInt32BE(size, 4);
// Eight bits per channel, then colour type 6, RGBA.
header[8] = 8;
header[9] = 6;
/**
 * Each row starts with a filter byte, left at 0 for none, so rows are 2049 bytes apart.
 */
const rows = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++)
  pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/logo.png', import.meta.url), png);
