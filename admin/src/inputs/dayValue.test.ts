/*
 * Checks the conversions between the server's text days and months, local Dates and the dd/mm/yyyy
 * shown, together with the two form rules.
 */
import {
  dateOfDay,
  dateOfMonth,
  dayOfDate,
  dayShown,
  monthOfDate,
  shiftMonth,
  wholeDay,
  wholeMonth,
} from './dayValue';

describe('days between the server and the pickers', () => {
  it.each(['2025-01-02', '2024-02-29', '2000-12-31', '9999-01-01'])(
    'keeps %s as it goes to a Date and back',
    (day) => {
      const date = dateOfDay(day);
      expect(date).not.toBeNull();
      // Local midnight: the day on this computer's clock is the day typed, in any zone.
      expect([date!.getHours(), date!.getMinutes()]).toEqual([0, 0]);
      expect(dayOfDate(date)).toBe(day);
    },
  );

  // The thirteenth month and 29 February 2025 fit the digit pattern; they are refused because the
  // Date rolls over to another day than the one asked for.
  it.each([
    ['a day that does not exist', '2025-02-29'],
    ['a thirteenth month', '2025-13-01'],
    ['the typed form', '02/01/2025'],
    ['a timestamp', '2025-01-02T00:00:00Z'],
    ['nothing', ''],
    ['no text', 12],
  ])('takes %s as no day', (_case, value) => {
    expect(dateOfDay(value)).toBeNull();
  });

  // The year must survive both ways: `setFullYear` takes 25 literally, and the padding gives back
  // 0025.
  it('keeps a year below 100 as typed, not as 19xx', () => {
    expect(dayOfDate(dateOfDay('0025-03-04'))).toBe('0025-03-04');
  });

  it('has no day for an unfinished date or none', () => {
    expect(dayOfDate(new Date(Number.NaN))).toBeNull();
    expect(dayOfDate(null)).toBeNull();
  });

  // A refused month gives null, which `monthOfDate` passes on, so one round trip covers both
  // outcomes.
  it.each([
    ['2025-03', '2025-03'],
    ['2025-00', null],
    ['2025-3', null],
  ])('takes the month %s as %s', (month, back) => {
    expect(monthOfDate(dateOfMonth(month))).toBe(back);
  });

  // Months are counted from year 0: 2025 * 12 + 0 - 13 = 24287, which is 2023 * 12 + 11, so
  // December 2023.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-06', 0, '2025-06'],
    ['2025-01', -13, '2023-12'],
  ])('counts from %s by %d months to %s', (month, by, to) => {
    expect(shiftMonth(month, by)).toBe(to);
  });

  it.each([
    ['2025-01-02', '02/01/2025'],
    ['2025-01-02T08:15:00.000Z', '02/01/2025'],
    ['bukan tanggal', 'bukan tanggal'],
  ])('shows %s as %s', (day, shown) => {
    expect(dayShown(day)).toBe(shown);
  });

  // Here undefined means accepted. An empty field passes, so a required day needs a rule of its
  // own.
  it.each([
    ['', undefined],
    [null, undefined],
    ['2025-01-02', undefined],
    ['belum-lengkap', 'tilparo.validation.day'],
    ['2025-02-30', 'tilparo.validation.day'],
  ])('a day field holding %j is refused with %s', (value, problem) => {
    expect(wholeDay(value)).toBe(problem);
  });

  it.each([
    ['2025-02', undefined],
    ['belum-lengkap', 'tilparo.validation.month'],
  ])('a month field holding %j is refused with %s', (value, problem) => {
    expect(wholeMonth(value)).toBe(problem);
  });
});
