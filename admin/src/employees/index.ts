import PeopleIcon from '@mui/icons-material/People';

import { EmployeeCreate } from './EmployeeCreate';
import { EmployeeEdit } from './EmployeeEdit';
import { EmployeeList } from './EmployeeList';

export const employees = {
  list: EmployeeList,
  create: EmployeeCreate,
  edit: EmployeeEdit,
  icon: PeopleIcon,
  recordRepresentation: 'name',
};
