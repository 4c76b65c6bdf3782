import BusinessIcon from '@mui/icons-material/Business';

import { OfficeCreate, OfficeEdit } from './OfficeEdit';
import { OfficeList } from './OfficeList';

export const offices = {
  list: OfficeList,
  create: OfficeCreate,
  edit: OfficeEdit,
  icon: BusinessIcon,
  recordRepresentation: 'name',
};
