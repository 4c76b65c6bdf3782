/*
 * Pins the date and submit rules of the leave form, with each moment passed in, so no clock has to
 * be faked. Dates are built from local parts, and the picker's limits are turned into texts by
 * wireDate before they are compared, which keeps the expected values the same in whatever zone the
 * suite runs. The limits also feed pickerYears, so the year cases cover both functions together.
 */
import { displayDate, izinRefusal, pickerLimits, pickerYears, wireDate } from './izinRules';

// The zone of the Jest project this runs in (jest.config.js runs this suite in several).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe('date texts', () => {
  it.each([
    [new Date(2025, 2, 5), '5-3-2025', '2025-03-05'],
    [new Date(2025, 11, 15), '15-12-2025', '2025-12-15'],
    [new Date(2024, 1, 29), '29-2-2024', '2024-02-29'],
  ])('%s shows as %s and is sent as %s', (date, shown, sent) => {
    expect(displayDate(date)).toBe(shown);
    expect(wireDate(date)).toBe(sent);
  });

  it('shows "Pilih" for a date not yet chosen', () => {
    expect(displayDate(null)).toBe('Pilih');
  });

  it(`sends the picked day, a local midnight, unchanged in ${zone}`, () => {
    const picked = new Date(2025, 2, 5);
    expect(wireDate(picked)).toBe('2025-03-05');
    expect(displayDate(picked)).toBe('5-3-2025');
  });
});

describe(`picker limits in ${zone}: today, 30 days back and 365 ahead, as local days`, () => {
  // Near local midnight a date taken through UTC is another day: east of UTC just after it,
  // west of UTC just before it.
  it.each([
    [
      'just after local midnight',
      new Date(2025, 2, 5, 0, 30),
      '2025-03-05',
      '2025-02-03',
      '2026-03-05',
    ],
    [
      'just before local midnight',
      new Date(2025, 2, 5, 23, 30),
      '2025-03-05',
      '2025-02-03',
      '2026-03-05',
    ],
    [
      'across 29 February, where 365 days fall a day short of a year',
      new Date(2027, 2, 5, 12, 0),
      '2027-03-05',
      '2027-02-03',
      '2028-03-04',
    ],
  ])('%s', (_case, now, today, firstDay, lastDay) => {
    // The days are taken off the moment first and the result is then cut to its local day: 5 March
    // 00:30 less 30 days is 3 February 00:30, hence 2025-02-03.
    const { initial, first, last } = pickerLimits(now);
    expect([initial, first, last].map(wireDate)).toEqual([today, firstDay, lastDay]);
    // wireDate drops the time of day, so midnight needs a check of its own.
    expect(
      [initial, first, last].every((date) => date.getHours() === 0 && date.getMinutes() === 0),
    ).toBe(true);
  });
});

describe('the years the picker lists', () => {
  it.each([
    ['mid-year: this year and the next', new Date(2026, 5, 15, 12, 0), 2026, 2027],
    ['early January: last December is still in reach', new Date(2026, 0, 10, 12, 0), 2025, 2027],
    ['late December: 365 days ahead ends next December', new Date(2026, 11, 20, 12, 0), 2026, 2027],
    ["30 January: the first day is New Year's Eve", new Date(2026, 0, 30, 12, 0), 2025, 2027],
  ])('%s', (_case, now, startYear, endYear) => {
    // For 10 January 2026 the first day is 11 December 2025 and the last 10 January 2027, so three
    // years are listed.
    expect(pickerYears(pickerLimits(now))).toEqual({ startYear, endYear });
  });
});

describe('submit checks, in order', () => {
  const day = new Date(2025, 2, 5);
  it.each([
    ['no dates and no reason', null, null, '', 'Pilih tanggal mulai dan selesai.'],
    ['only the start date', day, null, 'Demam', 'Pilih tanggal mulai dan selesai.'],
    ['only the end date', null, day, 'Demam', 'Pilih tanggal mulai dan selesai.'],
    ['a reason of spaces and line breaks', day, day, '  \n\t ', 'Alasan wajib diisi.'],
    ['a reason with spaces around it', day, day, '  Demam  ', null],
    ['an end before the start', day, new Date(2025, 2, 1), 'Demam', null],
  ])('%s', (_case, start, end, reason, expected) => {
    // The first row breaks both rules and gets the date text, which fixes their order. The last
    // row fixes that the order of the two dates is not checked here.
    expect(izinRefusal(start, end, reason)).toBe(expected);
  });
});
