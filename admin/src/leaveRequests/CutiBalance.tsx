import { useTranslate, type RaRecord } from 'react-admin';

import type { CutiBalance } from '../dataProvider';

/** Beside a pending Cuti: what is left of its year's allowance, in working days. */
export function CutiBalanceText({ record }: { record: RaRecord }) {
  const translate = useTranslate();
  const balance = record.cuti_balance as CutiBalance | null | undefined;
  if (!balance) return null;
  return (
    <span>
      {translate('tilparo.leave.balance', {
        year: balance.year,
        remaining: balance.remaining,
        allowance: balance.allowance,
      })}
    </span>
  );
}
