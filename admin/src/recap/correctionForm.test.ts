/*
 * Checks the day-correction rules without rendering the form. Most cases follow the form's own
 * path: initialForm fills it from a day, the test edits it as staff would, and correctionOf turns
 * it into what is sent. The others give formProblems a form and check which fields it marks.
 */
import type { RecapDay } from './recapApi';
import { correctionOf, formProblems, initialForm } from './correctionForm';

/**
 * An ordinary present day without a correction. `over` is spread last, so each case names only
 * what differs.
 */
const day = (over: Partial<RecapDay>): RecapDay => ({
  date: '2025-02-04',
  working: true,
  holiday: null,
  status: 'hadir',
  office_id: 1,
  office_name: 'Kantor Uji',
  leave_type: null,
  time_in: '08:15',
  time_out: '16:00',
  late_minutes: 45,
  early_minutes: 0,
  missing_checkout: false,
  note: null,
  own: { time_in: '08:15', time_out: '16:00', is_tugas_luar: false },
  correction: null,
  rules_id: 1,
  deduction: '1.00',
  ...over,
});

const earlierDuty = {
  time_in: null,
  time_out: null,
  is_tugas_luar: true,
  reason: 'Rapat.',
  waived: false,
  duty_letter: '090/1',
  corrected_by: 'Admin',
  corrected_at: '2025-02-05T01:00:00.000Z',
};

describe('the correction a day form sends', () => {
  // The third value is the edit made to the form, the fourth the `is_tugas_luar` expected. Null
  // means the correction says nothing about duty: an own duty day left alone has true before and
  // after and no earlier correction, so null is sent.
  it.each([
    ['an own out-of-town day, left as it is', day({ status: 'tugas_luar' }), false, null],
    ['an own out-of-town day, taken back', day({ status: 'tugas_luar' }), 'uncheck', false],
    ['a present day made out-of-town', day({}), 'check', true],
    ['a present day left present', day({}), false, null],
    [
      'a day an earlier correction put on duty, kept',
      day({ status: 'tugas_luar', correction: earlierDuty }),
      false,
      true,
    ],
    [
      // Sent again, or the employee's own duty would come back.
      'an own out-of-town day an earlier correction took off duty, kept',
      day({ correction: { ...earlierDuty, is_tugas_luar: false, duty_letter: null } }),
      false,
      false,
    ],
  ] as const)('%s', (_case, recapDay, change, said) => {
    const form = initialForm(recapDay);
    // The spaces around the letter are there to be trimmed.
    if (change === 'check') Object.assign(form, { duty: true, letter: ' 090/2 ' });
    if (change === 'uncheck') form.duty = false;
    form.reason = ' Bukti daftar hadir. ';
    const sent = correctionOf(7, recapDay, form);
    expect(sent.is_tugas_luar).toBe(said);
    // A letter goes only with duty that is sent as true: the new 090/2 if the box was checked
    // here, otherwise 090/1, carried over from the earlier correction by initialForm.
    expect(sent.duty_letter).toBe(said === true ? (change ? '090/2' : '090/1') : null);
    expect(sent.reason).toBe('Bukti daftar hadir.');
  });

  it('keeps the times and the waiver the day shows, and an emptied time is the own one', () => {
    const recapDay = day({
      correction: { ...earlierDuty, is_tugas_luar: null, duty_letter: null, waived: true },
    });
    // The untouched check-in is sent as 08:15, while the emptied check-out becomes null.
    const form = { ...initialForm(recapDay), timeOut: '', reason: 'x' };
    expect(correctionOf(7, recapDay, form)).toMatchObject({
      employee_id: 7,
      date: '2025-02-04',
      time_in: '08:15',
      time_out: null,
      waived: true,
    });
  });

  // The pattern wants two digits for the hour, at most 23, and minutes up to 59. So 7:30, 24:00
  // and 07:60 fail and 23:59 passes. Empty is allowed, since it leaves the employee's own time.
  it.each([
    ['7:30', { timeIn: true }],
    ['24:00', { timeIn: true }],
    ['07:60', { timeIn: true }],
    ['23:59', {}],
    ['', {}],
  ])('takes %j as a check-in time or not', (timeIn, wrong) => {
    const form = { ...initialForm(day({})), timeIn, reason: 'Alasan.' };
    expect(formProblems(form)).toEqual({
      timeIn: false,
      timeOut: false,
      letter: false,
      reason: false,
      ...wrong,
    });
  });

  it('asks for a reason, and for a letter only with the duty', () => {
    // Blanks alone count as empty for both the reason and the letter.
    const form = { ...initialForm(day({})), reason: '  ', duty: true, letter: ' ' };
    expect(formProblems(form)).toMatchObject({ letter: true, reason: true });
    expect(formProblems({ ...form, duty: false })).toMatchObject({ letter: false });
  });
});
