import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { cameraService } from './index';

const native = ExponentImagePicker as unknown as Record<string, jest.Mock>;
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
const asset = { uri: 'file:///data/user/0/cache/ImagePicker/a.jpg', width: 1, height: 1 };

beforeEach(() => {
  native.requestCameraPermissionsAsync.mockResolvedValue(granted);
});

describe('the Android camera adapter', () => {
  it.each([
    ['a selfie', { quality: 60, preferFrontCamera: true }, { quality: 0.6, cameraType: 'front' }],
    ['a proof photo', { quality: 70 }, { quality: 0.7 }],
  ])('asks for %s from the camera with its quality', async (_case, options, expected) => {
    native.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    await expect(cameraService.takePhoto(options)).resolves.toEqual({ uri: asset.uri });
    const passed = native.launchCameraAsync.mock.lastCall[0];
    expect(passed).toMatchObject({ mediaTypes: ['images'], allowsEditing: false, ...expected });
    if (!('cameraType' in expected)) expect(passed.cameraType).toBeUndefined();
  });

  it.each([
    ['a cancelled capture', { canceled: true, assets: null }],
    ['an answer without assets', { canceled: false, assets: [] }],
  ])('answers none for %s', async (_case, answer) => {
    native.launchCameraAsync.mockResolvedValueOnce(answer);
    await expect(cameraService.takePhoto({ quality: 60 })).resolves.toBeNull();
  });

  it('answers none without opening the camera when the permission is refused', async () => {
    native.requestCameraPermissionsAsync.mockResolvedValueOnce(refused);
    native.launchCameraAsync.mockClear();
    await expect(cameraService.takePhoto({ quality: 60 })).resolves.toBeNull();
    expect(native.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('passes a native failure on as a rejection', async () => {
    native.launchCameraAsync.mockRejectedValueOnce(new Error('ERR_CAMERA_UNAVAILABLE'));
    await expect(cameraService.takePhoto({ quality: 60 })).rejects.toThrow(
      'ERR_CAMERA_UNAVAILABLE',
    );
  });
});
