import * as Location from 'expo-location';

import type { LocationService, PermissionAnswer } from './types';

function answerOf(response: Location.LocationPermissionResponse): PermissionAnswer {
  if (response.granted) return response.android?.accuracy === 'coarse' ? 'approximate' : 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForGood';
}

export const locationService: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => answerOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => answerOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition() {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      isMocked: fix.mocked === true,
    };
  },
};
