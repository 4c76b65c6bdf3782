import { useEffect, useState } from 'react';

import { defaultOfficePoint } from '../../config';
import { useApi } from '../../providers';
import { useLatest } from '../../ui/useLatest';
import { useIsMounted } from '../../ui/useMounted';
import { applySettings, DEFAULT_RADIUS_M, type OfficeSettings } from '../absenRules';

/**
 * The office point and radius: the built-in ones until the server's settings replace them,
 * fetched once per opening. `onLoaded` runs once they are applied, also after a failed fetch.
 */
export function useOfficeSettings(onLoaded: () => void) {
  const api = useApi();
  const isMounted = useIsMounted();
  const [office, setOffice] = useState<OfficeSettings>({
    officeLat: defaultOfficePoint.latitude,
    officeLong: defaultOfficePoint.longitude,
    maxRadius: DEFAULT_RADIUS_M,
  });
  const [settingsLoaded, setSettingsLoaded] = useState(false);
  const afterLoad = useLatest(onLoaded);

  useEffect(() => {
    async function loadSettings() {
      const reply = await api.getSettings();
      if (!isMounted()) return;
      setOffice((current) => applySettings(reply, current));
      setSettingsLoaded(true);
      afterLoad.current();
    }
    // The client answers every failure with its fallback reply: nothing here rejects.
    void loadSettings();
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { office, settingsLoaded };
}
