/*
 * Assembles a fake for each platform service, so code that takes `PlatformServices` can run in
 * tests without a device. Each call creates new instances, except `OfficeMap`, which is handed
 * over as it was imported.
 */
import { FakeAppSettings } from '../platform/appSettings/fake';
import { FakeCamera } from '../platform/camera/fake';
import { FakeKeyValueStore } from '../platform/credentials/fake';
import { FakeDatePicker } from '../platform/datePicker/fake';
import { FakeFileReader } from '../platform/files/fake';
import { FakeHttp } from '../platform/http/fake';
import { FakeDeviceIntegrity } from '../platform/integrity/fake';
import { FakeLaunchScreen } from '../platform/launchScreen/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakeOfficeMap } from '../platform/map/fake';
import type { PlatformServices } from '../platform/types';

/**
 * Narrows the members to their fake types, so a test can reach what the fakes add, such as the
 * `values` of the two stores.
 */
export interface FakePlatform extends PlatformServices {
  credentials: FakeKeyValueStore;
  preferences: FakeKeyValueStore;
  integrity: FakeDeviceIntegrity;
  http: FakeHttp;
  location: FakeLocation;
  camera: FakeCamera;
  files: FakeFileReader;
  datePicker: FakeDatePicker;
  launchScreen: FakeLaunchScreen;
  appSettings: FakeAppSettings;
}

export function fakePlatform(stored: { token?: string; user?: string } = {}): FakePlatform {
  // Two separate stores, since `startUp` reads the token from `credentials` and the user from
  // `preferences`.
  const credentials = new FakeKeyValueStore();
  const preferences = new FakeKeyValueStore();
  // Compared with undefined, not tested for truth, so an empty token is really stored and the
  // length check in `startUp` can be exercised.
  if (stored.token !== undefined) credentials.values.set('token', stored.token);
  if (stored.user !== undefined) preferences.values.set('user', stored.user);
  return {
    credentials,
    preferences,
    integrity: new FakeDeviceIntegrity(),
    http: new FakeHttp(),
    location: new FakeLocation(),
    camera: new FakeCamera(),
    files: new FakeFileReader(),
    OfficeMap: FakeOfficeMap,
    datePicker: new FakeDatePicker(),
    launchScreen: new FakeLaunchScreen(),
    appSettings: new FakeAppSettings(),
  };
}
