// The year's national holidays offered to the calendar, and the adding of the ones staff chose.
import type { HolidaySuggestion } from '../../../server/recap/nationalHolidays';

export type { HolidaySuggestion };

/** A suggestion as staff may change it before adding it. */
export interface HolidayChoice {
  day: string;
  name: string;
  collective: boolean;
}

export interface AddOutcome {
  added: HolidayChoice[];
  refused: { choice: HolidayChoice; message: string }[];
}

/**
 * One create request each, in date order: a refused one (a day taken since, a name left empty)
 * is reported with the server's message and the rest still go.
 */
export async function addChosen(
  choices: readonly HolidayChoice[],
  create: (choice: HolidayChoice) => Promise<unknown>,
): Promise<AddOutcome> {
  const outcome: AddOutcome = { added: [], refused: [] };
  for (const choice of [...choices].sort((a, b) => a.day.localeCompare(b.day))) {
    try {
      await create(choice);
      outcome.added.push(choice);
    } catch (error) {
      outcome.refused.push({
        choice,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return outcome;
}
