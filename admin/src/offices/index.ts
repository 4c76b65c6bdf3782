/*
 * Gathers the office pages into one react-admin resource, each loaded lazily.
 */
import BusinessIcon from '@mui/icons-material/Business';

import { changesOnly } from '../ChangesOnly';
import { lazyPage } from '../lazyPage';

/**
 * Create and edit share this import, so one chunk serves both.
 */
const forms = () => import('./OfficeEdit');

export const offices = {
  list: lazyPage(() => import('./OfficeList'), 'OfficeList'),
  create: changesOnly(lazyPage(forms, 'OfficeCreate'), 'list'),
  edit: changesOnly(lazyPage(forms, 'OfficeEdit'), 'show'),
  show: lazyPage(() => import('./OfficeShow'), 'OfficeShow'),
  icon: BusinessIcon,
  recordRepresentation: 'name',
};
