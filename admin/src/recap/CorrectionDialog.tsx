/*
 * A dialog in which staff correct one employee's day in the recap. The day is turned into form
 * state once, each edit replaces one key of that state, and the problems are worked out again from
 * it on each render. Saving first makes the problems visible, and only a form without any is
 * converted by correctionOf and sent. What the server refuses appears as an alert above the
 * buttons, with the typed values still in place.
 */
import {
  Alert,
  Box,
  Button as MuiButton,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useTranslate } from 'react-admin';

import {
  correctionOf,
  formProblems,
  initialForm,
  type CorrectionForm as Form,
} from './correctionForm';
import { saveCorrection, type RecapDay } from './recapApi';
import { longDay } from './recapText';
import { useDialogSend } from './useDialogSend';

/**
 * The dialog has no `open` prop: the parent shows it by mounting it and hides it by unmounting it
 * in onClose.
 */
interface Props {
  employeeId: number;
  name: string;
  day: RecapDay;
  onClose(): void;
}

/** Staff's correction of one day: times, out-of-town duty with its letter, a waiver, a reason. */
export function CorrectionDialog({ employeeId, name, day, onClose }: Props) {
  const translate = useTranslate();
  // The initializer runs on the first render only, so a different `day` passed to a mounted dialog
  // would not refill the fields. It works because the parent unmounts the dialog between two days.
  const [form, setForm] = useState(() => initialForm(day));
  // Required fields speak up once the form was sent without them.
  const [tried, setTried] = useState(false);
  // Passes onClose on, so that the hook can close the dialog through the same callback that the
  // cancel button uses.
  const { sending, refusal, send } = useDialogSend(onClose);
  // Changes one field and keeps the others. The updater form builds on the latest state, so two
  // changes in one batch do not overwrite each other, and K ties the value to its key: `duty`
  // accepts only what Form declares for it.
  const set = <K extends keyof Form>(key: K, value: Form[K]) =>
    setForm((before) => ({ ...before, [key]: value }));
  // One flag per checked field, derived instead of stored, so an error disappears as soon as its
  // field is put right.
  const problems = formProblems(form);
  // Holds an error back until the first attempt to save. An empty reason in a newly opened dialog
  // is already a problem, but `tried` is still false and the field stays neutral; after Save both
  // are true and it turns red.
  const shown = (problem: boolean) => tried && problem;
  // Returning undefined leaves the time field without any help text while there is nothing to
  // report.
  const timeHelp = (problem: boolean) =>
    shown(problem) ? translate('tilparo.recap.correction.time_format') : undefined;

  function save() {
    // Must come before the check: if the check returned first, the marked fields would never show
    // and the button would seem dead.
    setTried(true);
    // Tests the problems themselves and not `shown`, because `tried` keeps its old value until the
    // next render. A single true flag is enough to stop the request.
    if (Object.values(problems).some(Boolean)) return;
    // A closed month, a day not yet come, times out of order: the server says which.
    void send(() => saveCorrection(correctionOf(employeeId, day, form)));
  }

  // Times are trimmed as they are typed and limited to five characters, the length of "07:30". The
  // letter field is rendered only while duty is ticked, yet unticking does not clear form.letter,
  // so the text returns when duty is ticked again.
  return (
    <Dialog open onClose={onClose} maxWidth="sm" fullWidth aria-labelledby="correction-title">
      <DialogTitle id="correction-title">
        {translate('tilparo.recap.correction.title', { name, day: longDay(day.date) })}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
          <TextField
            label={translate('tilparo.recap.correction.time_in')}
            value={form.timeIn}
            onChange={(event) => set('timeIn', event.target.value.trim())}
            placeholder="07:30"
            error={shown(problems.timeIn)}
            helperText={timeHelp(problems.timeIn)}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'numeric', maxLength: 5 },
            }}
          />
          <TextField
            label={translate('tilparo.recap.correction.time_out')}
            value={form.timeOut}
            onChange={(event) => set('timeOut', event.target.value.trim())}
            placeholder="07:30"
            error={shown(problems.timeOut)}
            helperText={timeHelp(problems.timeOut)}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { inputMode: 'numeric', maxLength: 5 },
            }}
          />
        </Box>
        <Box component="p" sx={{ typography: 'body2', color: 'text.secondary', mt: 0.5 }}>
          {translate('tilparo.recap.correction.times_help')}
        </Box>
        <FormControlLabel
          control={
            <Checkbox checked={form.duty} onChange={(event) => set('duty', event.target.checked)} />
          }
          label={translate('tilparo.recap.correction.duty')}
        />
        {form.duty && (
          <TextField
            label={translate('tilparo.recap.correction.duty_letter')}
            value={form.letter}
            onChange={(event) => set('letter', event.target.value)}
            required
            error={shown(problems.letter)}
            helperText={
              shown(problems.letter) ? translate('tilparo.recap.correction.letter_required') : ''
            }
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 100 } }}
          />
        )}
        <FormControlLabel
          control={
            <Checkbox
              checked={form.waived}
              onChange={(event) => set('waived', event.target.checked)}
            />
          }
          label={translate('tilparo.recap.correction.waived')}
          sx={{ display: 'flex' }}
        />
        <TextField
          label={translate('tilparo.recap.correction.reason')}
          value={form.reason}
          onChange={(event) => set('reason', event.target.value)}
          required
          error={shown(problems.reason)}
          helperText={translate(
            shown(problems.reason)
              ? 'tilparo.recap.reason_required'
              : 'tilparo.recap.correction.reason_help',
          )}
          multiline
          minRows={2}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
        {refusal && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {refusal}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose}>{translate('ra.action.cancel')}</MuiButton>
        <MuiButton variant="contained" disabled={sending} onClick={save}>
          {translate('ra.action.save')}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}
