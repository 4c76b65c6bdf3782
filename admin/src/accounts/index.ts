import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';

import { AccountCreate, AccountEdit, AccountList } from './Accounts';

export const accounts = {
  list: AccountList,
  create: AccountCreate,
  edit: AccountEdit,
  icon: ManageAccountsIcon,
  recordRepresentation: 'name',
};
