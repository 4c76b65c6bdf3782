import * as ImagePicker from 'expo-image-picker';

import { InAppCameraHost, takeInAppPhoto } from './InAppCamera';
import type { CameraService, PhotoFile } from './types';

function firstPhoto(result: ImagePicker.ImagePickerResult): PhotoFile | null {
  if (result.canceled || result.assets.length === 0) return null;
  return { uri: result.assets[0].uri };
}

// The front camera in the app's own view; the rear one through the phone's camera app.
export const cameraService: CameraService = {
  async takePhoto({ quality, preferFrontCamera }) {
    if (preferFrontCamera) return takeInAppPhoto(quality);
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    return firstPhoto(
      await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: quality / 100,
        allowsEditing: false,
        exif: false,
      }),
    );
  },
  // Kept by the picker when the system ended the app while the camera app was open.
  async pendingPhoto() {
    const result = await ImagePicker.getPendingResultAsync();
    if (result === null) return null;
    if ('code' in result) throw new Error(result.message);
    return firstPhoto(result);
  },
  Host: InAppCameraHost,
};
