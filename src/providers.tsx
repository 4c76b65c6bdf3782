import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PlatformServices } from './platform/types';
import { ApiService } from './services/ApiService';
import { startMetrics } from './ui/windowMetrics';

interface ServicesValue {
  platform: PlatformServices;
  api: ApiService;
}

const ServicesContext = createContext<ServicesValue | null>(null);

/** What every screen reaches: the safe-area insets, the platform services and the backend client. */
export function AppProviders({
  platform,
  baseUrl,
  children,
}: {
  platform: PlatformServices;
  baseUrl: string;
  children: ReactNode;
}) {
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
  return (
    // Measured once before the first frame: no blank render while the insets are looked up.
    <SafeAreaProvider initialMetrics={startMetrics}>
      <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>
    </SafeAreaProvider>
  );
}

function useServicesValue(): ServicesValue {
  const value = useContext(ServicesContext);
  if (!value) throw new Error('services used outside AppProviders');
  return value;
}

export const usePlatform = (): PlatformServices => useServicesValue().platform;
export const useApi = (): ApiService => useServicesValue().api;

/** For the screens that can be the first: the launch screen goes once one of them is drawn. */
export function useFirstScreenDrawn(): void {
  const { launchScreen } = usePlatform();
  useEffect(() => launchScreen.hide(), [launchScreen]);
}
