/*
 * Bundles the leave requests' pages, icon and record name for react-admin, loading each page on
 * first opening.
 */
import EventNoteIcon from '@mui/icons-material/EventNote';

import { lazyPage } from '../lazyPage';

export const leaveRequests = {
  list: lazyPage(() => import('./LeaveRequestList'), 'LeaveRequestList'),
  show: lazyPage(() => import('./LeaveRequestShow'), 'LeaveRequestShow'),
  icon: EventNoteIcon,
  recordRepresentation: 'employee_name',
};
