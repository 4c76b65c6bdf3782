import { useState } from 'react';

import { usePlatform } from '../../providers';
import { useIsMounted } from '../../ui/useMounted';
import { pickerLimits } from '../izinRules';

/** The first and last days of the absence, each chosen on its own in the picker. */
export function useLeaveDates() {
  const { datePicker } = usePlatform();
  const isMounted = useIsMounted();
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);

  /** Never rejects: the picker answers null when it cannot open. */
  async function pickDate(isStart: boolean) {
    // The same limits for both boxes, opened at today whatever a box already holds.
    const picked = await datePicker.pickDate(pickerLimits(new Date()));
    if (picked === null || !isMounted()) return;
    if (isStart) setStartDate(picked);
    else setEndDate(picked);
  }

  return { startDate, endDate, pickDate };
}
