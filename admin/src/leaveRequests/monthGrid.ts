// The month of the leave calendar: its weeks from Monday, and who is on leave each day.
import type { CalendarLeave } from '../dataProvider';
import { lastDayOf } from '../recap/recapText';

const DAY_MS = 86_400_000;
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / DAY_MS;
const dayOf = (number: number) => new Date(number * DAY_MS).toISOString().slice(0, 10);

/** The weeks of a YYYY-MM month, Monday to Sunday; days outside the month are null. */
export function monthWeeks(month: string): (string | null)[][] {
  const first = dayNumber(`${month}-01`);
  const last = dayNumber(lastDayOf(month));
  // 1970-01-01 was a Thursday: Monday is 0 here.
  const mondayFirst = (number: number) => (((number + 3) % 7) + 7) % 7;
  const weeks: (string | null)[][] = [];
  let week: (string | null)[] = Array.from({ length: mondayFirst(first) }, () => null);
  for (let number = first; number <= last; number++) {
    week.push(dayOf(number));
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0)
    weeks.push([...week, ...Array.from({ length: 7 - week.length }, () => null)]);
  return weeks;
}

/** Each day of the month with the requests that cover it, in the order the server gave them. */
export function leavesByDay(leaves: readonly CalendarLeave[], month: string) {
  const byDay = new Map<string, CalendarLeave[]>();
  const first = dayNumber(`${month}-01`);
  const last = dayNumber(lastDayOf(month));
  for (const leave of leaves) {
    const from = Math.max(first, dayNumber(leave.start_date));
    const to = Math.min(last, dayNumber(leave.end_date));
    for (let number = from; number <= to; number++) {
      const day = dayOf(number);
      byDay.set(day, [...(byDay.get(day) ?? []), leave]);
    }
  }
  return byDay;
}
