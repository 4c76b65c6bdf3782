import { FakeKeyValueStore } from '../platform/credentials/fake';
import { FakeHttp } from '../platform/http/fake';
import { FakeDeviceIntegrity } from '../platform/integrity/fake';
import type { PlatformServices } from '../platform/services';

export interface FakePlatform extends PlatformServices {
  credentials: FakeKeyValueStore;
  preferences: FakeKeyValueStore;
  integrity: FakeDeviceIntegrity;
  http: FakeHttp;
}

export function fakePlatform(stored: { token?: string; user?: string } = {}): FakePlatform {
  const credentials = new FakeKeyValueStore();
  const preferences = new FakeKeyValueStore();
  if (stored.token !== undefined) credentials.values.set('token', stored.token);
  if (stored.user !== undefined) preferences.values.set('user', stored.user);
  return {
    credentials,
    preferences,
    integrity: new FakeDeviceIntegrity(),
    http: new FakeHttp(),
  };
}
