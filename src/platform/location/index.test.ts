/*
 * Tests how the location adapter maps permissions, reads a fix and shares its time limit between
 * two providers: the fused one, asked first, and Android's location manager as the fallback. The
 * native mocks supply the answers, and the location manager's callbacks are called by hand where
 * timing matters. The first group settles at once on real timers; the second uses fake timers to
 * step through the moments when the fallback starts and the limit runs out.
 */
import ExpoLocation from 'expo-location/build/ExpoLocation';
import { NativeModules } from 'react-native';

import { FUSED_ALONE_MS, locationService } from './index';
import { POSITION_TIME_LIMIT_MS, type PositionFix } from './types';

// The adapter runs expo-location's and @react-native-community/geolocation's own code; only
// their native modules answer (jest-expo's mock, and ours in jest.setup.ts).
const native = ExpoLocation as unknown as Record<string, jest.Mock>;
const locationManager = NativeModules.RNCGeolocation as Record<string, jest.Mock>;

/**
 * Builds a native permission answer. A refusal that may be asked again has the status
 * 'undetermined', a final one 'denied'; without `accuracy` the android part is left out
 * altogether.
 */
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

/**
 * Leaves the key out for undefined, since a fix without the flag is a case of its own, distinct
 * from `mocked: false`.
 */
const flag = (mocked?: boolean) => (mocked === undefined ? {} : { mocked });
// What each native side hands over for one fix.
const fusedAnswer = (mocked?: boolean, latitude = -6.2000001) => ({
  coords: { latitude, longitude: 106.8166002, accuracy: 4, altitude: null },
  timestamp: 1,
  ...flag(mocked),
});
const managerAnswer = (mocked?: boolean, latitude = -6.2000001) => ({
  coords: { latitude, longitude: 106.8166002, altitude: 0, accuracy: 4, heading: 0, speed: 0 },
  timestamp: 1,
  ...flag(mocked),
});

/**
 * The options, then the success callback, then the error callback.
 */
type Callbacks = [Record<string, unknown>, (position: unknown) => void, (error: unknown) => void];
/** The request Android's location manager got last, with its callbacks. */
const managerRequest = () => locationManager.getCurrentPosition.mock.lastCall as Callbacks;
/**
 * A provider that never answers: the promise neither resolves nor rejects.
 */
const silent = () => new Promise<never>(() => undefined);

/**
 * Records how a request ends without awaiting it, so a test can move the clock while it is
 * pending. Handling the rejection here also keeps it from being reported as unhandled.
 */
function watch(promise: Promise<PositionFix>) {
  const outcome: { fix?: PositionFix; error?: unknown } = {};
  promise.then(
    (fix) => (outcome.fix = fix),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

// Clears recorded calls and implementations alike, so `managerRequest` cannot return an earlier
// test's callbacks and an unscripted location manager stays silent.
beforeEach(() => {
  locationManager.getCurrentPosition.mockReset();
  locationManager.setConfiguration.mockReset();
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
      // One answer is queued for each native call, because the check and the request go through
      // different ones.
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

  // A fix that cannot be told from a mock one is refused like one.
  it.each([
    ['the fused provider', 'from a real provider', false, false],
    ['the fused provider', 'from a mock provider', true, true],
    ['the fused provider', 'without the flag', undefined, true],
    ["Android's location manager", 'from a real provider', false, false],
    ["Android's location manager", 'from a mock provider', true, true],
    ["Android's location manager", 'without the flag', undefined, true],
  ])(
    'takes one fresh fix at the highest accuracy from %s, %s',
    async (provider, _c, mocked, isMocked) => {
      if (provider === 'the fused provider') {
        native.getCurrentPositionAsync.mockResolvedValueOnce(fusedAnswer(mocked));
      } else {
        // The failure of the fused provider is what sends the adapter on to the location manager.
        native.getCurrentPositionAsync.mockRejectedValueOnce(new Error('SERVICE_MISSING'));
        locationManager.getCurrentPosition.mockImplementationOnce((_options, success) =>
          success(managerAnswer(mocked)),
        );
      }
      // Compared with toEqual, so accuracy, altitude and the timestamp must not pass through. A
      // missing flag has to come out as `isMocked: true`.
      await expect(locationService.currentPosition()).resolves.toEqual({
        latitude: -6.2000001,
        longitude: 106.8166002,
        isMocked,
      });
      expect(native.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: 5 }); // Accuracy.Highest
      if (provider === 'the fused provider') {
        expect(locationManager.getCurrentPosition).not.toHaveBeenCalled();
      } else {
        // The permission has been dealt with separately, so the library must not prompt for it
        // again, and 'android' keeps it from using another provider.
        expect(locationManager.setConfiguration).toHaveBeenLastCalledWith(
          expect.objectContaining({ skipPermissionRequests: true, locationProvider: 'android' }),
        );
        // A maximumAge of 0 rules out a cached position. The timeout is only checked to be a
        // number here; the tests on fake timers check its value.
        expect(managerRequest()[0]).toEqual({
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: expect.any(Number),
        });
      }
    },
  );

  it('passes a failure of both providers on as a rejection', async () => {
    native.getCurrentPositionAsync.mockRejectedValueOnce(new Error('E_LOCATION_UNAVAILABLE'));
    // The library reports failure as a plain object with a code and a message. That message, from
    // the second provider, is the one the caller sees, not the fused provider's.
    locationManager.getCurrentPosition.mockImplementationOnce((_options, _success, error) =>
      error({ code: 2, message: 'No location provider available.' }),
    );
    await expect(locationService.currentPosition()).rejects.toThrow(
      'No location provider available.',
    );
  });
});

describe('the time a fix may take', () => {
  // Installed before each test calls the adapter, so that the timers it starts are fake ones the
  // test can advance and count.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks no other provider once the fused one has answered', async () => {
    native.getCurrentPositionAsync.mockResolvedValueOnce(fusedAnswer(false));
    const outcome = watch(locationService.currentPosition());
    // Advancing by 0 lets settled promises run their callbacks while the clock stands still.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.fix).toMatchObject({ latitude: -6.2000001 });
    // No timer may outlive the answer: one left over could still start the location manager or
    // fire the time limit.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS);
    expect(locationManager.getCurrentPosition).not.toHaveBeenCalled();
  });

  it("asks Android's location manager at once when the fused provider fails, for the whole time", async () => {
    native.getCurrentPositionAsync.mockRejectedValueOnce(new Error('SERVICE_MISSING'));
    const outcome = watch(locationService.currentPosition());
    await jest.advanceTimersByTimeAsync(0);
    // No time has passed yet, so the location manager gets the full limit and not what would
    // remain after the fused provider's time alone.
    expect(managerRequest()[0]).toMatchObject({ timeout: POSITION_TIME_LIMIT_MS });
    managerRequest()[1](managerAnswer(false));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome.fix).toMatchObject({ latitude: -6.2000001, isMocked: false });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ["Android's location manager", 'manager', -6.3],
    ['the fused provider, late', 'fused', -6.4],
    ["Android's location manager after the fused provider failed late", 'both', -6.5],
  ])(
    'asks both once the fused provider has been silent a while, and the first fix wins: %s',
    async (_case, first, latitude) => {
      // Placeholders until the Promise constructor below, which runs its function synchronously,
      // puts the real resolve and reject in their place.
      let answerFused: (answer: unknown) => void = () => undefined;
      let failFused: (error: Error) => void = () => undefined;
      native.getCurrentPositionAsync.mockReturnValueOnce(
        new Promise((resolve, reject) => {
          answerFused = resolve;
          failFused = reject;
        }),
      );
      const outcome = watch(locationService.currentPosition());
      // Stops one millisecond short of the switch; the next step of 1 lands on it, which pins the
      // boundary from both sides.
      await jest.advanceTimersByTimeAsync(FUSED_ALONE_MS - 1);
      expect(locationManager.getCurrentPosition).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      // The location manager gets only the time that is left, so both stages together stay within
      // the one limit.
      expect(managerRequest()[0]).toMatchObject({
        timeout: POSITION_TIME_LIMIT_MS - FUSED_ALONE_MS,
      });
      await jest.advanceTimersByTimeAsync(2_000);
      if (first === 'fused') answerFused(fusedAnswer(false, latitude));
      else {
        // A late failure of the fused provider must not end the request: the location manager is
        // already at work and its fix still counts.
        if (first === 'both') failFused(new Error('E_LOCATION_UNAVAILABLE'));
        await jest.advanceTimersByTimeAsync(0);
        managerRequest()[1](managerAnswer(false, latitude));
      }
      await jest.advanceTimersByTimeAsync(0);
      // Each case has its own latitude, which shows that the fix came from the expected provider.
      expect(outcome.fix).toMatchObject({ latitude });
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('gives up when no provider has answered within the time limit', async () => {
    // The location manager was reset before this test and calls neither callback, so both
    // providers are silent and only the adapter's own limit can end the request.
    native.getCurrentPositionAsync.mockReturnValueOnce(silent());
    const outcome = watch(locationService.currentPosition());
    await jest.advanceTimersByTimeAsync(POSITION_TIME_LIMIT_MS - 1);
    // Still empty one millisecond before the limit: neither a fix nor an error has been recorded.
    expect(outcome).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome.error).toBeInstanceOf(Error);
    expect(jest.getTimerCount()).toBe(0);
  });
});
