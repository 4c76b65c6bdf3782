/*
 * Describes the accounts resource; its three pages share one import, so they arrive in the same
 * chunk.
 */
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';

import { lazyPage } from '../lazyPage';

const pages = () => import('./Accounts');

export const accounts = {
  list: lazyPage(pages, 'AccountList'),
  create: lazyPage(pages, 'AccountCreate'),
  edit: lazyPage(pages, 'AccountEdit'),
  icon: ManageAccountsIcon,
  recordRepresentation: 'name',
};
