/** The calendar date and the minute of the day at `moment` on the office's clock. */
export function officeClock(
  moment: Date,
  timezone: string,
): { date: string; minutes: number; hhmm: string } {
  const parts = Object.fromEntries(
    clockFormat(timezone)
      .formatToParts(moment)
      .map((part) => [part.type, part.value]),
  );
  const hours = Number(parts.hour);
  const minutes = Number(parts.minute);
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: hours * 60 + minutes,
    hhmm: `${parts.hour}:${parts.minute}`,
  };
}

export function minutesOfDay(hhmm: string): number {
  const [hours, minutes] = hhmm.split(':').map(Number);
  return hours * 60 + minutes;
}

// Making a formatter costs more than using one: one per zone, and a regency has few zones.
const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timezone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timezone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timezone, format);
  }
  return format;
}
