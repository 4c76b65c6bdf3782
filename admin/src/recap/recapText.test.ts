/*
 * Pins the month arithmetic of the recap's rules sentence: versions listed oldest first must split
 * a month into adjoining spans without gap or overlap, the last ending on the month's real last
 * day.
 */
import { lastDayOf, rulesSpans } from './recapText';

describe('the days each rules version priced in a month', () => {
  it.each([
    [
      'one version from long before',
      [{ id: 1, effective_from: '2000-01-01' }],
      [['2025-02-01', '2025-02-28']],
    ],
    [
      'a second from mid-month',
      [
        { id: 1, effective_from: '2000-01-01' },
        { id: 2, effective_from: '2025-02-15' },
      ],
      [
        ['2025-02-01', '2025-02-14'],
        ['2025-02-15', '2025-02-28'],
      ],
    ],
    [
      'three, the last from the last day',
      [
        { id: 1, effective_from: '2000-01-01' },
        { id: 2, effective_from: '2025-02-10' },
        { id: 3, effective_from: '2025-02-28' },
      ],
      [
        ['2025-02-01', '2025-02-09'],
        ['2025-02-10', '2025-02-27'],
        ['2025-02-28', '2025-02-28'],
      ],
    ],
  ])('%s', (_case, versions, spans) => {
    // A start before the month is clamped, so 2000-01-01 gives 2025-02-01; a next version from
    // 2025-02-15 ends the span on 2025-02-14.
    expect(rulesSpans(versions, '2025-02').map((span) => [span.first, span.last])).toEqual(spans);
  });

  // December makes Date.UTC(2025, 12, 0) roll over the year and step back to 2025-12-31.
  it.each([
    ['2024-02', '2024-02-29'],
    ['2025-02', '2025-02-28'],
    ['2025-12', '2025-12-31'],
  ])('%s ends on %s', (month, last) => {
    expect(lastDayOf(month)).toBe(last);
  });
});
