// An office's leave calendar as the server's query makes it and the console draws it.
import type { LeaveStatus } from './vocabulary';

/** A request on an office's leave calendar: approved, or still waiting for its decision. */
export interface CalendarLeave {
  id: number;
  employee_id: number;
  nip: string;
  name: string;
  leave_type: string;
  status: Extract<LeaveStatus, 'menunggu' | 'disetujui'>;
  start_date: string;
  end_date: string;
}
