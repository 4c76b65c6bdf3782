import PeopleIcon from '@mui/icons-material/People';

import { changesOnly } from '../ChangesOnly';
import { EmployeeCreate } from './EmployeeCreate';
import { EmployeeEdit } from './EmployeeEdit';
import { EmployeeList } from './EmployeeList';
import { EmployeeShow } from './EmployeeShow';

export const employees = {
  list: EmployeeList,
  create: changesOnly(EmployeeCreate, 'list'),
  edit: changesOnly(EmployeeEdit, 'show'),
  show: EmployeeShow,
  icon: PeopleIcon,
  recordRepresentation: 'name',
};
