/*
 * Checks the native file reader on an in-memory file system: the bytes written come back as one
 * Base64 data text, and a missing file makes the read reject.
 */
import { Directory, File } from 'expo-file-system';

import { fileReader } from './index';

// expo-file-system's own File class on jest-expo's in-memory native file system.
describe('the Android file reader', () => {
  it('reads a whole JPEG as its photo data text', async () => {
    // The last three bytes, 0xfb 0xff 0xd9, encode to "+//Z", so a URL-safe alphabet with - and _
    // would fail the comparison.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xfb, 0xff, 0xd9]);
    new Directory('file:///mock/cache/ImagePicker').create({
      intermediates: true,
      idempotent: true,
    });
    const file = new File('file:///mock/cache/ImagePicker/selfie.jpg');
    file.create();
    file.write(bytes);
    await expect(fileReader.readJpegDataText(file.uri)).resolves.toBe(
      'data:image/jpeg;base64,' + Buffer.from(bytes).toString('base64'),
    );
  });

  it('rejects when the file has gone', async () => {
    await expect(
      fileReader.readJpegDataText('file:///mock/cache/ImagePicker/gone.jpg'),
    ).rejects.toThrow();
  });
});
