import { useState } from 'react';

import type { PositionFix } from '../../platform/location/types';
import { usePlatform } from '../../providers';
import { useIsMounted } from '../../ui/useMounted';
import { useShowError } from './useShowError';

const PRECISE_LOCATION_NEEDED = 'Izinkan lokasi akurat (presisi) untuk absen.';
const LOCATION_DENIED_FOR_GOOD =
  'Izin lokasi ditolak. Izinkan akses lokasi di pengaturan untuk absen.';

/**
 * The one position fix of this opening, taken by `getLocation`: the service switched on, the
 * precise permission, then the fix. `getLocation` reports its own failures and never rejects.
 */
export function useAbsenLocation() {
  const { location, appSettings } = usePlatform();
  const showError = useShowError();
  const isMounted = useIsMounted();
  const [currentPosition, setCurrentPosition] = useState<PositionFix | null>(null);
  const [isFakeGps, setIsFakeGps] = useState(false);
  const [fixFailed, setFixFailed] = useState(false);

  // Android stops offering its permission dialogs after two refusals; its settings page still can.
  const settingsAction = appSettings.available
    ? { label: 'Buka Pengaturan', onPress: () => void openSettings() }
    : undefined;

  async function getLocation() {
    try {
      if (!(await location.isServiceEnabled())) {
        if (isMounted()) showError('GPS mati. Silakan nyalakan GPS.');
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      // An approximate position can be kilometres off: ask once more for the precise one.
      if (permission === 'approximate') permission = await location.requestPermission();
      if (permission === 'approximate' || permission === 'deniedForGood') {
        const text =
          permission === 'approximate' ? PRECISE_LOCATION_NEEDED : LOCATION_DENIED_FOR_GOOD;
        if (isMounted()) showError(text, settingsAction);
        return;
      }
      if (permission !== 'granted') return;
      const fix = await location.currentPosition();
      if (!isMounted()) return;
      setCurrentPosition(fix);
      setIsFakeGps(fix.isMocked);
    } catch {
      // No fix from any provider in time: say so rather than spin on; submitting says so too.
      if (isMounted()) setFixFailed(true);
    }
  }

  async function openSettings() {
    try {
      await appSettings.open();
    } catch {
      return;
    }
    // Back from the settings page, perhaps with the permission the fix needs.
    if (isMounted()) void getLocation();
  }

  return { currentPosition, isFakeGps, fixFailed, getLocation };
}
