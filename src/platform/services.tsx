/*
 * Hands the platform services and one backend client to the component tree through a React
 * context. ServicesProvider builds the client from the platform's http, credentials and
 * preferences; usePlatform and useApi read the two back. useFirstScreenDrawn takes the launch
 * screen from the same context.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';

import { ApiService } from '../services/ApiService';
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
  OfficeMap: OfficeMapComponent;
  datePicker: DatePicker;
  launchScreen: LaunchScreen;
}

interface ServicesValue {
  platform: PlatformServices;
  api: ApiService;
}

const ServicesContext = createContext<ServicesValue | null>(null);

export function ServicesProvider({
  platform,
  baseUrl,
  children,
}: {
  platform: PlatformServices;
  baseUrl: string;
  children: ReactNode;
}) {
  // One client for each platform and base URL. A platform object made anew on each render would
  // defeat the memo: a new client each time, and a redraw of every component that reads the
  // context.
  const value = useMemo(
    () => ({
      platform,
      api: new ApiService({
        baseUrl,
        http: platform.http,
        credentials: platform.credentials,
        preferences: platform.preferences,
      }),
    }),
    [platform, baseUrl],
  );
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

function useServicesValue(): ServicesValue {
  // null is the context's default, so it means that no provider stands above the caller.
  const value = useContext(ServicesContext);
  if (!value) throw new Error('services used outside ServicesProvider');
  return value;
}

export const usePlatform = (): PlatformServices => useServicesValue().platform;
export const useApi = (): ApiService => useServicesValue().api;

/** For the screens that can be the first: the launch screen goes once one of them is drawn. */
export function useFirstScreenDrawn(): void {
  const { launchScreen } = usePlatform();
  // Effects run after the commit, so the screen's output is in place before hide is called.
  useEffect(() => launchScreen.hide(), [launchScreen]);
}
