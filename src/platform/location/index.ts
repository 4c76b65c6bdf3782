import Geolocation from '@react-native-community/geolocation';
import * as Location from 'expo-location';

import {
  POSITION_TIME_LIMIT_MS,
  type LocationService,
  type PermissionAnswer,
  type PositionFix,
} from './types';

/**
 * How long Google's fused provider (expo-location) is asked alone. Phones sold without Google
 * Play services refuse it or never answer; Android's own location manager is asked then.
 */
export const FUSED_ALONE_MS = 10_000;

function answerOf(response: Location.LocationPermissionResponse): PermissionAnswer {
  if (response.granted) return response.android?.accuracy === 'coarse' ? 'approximate' : 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForGood';
}

// Both providers report Location#isFromMockProvider as `mocked`. A fix without it cannot be
// told from a mock one, and mock fixes are refused, so it counts as one.
function fixOf(coords: { latitude: number; longitude: number }, mocked: unknown): PositionFix {
  return { latitude: coords.latitude, longitude: coords.longitude, isMocked: mocked !== false };
}

async function fusedFix(): Promise<PositionFix> {
  const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
  return fixOf(fix.coords, fix.mocked);
}

function locationManagerFix(timeoutMs: number): Promise<PositionFix> {
  // The permission has been settled through expo-location; the library must not ask again.
  Geolocation.setRNConfiguration({ skipPermissionRequests: true, locationProvider: 'android' });
  return new Promise((resolve, reject) =>
    Geolocation.getCurrentPosition(
      (position) => resolve(fixOf(position.coords, (position as { mocked?: unknown }).mocked)),
      (error) => reject(new Error(error.message)),
      // High accuracy is the GPS provider; maximumAge 0 refuses its last known position.
      { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
    ),
  );
}

/** The first fix of the two; fails only once both have failed. */
function firstOf(a: Promise<PositionFix>, b: Promise<PositionFix>): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    let failures = 0;
    const failed = (error: unknown) => {
      failures += 1;
      if (failures === 2) reject(error);
    };
    a.then(resolve, failed);
    b.then(resolve, failed);
  });
}

function fusedOrLocationManager(): Promise<PositionFix> {
  const started = Date.now();
  const fused = fusedFix();
  let locationManager: Promise<PositionFix> | undefined;
  // Asked once, for the time that is left: when the fused provider fails, or is still silent.
  const askLocationManager = () =>
    (locationManager ??= locationManagerFix(
      Math.max(1, POSITION_TIME_LIMIT_MS - (Date.now() - started)),
    ));
  return new Promise((resolve, reject) => {
    const headStart = setTimeout(() => {
      firstOf(fused, askLocationManager()).then(resolve, reject);
    }, FUSED_ALONE_MS);
    fused.then(
      (fix) => {
        clearTimeout(headStart);
        resolve(fix);
      },
      () => {
        clearTimeout(headStart);
        askLocationManager().then(resolve, reject);
      },
    );
  });
}

export const locationService: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => answerOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => answerOf(await Location.requestForegroundPermissionsAsync()),
  currentPosition() {
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      limit = setTimeout(() => reject(new Error('No position in time')), POSITION_TIME_LIMIT_MS);
    });
    return Promise.race([fusedOrLocationManager(), timedOut]).finally(() => clearTimeout(limit));
  },
};
