import { useQuery } from '@tanstack/react-query';
import { useListContext } from 'react-admin';

import type { OfficeRecord } from '../board/officeDay';
import { recapStatus } from './recapApi';
import { MONTH } from './recapText';

/** The office and month the list's filters show; `ready` once both are chosen. */
export function useRecapMonth(offices: OfficeRecord[]) {
  const { filterValues } = useListContext();
  const month = String(filterValues.month ?? '');
  const office = offices.find((one) => one.id === Number(filterValues.office_id));
  return office && MONTH.test(month)
    ? ({ ready: true, office, month } as const)
    : ({ ready: false, office, month } as const);
}

/** Whether the month is final, who closed it, whether it may close, and its rules versions. */
export function useRecapStatus(officeId: number | undefined, month: string) {
  return useQuery({
    queryKey: ['recap-status', officeId, month],
    queryFn: () => recapStatus(officeId!, month),
    enabled: officeId !== undefined && MONTH.test(month),
  });
}
