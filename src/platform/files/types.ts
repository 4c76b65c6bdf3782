/**
 * "data:image/jpeg;base64," and the standard Base64 of a whole JPEG file (with padding, without
 * line breaks). Made only by `photoDataText`: its alphabet is one JSON writes as it is, so a
 * request joins it in without scanning megabytes for characters to escape.
 */
export type PhotoDataText = string & { readonly __photoDataText: true };

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Only for the output of a Base64 encoder: nothing here checks the alphabet. */
export function photoDataText(base64: string): PhotoDataText {
  return (JPEG_DATA_PREFIX + base64) as PhotoDataText;
}

export interface FileReader {
  /** A JPEG file whole, as its photo data text. */
  readJpegDataText(uri: string): Promise<PhotoDataText>;
}
