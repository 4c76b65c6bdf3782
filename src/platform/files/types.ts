export interface FileReader {
  /**
   * A JPEG file whole, as its photo data text: "data:image/jpeg;base64," and the standard
   * Base64 of all its bytes (with padding, without line breaks).
   */
  readJpegDataText(uri: string): Promise<string>;
}

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
