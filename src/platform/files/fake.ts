import { photoDataText, type FileReader, type PhotoDataText } from './types';

export class FakeFileReader implements FileReader {
  /** File contents by URI, as Base64. */
  readonly files = new Map<string, string>([
    ['file:///cache/selfie-1.jpg', '/9j/4AAQ'],
    ['file:///cache/selfie-2.jpg', '/9j/4BBQ'],
  ]);

  /** While set, every read waits for it: a large photo still being read. */
  gate: Promise<void> | null = null;

  async readJpegDataText(uri: string): Promise<PhotoDataText> {
    if (this.gate) await this.gate;
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`no such file: ${uri}`);
    return photoDataText(content);
  }
}
