/*
 * Checks the path through the phone's camera app, taken when no front camera is asked for, and the
 * recovery of a photo left by it. Each test scripts one answer of the picker's native module,
 * calls the service and compares what comes out: a photo reduced to its `uri`, null, or a
 * rejection. Permission is granted by default and refused in a single test.
 */
import ExponentImagePicker from 'expo-image-picker/src/ExponentImagePicker';

import { cameraService } from './index';

const native = ExponentImagePicker as unknown as Record<string, jest.Mock>;
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
const asset = { uri: 'file:///data/user/0/cache/ImagePicker/a.jpg', width: 1, height: 1 };

beforeEach(() => {
  native.requestCameraPermissionsAsync.mockResolvedValue(granted);
});

describe('the Android camera adapter, through the camera app', () => {
  it('asks for a proof photo from the rear camera with its quality', async () => {
    native.launchCameraAsync.mockResolvedValueOnce({ canceled: false, assets: [asset] });
    await expect(cameraService.takePhoto({ quality: 70 })).resolves.toEqual({ uri: asset.uri });
    const passed = native.launchCameraAsync.mock.lastCall[0];
    // 70 on the service's scale to 100 becomes 70 / 100 = 0.7 for the picker.
    expect(passed).toMatchObject({ mediaTypes: ['images'], allowsEditing: false, quality: 0.7 });
    // Without a hint the camera app opens its default, the rear camera.
    expect(passed.cameraType).toBeUndefined();
  });

  // The second row guards the read of the first asset: an answer can be not cancelled and still
  // hold an empty list.
  it.each([
    ['a cancelled capture', { canceled: true, assets: null }],
    ['an answer without assets', { canceled: false, assets: [] }],
  ])('answers none for %s', async (_case, answer) => {
    native.launchCameraAsync.mockResolvedValueOnce(answer);
    await expect(cameraService.takePhoto({ quality: 70 })).resolves.toBeNull();
  });

  it('answers none without opening the camera when the permission is refused', async () => {
    native.requestCameraPermissionsAsync.mockResolvedValueOnce(refused);
    // Earlier tests have launched the camera through this same mock, so their calls are dropped
    // before checking that none was made.
    native.launchCameraAsync.mockClear();
    await expect(cameraService.takePhoto({ quality: 70 })).resolves.toBeNull();
    expect(native.launchCameraAsync).not.toHaveBeenCalled();
  });

  it('passes a native failure on as a rejection', async () => {
    native.launchCameraAsync.mockRejectedValueOnce(new Error('ERR_CAMERA_UNAVAILABLE'));
    await expect(cameraService.takePhoto({ quality: 70 })).rejects.toThrow(
      'ERR_CAMERA_UNAVAILABLE',
    );
  });
});

// A pending result has three shapes: null, a normal picker result, or an error object recognised
// by its `code`.
describe('a photo the camera app handed back while the app was gone', () => {
  it.each([
    ['nothing pending', null, null],
    ['a photo', { canceled: false, assets: [asset] }, { uri: asset.uri }],
    ['a cancelled capture', { canceled: true, assets: null }, null],
  ])('answers %s', async (_case, pending, expected) => {
    native.getPendingResultAsync.mockResolvedValueOnce(pending);
    await expect(cameraService.pendingPhoto()).resolves.toEqual(expected);
  });

  // The answers are functions so that the rejected promise is created only when the service asks;
  // one made while the table is built would be rejected with no handler attached.
  it.each([
    ['an error result', () => Promise.resolve({ code: 'ERR_FAILED', message: 'no photo kept' })],
    ['a native failure', () => Promise.reject(new Error('no photo kept'))],
  ])('rejects on %s', async (_case, answer) => {
    // An error result arrives as a resolved value, and the service throws its message; a native
    // failure rejects by itself. Callers see a rejection in both cases.
    native.getPendingResultAsync.mockImplementationOnce(answer);
    await expect(cameraService.pendingPhoto()).rejects.toThrow('no photo kept');
  });
});
