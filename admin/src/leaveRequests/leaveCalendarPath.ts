/** The leave calendar's address: the menu and the requests' toolbar link to it. */
export const LEAVE_CALENDAR_PATH = '/leave-calendar';
