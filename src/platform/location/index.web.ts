import { POSITION_TIME_LIMIT_MS, type LocationService, type PermissionAnswer } from './types';

// The browser's own geolocation. It has no mock-provider flag, and it can only ask for the
// permission by asking for a position, which currentPosition does.
async function permissionState(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForGood' : 'denied';
  } catch {
    return 'denied';
  }
}

export const locationService: LocationService = {
  isServiceEnabled: async () => 'geolocation' in navigator,
  checkPermission: permissionState,
  async requestPermission() {
    const state = await permissionState();
    // "prompt": the browser asks when the position is requested.
    return state === 'denied' ? 'granted' : state;
  },
  currentPosition: () =>
    new Promise((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (fix) =>
          resolve({
            latitude: fix.coords.latitude,
            longitude: fix.coords.longitude,
            isMocked: false,
          }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIME_LIMIT_MS },
      ),
    ),
};
