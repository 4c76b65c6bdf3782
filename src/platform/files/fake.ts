import type { FileReader } from './types';

export class FakeFileReader implements FileReader {
  readonly files = new Map<string, string>([
    ['file:///cache/selfie-1.jpg', '/9j/4AAQ'],
    ['file:///cache/selfie-2.jpg', '/9j/4BBQ'],
  ]);

  async readBase64(uri: string): Promise<string> {
    const content = this.files.get(uri);
    if (content === undefined) throw new Error(`no such file: ${uri}`);
    return content;
  }
}
