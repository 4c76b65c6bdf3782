import EventBusyIcon from '@mui/icons-material/EventBusy';

import { HolidayCreate, HolidayEdit, HolidayList, WorkCalendarEdit } from './Holidays';

export const holidays = {
  list: HolidayList,
  create: HolidayCreate,
  edit: HolidayEdit,
  icon: EventBusyIcon,
  recordRepresentation: 'name',
};

/** An office's week, opened from the calendar page; it has no list of its own. */
export const workCalendar = { edit: WorkCalendarEdit, recordRepresentation: 'name' };
