import * as ImagePicker from 'expo-image-picker';

import type { CameraService } from './types';

// On the web expo-image-picker opens the file chooser with `capture`, which phones answer with
// their camera.
export const cameraService: CameraService = {
  async takePhoto({ quality, preferFrontCamera }) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      quality: quality / 100,
      allowsEditing: false,
      exif: false,
      ...(preferFrontCamera ? { cameraType: ImagePicker.CameraType.front } : {}),
    });
    if (result.canceled || result.assets.length === 0) return null;
    return { uri: result.assets[0].uri };
  },
};
