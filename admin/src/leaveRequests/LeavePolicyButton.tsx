/*
 * Fetches the allowance when the button is pressed, lets it be edited as text in a dialog and
 * saves it as a number. One state, `days`, is both the text of the field and the sign that the
 * dialog is open: a successful load fills it, and closing or a successful save sets it back to
 * null. Loading and saving share `busy`, which disables the toolbar button and Save while a call
 * runs.
 */
import SettingsIcon from '@mui/icons-material/Settings';
import {
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { Button, useDataProvider, useNotify, useRefresh, useTranslate } from 'react-admin';

import type { ConsoleDataProvider } from '../dataProvider';
import { wholeDays } from './leaveDays';

/** The regency's yearly allowance of annual leave, which every employee's balance starts from. */
export function LeavePolicyButton() {
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The figure being edited; null while the dialog is closed.
  const [days, setDays] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The field is kept as text so that it can be empty or half typed: "", "12.5" and "400" all give
  // null from wholeDays and mark the field, while "0" is a valid allowance.
  const invalid = days !== null && wholeDays(days) === null;

  /** Never rejects: a failure is shown as a notice. */
  async function open() {
    setBusy(true);
    try {
      // The dialog opens only once the current figure has arrived; if the call fails, `days` stays
      // null and just the notice appears.
      setDays(String((await dataProvider.leavePolicy()).annual_days));
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  /** Never rejects: a failure is shown as a notice. */
  async function save() {
    // Checks again what the disabled button already prevents, and narrows the value to a number.
    // The test is against null because 0 may be saved.
    const annualDays = days === null ? null : wholeDays(days);
    if (annualDays === null) return;
    setBusy(true);
    try {
      await dataProvider.setLeavePolicy(annualDays);
      // Reached only after the server took the figure. On a failure the dialog stays open with the
      // typed text, ready for another try.
      setDays(null);
      notify('tilparo.leave.policy_saved', { type: 'success' });
      // The balances beside pending requests follow the new allowance.
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  }

  return (
    <>
      <Button label="tilparo.leave.policy" onClick={() => void open()} disabled={busy}>
        <SettingsIcon />
      </Button>
      <Dialog
        open={days !== null}
        onClose={() => setDays(null)}
        aria-labelledby="leave-policy-title"
        fullWidth
        maxWidth="xs"
      >
        <DialogTitle id="leave-policy-title">{translate('tilparo.leave.policy')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            {translate('tilparo.leave.policy_help')}
          </DialogContentText>
          <TextField
            type="number"
            label={translate('tilparo.leave.policy_days')}
            value={days ?? ''}
            onChange={(event) => setDays(event.target.value)}
            error={invalid}
            helperText={invalid ? translate('tilparo.leave.days_invalid') : ' '}
            slotProps={{ htmlInput: { min: 0, max: 366, step: 1 } }}
            fullWidth
            required
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setDays(null)}>{translate('ra.action.cancel')}</MuiButton>
          <MuiButton onClick={() => void save()} disabled={busy || invalid} variant="contained">
            {translate('ra.action.save')}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}
