/*
 * Declares the one object through which the app reaches storage, network, device features and the
 * map, each behind its own type. The imports are types only, so loading this module loads no
 * native code.
 */
import type { AppSettings } from './appSettings/types';
import type { CameraService } from './camera/types';
import type { CredentialStore } from './credentials/types';
import type { DatePicker } from './datePicker/types';
import type { FileReader } from './files/types';
import type { HttpClient } from './http/types';
import type { DeviceIntegrity } from './integrity/types';
import type { LaunchScreen } from './launchScreen/types';
import type { LocationService } from './location/types';
import type { OfficeMapComponent } from './map/types';
import type { PreferenceStore } from './preferences/types';

/** Everything outside the app, made once at start-up; tests hand in fakes. */
export interface PlatformServices {
  credentials: CredentialStore;
  preferences: PreferenceStore;
  integrity: DeviceIntegrity;
  http: HttpClient;
  location: LocationService;
  camera: CameraService;
  files: FileReader;
  /**
   * A component, not an object with methods: screens render it as an element.
   */
  OfficeMap: OfficeMapComponent;
  datePicker: DatePicker;
  launchScreen: LaunchScreen;
  appSettings: AppSettings;
}
