import PercentIcon from '@mui/icons-material/Percent';

import { DeductionRulesCreate, DeductionRulesPage } from './DeductionRules';

export const deductionRules = {
  list: DeductionRulesPage,
  create: DeductionRulesCreate,
  icon: PercentIcon,
};
