import EventBusyIcon from '@mui/icons-material/EventBusy';

import { changesOnly } from '../ChangesOnly';
import { lazyPage } from '../lazyPage';

const pages = () => import('./Holidays');

export const holidays = {
  list: lazyPage(pages, 'HolidayList'),
  create: changesOnly(lazyPage(pages, 'HolidayCreate'), 'list'),
  edit: changesOnly(lazyPage(pages, 'HolidayEdit'), 'list'),
  icon: EventBusyIcon,
  recordRepresentation: 'name',
};

/** An office's week, opened from the calendar page; it has no list of its own. */
export const workCalendar = {
  edit: changesOnly(lazyPage(pages, 'WorkCalendarEdit'), 'show'),
  show: lazyPage(pages, 'WorkCalendarShow'),
  recordRepresentation: 'name',
};
