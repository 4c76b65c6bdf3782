import ExpoLocation from 'expo-location/build/ExpoLocation';

import { locationService } from './index';

// The adapter runs expo-location's own code; only its native module (jest-expo's mock) answers.
const native = ExpoLocation as unknown as Record<string, jest.Mock>;

const permission = (
  granted: boolean,
  canAskAgain: boolean,
  accuracy?: 'fine' | 'coarse' | 'none',
) => ({
  status: granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied',
  granted,
  canAskAgain,
  expires: 'never',
  ...(accuracy ? { android: { accuracy } } : {}),
});

describe('the Android location adapter', () => {
  it.each([
    ['precise', permission(true, true, 'fine'), 'granted'],
    ['approximate only', permission(true, true, 'coarse'), 'approximate'],
    ['granted without an accuracy field', permission(true, true), 'granted'],
    ['not yet asked', permission(false, true, 'none'), 'denied'],
    ['denied for good', permission(false, false, 'none'), 'deniedForGood'],
  ])(
    'maps a permission answer (%s) for both the check and the request',
    async (_case, answer, expected) => {
      native.getForegroundPermissionsAsync.mockResolvedValueOnce(answer);
      native.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer);
      await expect(locationService.checkPermission()).resolves.toBe(expected);
      await expect(locationService.requestPermission()).resolves.toBe(expected);
    },
  );

  it.each([true, false])('reports whether the location service is on (%s)', async (on) => {
    native.hasServicesEnabledAsync.mockResolvedValueOnce(on);
    await expect(locationService.isServiceEnabled()).resolves.toBe(on);
  });

  const fix = (mocked?: boolean) => ({
    coords: { latitude: -6.2000001, longitude: 106.8166002, accuracy: 4, altitude: null },
    timestamp: 1,
    ...(mocked === undefined ? {} : { mocked }),
  });

  it.each([
    ['from a real provider', fix(false), false],
    ['from a mock provider', fix(true), true],
    ['without the flag', fix(), false],
  ])('takes one fix at the highest accuracy, %s', async (_case, answer, isMocked) => {
    native.getCurrentPositionAsync.mockResolvedValueOnce(answer);
    await expect(locationService.currentPosition()).resolves.toEqual({
      latitude: -6.2000001,
      longitude: 106.8166002,
      isMocked,
    });
    expect(native.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 5 }); // Accuracy.Highest;
  });

  it('passes a native failure on as a rejection', async () => {
    native.getCurrentPositionAsync.mockRejectedValueOnce(new Error('E_LOCATION_UNAVAILABLE'));
    await expect(locationService.currentPosition()).rejects.toThrow('E_LOCATION_UNAVAILABLE');
  });
});
