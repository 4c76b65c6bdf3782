import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

/** What a phone writes into a photo's EXIF: the device, and where it was taken. */
export const PHONE_EXIF = {
  IFD0: { Make: 'Samsung', Model: 'SM-A546E', Software: 'A546EXXU5BXK1' },
  IFD3: {
    GPSLatitudeRef: 'S',
    GPSLatitude: '6/1 12/1 3456/100',
    GPSLongitudeRef: 'E',
    GPSLongitude: '106/1 48/1 5976/100',
  },
};

/** A flat JPEG of this size, with a phone's EXIF: fast to make, for sizes and metadata. */
export function flatJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#6a8' } })
    .jpeg({ quality: 90 })
    .withExif(PHONE_EXIF)
    .toBuffer();
}

/**
 * A JPEG whose left half is red and right half blue, stored sideways as a phone held upright
 * stores it: EXIF orientation 6, "turn a quarter clockwise to show".
 */
export async function sidewaysJpeg(width = 300, height = 200): Promise<Buffer> {
  const half = Math.floor(width / 2);
  const side = (colour: string) =>
    sharp({ create: { width: half, height, channels: 3, background: colour } })
      .png()
      .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#000' } })
    .composite([
      { input: await side('#f00'), left: 0, top: 0 },
      { input: await side('#00f'), left: half, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .withExif(PHONE_EXIF)
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * A photo as a phone camera writes one: detail at every scale (smooth shapes over finer and
 * finer ones, each scale drawn from noise and enlarged) and a sensor's grain, at the camera's
 * quality 92, with its EXIF. Pure noise would be no photo: no encoder shrinks it, where this
 * shrinks as a camera's picture does. A 12-megapixel one is about 3 MB, as a mid-range phone's.
 */
export async function cameraLikeJpeg(width = 4000, height = 3000): Promise<Buffer> {
  // From a few blobs across the frame down to a couple of pixels, the coarse scales weighing
  // most, as in a photo; each drawn at its own size on the coarser ones enlarged.
  const weights = [4, 2, 1.5, 1, 0.7, 0.5];
  const total = weights.reduce((a, b) => a + b, 0);
  let image: { pixels: Buffer; width: number; height: number } = {
    pixels: Buffer.alloc(2 * 2 * 3, 128),
    width: 2,
    height: 2,
  };
  const enlarged = ({ pixels, ...size }: typeof image, to: [number, number]) =>
    sharp(pixels, { raw: { ...size, channels: 3 } })
      .resize(to[0], to[1], { kernel: 'cubic', fit: 'fill' })
      .raw()
      .toBuffer();
  const added = (pixels: Buffer, noise: Buffer, gain: number) => {
    for (let i = 0; i < pixels.length; i++) {
      const value = pixels[i] + (noise[i] - 128) * gain;
      pixels[i] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
    return pixels;
  };
  for (const [scale, weight] of weights.entries()) {
    const to = [width, height].map((side) => Math.max(2, Math.round(side / 2 ** (11 - scale * 2))));
    const pixels = await enlarged(image, to as [number, number]);
    image = {
      pixels: added(pixels, randomBytes(pixels.length), (weight / total) * 1.6),
      width: to[0],
      height: to[1],
    };
  }
  const pixels = added(
    await enlarged(image, [width, height]),
    randomBytes(width * height * 3),
    1 / 21,
  );
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withExif(PHONE_EXIF)
    .toBuffer();
}
