// How the recap's figures, months and moments read in Indonesian.
import { dayText } from '../board/officeDay';

export const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

/** An exact percentage as Indonesian writes it: "12,75". */
export const percentText = (value: string) => value.replace('.', ',');

const MONTH_NAME = new Intl.DateTimeFormat('id-ID', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Februari 2025" from "2025-02". */
export const monthName = (month: string) => MONTH_NAME.format(new Date(`${month}-01T00:00:00Z`));

/** A moment on an office's clock: "5 Maret 2025 pukul 08.15". */
export const momentText = (at: string, timeZone: string) =>
  new Intl.DateTimeFormat('id-ID', { dateStyle: 'long', timeStyle: 'short', timeZone }).format(
    new Date(at),
  );

const WEEKDAY_DAY = new Intl.DateTimeFormat('id-ID', {
  weekday: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

/** A day of the month as the day list shows it: "Jum 7". */
export const shortDay = (day: string) => WEEKDAY_DAY.format(new Date(`${day}T00:00:00Z`));

const WEEKDAY_LONG = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Jumat, 7 Februari 2025" */
export const longDay = (day: string) => WEEKDAY_LONG.format(new Date(`${day}T00:00:00Z`));

const shiftDay = (day: string, by: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + by * 86_400_000).toISOString().slice(0, 10);

/** The last day (YYYY-MM-DD) of a month (YYYY-MM). */
export function lastDayOf(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10);
}

export interface RulesSpan {
  id: number;
  effective_from: string;
  /** The month's days this version priced, first and last. */
  first: string;
  last: string;
}

/**
 * The days of the month each version priced, from versions the oldest first (as the server
 * lists them): each from its start (or the month's first day) to the day before the next.
 */
export function rulesSpans(
  versions: readonly { id: number; effective_from: string }[],
  month: string,
): RulesSpan[] {
  const monthFirst = `${month}-01`;
  return versions.map((rules, index) => {
    const next = versions[index + 1];
    return {
      id: rules.id,
      effective_from: rules.effective_from,
      first: rules.effective_from > monthFirst ? rules.effective_from : monthFirst,
      last: next ? shiftDay(next.effective_from, -1) : lastDayOf(month),
    };
  });
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** Which rules versions price the month, in a sentence. */
export function rulesSentence(
  translate: Translate,
  versions: readonly { id: number; effective_from: string }[],
  month: string,
): string {
  if (versions.length === 0) return '';
  if (versions.length === 1) {
    return translate('tilparo.recap.rules_one', {
      version: versions[0].id,
      since: dayText(versions[0].effective_from),
    });
  }
  const list = rulesSpans(versions, month)
    .map((span) =>
      translate('tilparo.recap.rules_span', {
        version: span.id,
        from: dayText(span.first),
        to: dayText(span.last),
      }),
    )
    .join('; ');
  return translate('tilparo.recap.rules_many', { smart_count: versions.length, list });
}
