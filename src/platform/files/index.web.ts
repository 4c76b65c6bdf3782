import { chosenFiles } from './chosenFiles.web';
import { JPEG_DATA_PREFIX, type FileReader } from './types';

// The camera hands out blob: URLs and keeps their files; the browser's own encoder turns the
// file into a data URL, which for a JPEG already is the photo data text, used uncopied.
export const fileReader: FileReader = {
  async readJpegDataText(uri) {
    const blob = chosenFiles.get(uri) ?? (await (await fetch(uri)).blob());
    const dataUrl = await new Promise<string>((resolve, reject) => {
      const reader = new globalThis.FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('read failed'));
      reader.readAsDataURL(blob);
    });
    if (dataUrl.startsWith(JPEG_DATA_PREFIX)) return dataUrl;
    return JPEG_DATA_PREFIX + dataUrl.slice(dataUrl.indexOf(',') + 1);
  },
};
