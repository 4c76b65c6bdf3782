// The rules of the day-correction form, apart from its view.
import type { Correction, RecapDay } from './recapApi';

export interface CorrectionForm {
  timeIn: string;
  timeOut: string;
  duty: boolean;
  letter: string;
  waived: boolean;
  reason: string;
}

/** The form's fields from the day as it stands, an earlier correction included. */
export function initialForm(day: RecapDay): CorrectionForm {
  return {
    timeIn: day.time_in ?? '',
    timeOut: day.time_out ?? '',
    duty: day.status === 'tugas_luar',
    letter: day.correction?.duty_letter ?? '',
    waived: day.correction?.waived ?? false,
    reason: '',
  };
}

/** A time of day on the 24-hour clock, as the server takes it. */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The fields the form cannot be sent with: a time not HH:MM, duty without a letter, no reason. */
export function formProblems(form: CorrectionForm) {
  const badTime = (text: string) => text !== '' && !TIME.test(text);
  return {
    timeIn: badTime(form.timeIn),
    timeOut: badTime(form.timeOut),
    letter: form.duty && form.letter.trim() === '',
    reason: form.reason.trim() === '',
  };
}

/**
 * What the form sends: the times it shows (empty leaves the employee's own), and the duty only
 * where staff changed it or an earlier correction set it, so an employee's own out-of-town day
 * needs no letter to have its times corrected.
 */
export function correctionOf(employeeId: number, day: RecapDay, form: CorrectionForm): Correction {
  const dutyBefore = day.status === 'tugas_luar';
  const dutySaid = form.duty !== dutyBefore || (day.correction?.is_tugas_luar ?? null) !== null;
  return {
    employee_id: employeeId,
    date: day.date,
    time_in: form.timeIn || null,
    time_out: form.timeOut || null,
    is_tugas_luar: dutySaid ? form.duty : null,
    duty_letter: dutySaid && form.duty ? form.letter.trim() : null,
    waived: form.waived,
    reason: form.reason.trim(),
  };
}
