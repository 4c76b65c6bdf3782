/*
 * Registers the deduction rules' list and create pages, both loaded lazily from one module, the
 * latter behind changesOnly.
 */
import PercentIcon from '@mui/icons-material/Percent';

import { changesOnly } from '../ChangesOnly';
import { lazyPage } from '../lazyPage';

const pages = () => import('./DeductionRules');

export const deductionRules = {
  list: lazyPage(pages, 'DeductionRulesPage'),
  create: changesOnly(lazyPage(pages, 'DeductionRulesCreate'), 'list'),
  icon: PercentIcon,
};
