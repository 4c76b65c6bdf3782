import EventNoteIcon from '@mui/icons-material/EventNote';

import { LeaveRequestList } from './LeaveRequestList';
import { LeaveRequestShow } from './LeaveRequestShow';

export const leaveRequests = {
  list: LeaveRequestList,
  show: LeaveRequestShow,
  icon: EventNoteIcon,
  recordRepresentation: 'employee_name',
};
