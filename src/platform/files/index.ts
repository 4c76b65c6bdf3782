import { File } from 'expo-file-system';

import { JPEG_DATA_PREFIX, type FileReader } from './types';

// base64() is the native class's; the package's File typings leave it out.
type NativeFile = File & { base64(): Promise<string> };

// Encoded natively: the bytes never become a JS array.
export const fileReader: FileReader = {
  readJpegDataText: async (uri) =>
    JPEG_DATA_PREFIX + (await (new File(uri) as NativeFile).base64()),
};
