import EventBusyIcon from '@mui/icons-material/EventBusy';

import { changesOnly } from '../ChangesOnly';
import {
  HolidayCreate,
  HolidayEdit,
  HolidayList,
  WorkCalendarEdit,
  WorkCalendarShow,
} from './Holidays';

export const holidays = {
  list: HolidayList,
  create: changesOnly(HolidayCreate, 'list'),
  edit: changesOnly(HolidayEdit, 'list'),
  icon: EventBusyIcon,
  recordRepresentation: 'name',
};

/** An office's week, opened from the calendar page; it has no list of its own. */
export const workCalendar = {
  edit: changesOnly(WorkCalendarEdit, 'show'),
  show: WorkCalendarShow,
  recordRepresentation: 'name',
};
