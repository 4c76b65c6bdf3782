/*
 * Gathers the employee pages into one react-admin resource, each loaded on demand; create and edit
 * are wrapped for accounts that may change records, naming list and show as their read-only
 * counterparts.
 */
import PeopleIcon from '@mui/icons-material/People';

import { changesOnly } from '../ChangesOnly';
import { lazyPage } from '../lazyPage';

export const employees = {
  list: lazyPage(() => import('./EmployeeList'), 'EmployeeList'),
  create: changesOnly(
    lazyPage(() => import('./EmployeeCreate'), 'EmployeeCreate'),
    'list',
  ),
  edit: changesOnly(
    lazyPage(() => import('./EmployeeEdit'), 'EmployeeEdit'),
    'show',
  ),
  show: lazyPage(() => import('./EmployeeShow'), 'EmployeeShow'),
  icon: PeopleIcon,
  recordRepresentation: 'name',
};
