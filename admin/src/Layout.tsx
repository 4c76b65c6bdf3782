import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TableChartIcon from '@mui/icons-material/TableChart';
import TodayIcon from '@mui/icons-material/Today';
import ViewListIcon from '@mui/icons-material/ViewList';
import { Typography } from '@mui/material';
import { createElement, memo, type ReactNode } from 'react';
import {
  AppBar,
  Layout as RaLayout,
  Logout,
  Menu,
  TitlePortal,
  useGetIdentity,
  useGetResourceLabel,
  usePermissions,
  useResourceDefinitions,
  UserMenu,
  useTranslate,
} from 'react-admin';

import { LEAVE_CALENDAR_PATH } from './leaveRequests/leaveCalendarPath';
import { ChangePasswordMenuItem, TwoFactorMenuItem } from './ownAccount';
import { mayAccess, type ConsolePermissions } from './permissions';

/** The menu is named as it reads: the signed-in account's name. */
function AccountMenu() {
  const { identity } = useGetIdentity();
  return (
    <UserMenu label={identity?.fullName ?? 'ra.auth.user_menu'}>
      <ChangePasswordMenuItem />
      <TwoFactorMenuItem />
      <Logout />
    </UserMenu>
  );
}

/**
 * The resources' lists, as react-admin's own menu items, those the account may open decided
 * from its permissions at once: react-admin asks the auth provider for each item, and draws
 * the menu a second time when the answers come.
 */
function ResourceItems() {
  const resources = useResourceDefinitions();
  const { permissions } = usePermissions<ConsolePermissions>();
  const label = useGetResourceLabel();
  if (!permissions) return null;
  return Object.values(resources)
    .filter(
      ({ name, hasList }) => hasList && mayAccess(permissions, { action: 'list', resource: name }),
    )
    .map(({ name, icon }) => (
      <Menu.Item
        key={name}
        to={`/${name}`}
        state={{ _scrollToTop: true }}
        primaryText={label(name, 2)}
        leftIcon={icon ? createElement(icon) : <ViewListIcon />}
      />
    ));
}

// The app bar and the menu take no props: memo keeps them as they are when react-admin draws
// its routes again (as it does once the permissions are in), rather than drawing them anew.
const ConsoleAppBar = memo(function ConsoleAppBar() {
  const translate = useTranslate();
  return (
    <AppBar userMenu={<AccountMenu />}>
      <Typography
        variant="h6"
        component="span"
        sx={{ mr: 2, fontWeight: 600, whiteSpace: 'nowrap' }}
      >
        {translate('tilparo.title')}
      </Typography>
      <TitlePortal />
    </AppBar>
  );
});

/** The board first, the resources, then the recap and the leave calendar, pages of their own. */
const ConsoleMenu = memo(function ConsoleMenu() {
  return (
    <Menu>
      <Menu.DashboardItem primaryText="tilparo.board.menu" leftIcon={<TodayIcon />} />
      <ResourceItems />
      <Menu.Item to="/recap" primaryText="tilparo.recap.menu" leftIcon={<TableChartIcon />} />
      <Menu.Item
        to={LEAVE_CALENDAR_PATH}
        primaryText="tilparo.leave_calendar.menu"
        leftIcon={<CalendarMonthIcon />}
      />
    </Menu>
  );
});

export function Layout({ children }: { children: ReactNode }) {
  return (
    <RaLayout appBar={ConsoleAppBar} menu={ConsoleMenu}>
      {children}
    </RaLayout>
  );
}
