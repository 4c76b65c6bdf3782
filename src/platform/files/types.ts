export interface FileReader {
  /** The whole file as standard Base64 (with padding, without line breaks). */
  readBase64(uri: string): Promise<string>;
}
