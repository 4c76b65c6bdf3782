import BusinessIcon from '@mui/icons-material/Business';

import { changesOnly } from '../ChangesOnly';
import { OfficeCreate, OfficeEdit } from './OfficeEdit';
import { OfficeList } from './OfficeList';
import { OfficeShow } from './OfficeShow';

export const offices = {
  list: OfficeList,
  create: changesOnly(OfficeCreate, 'list'),
  edit: changesOnly(OfficeEdit, 'show'),
  show: OfficeShow,
  icon: BusinessIcon,
  recordRepresentation: 'name',
};
