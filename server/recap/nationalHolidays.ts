import Holidays from 'date-holidays';

/** A national holiday the calendar library knows of, offered to staff to confirm. */
export interface HolidaySuggestion {
  day: string;
  name: string;
  collective: boolean;
  /** The calendar already has a holiday of every office on that day. */
  exists: boolean;
}

export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

// Islamic dates are computed, and the decree may move them: staff confirm every day.
const CALENDAR = new Holidays('ID', { languages: ['id'], types: ['public'] });

// The library's Indonesian name for 27 Rajab is that of the Prophet's birthday.
const NAME_BY_RULE: Record<string, string> = { '27 Rajab': 'Isra Mikraj Nabi Muhammad' };

const byYear = new Map<number, Omit<HolidaySuggestion, 'exists'>[]>();

/**
 * The year's public holidays, one per day. The library marks no collective leave day for
 * Indonesia: those come from the decree alone, so every suggestion is a holiday.
 */
export function nationalHolidays(year: number): Omit<HolidaySuggestion, 'exists'>[] {
  const known = byYear.get(year);
  if (known) return known;
  const names = new Map<string, string[]>();
  for (const holiday of CALENDAR.getHolidays(year, 'id')) {
    // "YYYY-MM-DD hh:mm:ss [±hhmm]" on the country's own calendar: an Islamic day starts at
    // sunset the evening before, so its start instant falls on the day before.
    const day = holiday.date.slice(0, 10);
    const name = NAME_BY_RULE[holiday.rule] ?? holiday.name;
    const onDay = names.get(day) ?? [];
    if (!onDay.includes(name)) onDay.push(name);
    names.set(day, onDay);
  }
  // The calendar holds one holiday a day: two that coincide share it.
  const suggestions = [...names]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([day, onDay]) => ({ day, name: onDay.join(' / '), collective: false }));
  byYear.set(year, suggestions);
  return suggestions;
}
