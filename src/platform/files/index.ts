import { File } from 'expo-file-system';

import { photoDataText, type FileReader } from './types';

// base64() is the native class's; the package's File typings leave it out.
type NativeFile = File & { base64(): Promise<string> };

// Encoded natively (standard alphabet, no line breaks): the bytes never become a JS array.
export const fileReader: FileReader = {
  readJpegDataText: async (uri) => photoDataText(await (new File(uri) as NativeFile).base64()),
};
