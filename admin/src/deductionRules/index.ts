import PercentIcon from '@mui/icons-material/Percent';

import { changesOnly } from '../ChangesOnly';
import { DeductionRulesCreate, DeductionRulesPage } from './DeductionRules';

export const deductionRules = {
  list: DeductionRulesPage,
  create: changesOnly(DeductionRulesCreate, 'list'),
  icon: PercentIcon,
};
