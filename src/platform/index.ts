/*
 * Gathers the adapters into the single object through which the app reaches the platform. The
 * imports name folders, so the bundler can take an index.web file in place of index for the
 * browser. Loading this module also runs the adapters' load-time work, such as holding the launch
 * screen up.
 */
import { appSettings } from './appSettings';
import { cameraService } from './camera';
import { credentialStore } from './credentials';
import { datePicker } from './datePicker';
import { fileReader } from './files';
import { httpClient } from './http';
import { deviceIntegrity } from './integrity';
import { launchScreen } from './launchScreen';
import { locationService } from './location';
import { OfficeMap } from './map';
import { preferenceStore } from './preferences';
import type { PlatformServices } from './types';

export const platformServices: PlatformServices = {
  credentials: credentialStore,
  preferences: preferenceStore,
  integrity: deviceIntegrity,
  http: httpClient,
  location: locationService,
  camera: cameraService,
  files: fileReader,
  OfficeMap,
  datePicker,
  launchScreen,
  appSettings,
};
