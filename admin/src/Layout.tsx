import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TableChartIcon from '@mui/icons-material/TableChart';
import TodayIcon from '@mui/icons-material/Today';
import { Typography } from '@mui/material';
import type { ReactNode } from 'react';
import {
  AppBar,
  Layout as RaLayout,
  Logout,
  Menu,
  TitlePortal,
  useGetIdentity,
  UserMenu,
  useTranslate,
} from 'react-admin';

import { LEAVE_CALENDAR_PATH } from './leaveRequests/leaveCalendarPath';
import { ChangePasswordMenuItem, TwoFactorMenuItem } from './ownAccount';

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

function ConsoleAppBar() {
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
}

/** The board first, the resources, then the recap and the leave calendar, pages of their own. */
function ConsoleMenu() {
  return (
    <Menu>
      <Menu.DashboardItem primaryText="tilparo.board.menu" leftIcon={<TodayIcon />} />
      <Menu.ResourceItems />
      <Menu.Item to="/recap" primaryText="tilparo.recap.menu" leftIcon={<TableChartIcon />} />
      <Menu.Item
        to={LEAVE_CALENDAR_PATH}
        primaryText="tilparo.leave_calendar.menu"
        leftIcon={<CalendarMonthIcon />}
      />
    </Menu>
  );
}

export function Layout({ children }: { children: ReactNode }) {
  return (
    <RaLayout appBar={ConsoleAppBar} menu={ConsoleMenu}>
      {children}
    </RaLayout>
  );
}
