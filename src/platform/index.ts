import { credentialStore } from './credentials';
import { httpClient } from './http';
import { deviceIntegrity } from './integrity';
import { preferenceStore } from './preferences';
import type { PlatformServices } from './services';

export const platformServices: PlatformServices = {
  credentials: credentialStore,
  preferences: preferenceStore,
  integrity: deviceIntegrity,
  http: httpClient,
};
