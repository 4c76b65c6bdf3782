/*
 * Two entries for react-admin's user menu, leading to the pages where an account changes its own
 * password or handles its two-step sign-in. Both exported items pass their path, title and icon to
 * one shared component, which renders a Material UI menu item as a router link.
 */
import KeyIcon from '@mui/icons-material/Key';
import PhonelinkLockIcon from '@mui/icons-material/PhonelinkLock';
import { ListItemIcon, ListItemText, MenuItem, type MenuItemProps } from '@mui/material';
import type { ReactNode } from 'react';
import { useUserMenu } from 'react-admin';
import { Link } from 'react-router-dom';

import {
  CHANGE_PASSWORD_PATH,
  CHANGE_PASSWORD_TITLE,
  TWO_FACTOR_PATH,
  TWO_FACTOR_TITLE,
} from './ownAccountPaths';

/**
 * OwnAccountMenuItem sets `to` and `component` itself, so callers cannot pass them.
 */
type ItemProps = Omit<MenuItemProps<typeof Link>, 'to' | 'component'>;

/** An entry of the user menu (Material UI's menu passes it its focus props), closing it. */
function OwnAccountMenuItem({
  to,
  text,
  icon,
  ...props
}: ItemProps & { to: string; text: string; icon: ReactNode }) {
  const userMenu = useUserMenu();
  // The spread comes first so that the link target and the closing handler win over the same props
  // from the menu.
  return (
    <MenuItem {...props} component={Link} to={to} onClick={() => userMenu?.onClose()}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{text}</ListItemText>
    </MenuItem>
  );
}

export const ChangePasswordMenuItem = (props: ItemProps) => (
  <OwnAccountMenuItem
    {...props}
    to={CHANGE_PASSWORD_PATH}
    text={CHANGE_PASSWORD_TITLE}
    icon={<KeyIcon fontSize="small" />}
  />
);

export const TwoFactorMenuItem = (props: ItemProps) => (
  <OwnAccountMenuItem
    {...props}
    to={TWO_FACTOR_PATH}
    text={TWO_FACTOR_TITLE}
    icon={<PhonelinkLockIcon fontSize="small" />}
  />
);
