/*
 * Checks the calendar's date arithmetic: how a month is cut into weeks of seven, and how requests
 * are spread over the days they cover. The months are picked for their edges, such as one that
 * starts midweek, one that fills its rows exactly and a leap February.
 */
import type { CalendarLeave } from '../dataProvider';
import { leavesByDay, monthWeeks } from './monthGrid';

/**
 * Builds an approved request from its id and dates; name and number derive from the id, so
 * different ids give requests that toEqual can tell apart.
 */
const leave = (id: number, start: string, end: string): CalendarLeave => ({
  id,
  employee_id: id,
  nip: `19900101202001100${id}`,
  name: `Pegawai ${id}`,
  leave_type: 'Cuti',
  status: 'disetujui',
  start_date: start,
  end_date: end,
});

describe('the weeks of the leave calendar', () => {
  it.each([
    // February 2025 starts on a Saturday and ends on a Friday.
    ['2025-02', 5, [null, null, null, null, null, '2025-02-01', '2025-02-02']],
    // September 2025 starts on a Monday.
    [
      '2025-09',
      5,
      [
        '2025-09-01',
        '2025-09-02',
        '2025-09-03',
        '2025-09-04',
        '2025-09-05',
        '2025-09-06',
        '2025-09-07',
      ],
    ],
    // February 2021 fills four weeks exactly.
    [
      '2021-02',
      4,
      [
        '2021-02-01',
        '2021-02-02',
        '2021-02-03',
        '2021-02-04',
        '2021-02-05',
        '2021-02-06',
        '2021-02-07',
      ],
    ],
  ])('%s has %d weeks from Monday, the first being %j', (month, count, firstWeek) => {
    const weeks = monthWeeks(month);
    expect(weeks).toHaveLength(count);
    expect(weeks[0]).toEqual(firstWeek);
    expect(weeks.every((week) => week.length === 7)).toBe(true);
    // Day 0 of a month is the last day of the one before, and Date.UTC counts months from 0:
    // "2025-02" asks for day 0 of March, giving 28.
    expect(weeks.flat().filter(Boolean)).toHaveLength(
      new Date(Date.UTC(Number(month.slice(0, 4)), Number(month.slice(5)), 0)).getUTCDate(),
    );
  });

  it('ends the last week with empty days after the month', () => {
    expect(monthWeeks('2025-02').at(-1)).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      null,
      null,
    ]);
  });
});

describe('who is on leave each day of the month', () => {
  it('puts a request on each day it covers inside the month only', () => {
    const across = leave(1, '2025-01-30', '2025-02-02');
    const inside = leave(2, '2025-02-02', '2025-02-03');
    const byDay = leavesByDay([across, inside], '2025-02');
    // The 30th and 31st of January are cut off. A Map keeps insertion order, so this checks the
    // order of the days too.
    expect([...byDay.keys()]).toEqual(['2025-02-01', '2025-02-02', '2025-02-03']);
    expect(byDay.get('2025-02-02')).toEqual([across, inside]);
    expect(byDay.get('2025-02-03')).toEqual([inside]);
  });

  it('carries a request past the end of the month to its last day only', () => {
    // 2024 is a leap year, so the last day kept is the 29th.
    const byDay = leavesByDay([leave(3, '2024-02-28', '2024-03-04')], '2024-02');
    expect([...byDay.keys()]).toEqual(['2024-02-28', '2024-02-29']);
  });
});
