import { chosenFiles } from './chosenFiles.web';
import { JPEG_DATA_PREFIX, photoDataText, type FileReader, type PhotoDataText } from './types';

// The browser's own encoder where it has one: the file's bytes straight into Base64 text.
async function encodedBytes(blob: Blob): Promise<PhotoDataText> {
  return photoDataText(new Uint8Array(await blob.arrayBuffer()).toBase64());
}

// Older browsers: a data URL, which for a JPEG already is the photo data text.
async function encodedDataUrl(blob: Blob): Promise<PhotoDataText> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new globalThis.FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
  if (dataUrl.startsWith(JPEG_DATA_PREFIX)) return dataUrl as PhotoDataText;
  return photoDataText(dataUrl.slice(dataUrl.indexOf(',') + 1));
}

const hasBase64Encoder = typeof Uint8Array.prototype.toBase64 === 'function';

// The camera hands out blob: URLs and keeps their files, read here without a fetch.
export const fileReader: FileReader = {
  async readJpegDataText(uri) {
    const blob = chosenFiles.get(uri) ?? (await (await fetch(uri)).blob());
    return hasBase64Encoder ? encodedBytes(blob) : encodedDataUrl(blob);
  },
};
