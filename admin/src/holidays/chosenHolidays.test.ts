/*
 * Runs `addChosen` with a fake `create` that records each call and refuses one, to pin down the
 * order, the one-at-a-time rule and how the results are sorted.
 */
import { addChosen, type HolidayChoice } from './chosenHolidays';

const choice = (day: string, name: string): HolidayChoice => ({ day, name, collective: false });

const TAKEN = 'Tanggal ini sudah ada di kalender.';

describe('adding the national holidays staff chose', () => {
  it('sends one request at a time in date order, and goes on past a refused one', async () => {
    const sent: string[] = [];
    let inFlight = 0;
    const outcome = await addChosen(
      [
        choice('2026-08-17', 'HUT RI'),
        choice('2026-01-01', 'Tahun Baru'),
        choice('2026-03-20', 'Idul Fitri'),
      ],
      async ({ day }) => {
        inFlight++;
        sent.push(`${day} ${inFlight}`);
        // Holds each request open for a moment, so that a second one started too early would be
        // recorded with 2 and not 1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        inFlight--;
        if (day === '2026-01-01') throw Object.assign(new Error(TAKEN), { status: 409 });
      },
    );
    expect(sent).toEqual(['2026-01-01 1', '2026-03-20 1', '2026-08-17 1']);
    expect(outcome.added.map(({ day }) => day)).toEqual(['2026-03-20', '2026-08-17']);
    expect(outcome.refused).toEqual([
      { choice: choice('2026-01-01', 'Tahun Baru'), message: TAKEN },
    ]);
  });
});
