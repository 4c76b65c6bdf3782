/*
 * The buttons that close a month's recap for an office or reopen a closed one, each with its
 * confirmation dialog. The exported component picks at most one of them from the account's rights
 * and the month's status. Each dialog keeps its own open state and sends its request through
 * useDialogSend, which supplies the sending flag and the refusal shown inside the dialog.
 * Reopening additionally needs a reason that is not blank.
 */
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import {
  Alert,
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { Button, useTranslate } from 'react-admin';

import type { OfficeRecord } from '../board/officeDay';
import { useCanChange } from '../permissions';
import { closeRecap, reopenRecap, type RecapStatus } from './recapApi';
import { monthName } from './recapText';
import { useDialogSend } from './useDialogSend';

/**
 * Both buttons take the same props: the office gives the id for the request and the name for the
 * text, the status gives the month.
 */
interface Props {
  office: OfficeRecord;
  status: RecapStatus;
}

/**
 * An admin closes a month once it has ended, which stores its figures, and reopens a final
 * month with a reason. The server's answer is shown as it words it.
 */
export function ClosingButtons({ office, status }: Props) {
  const canChange = useCanChange();
  // Accounts that may only read get no button at all, whatever the month's status.
  if (!canChange) return null;
  // A final status is tested before month_ended, so a closed month offers reopening only. The two
  // buttons are separate components, so when the status flips the other one mounts with fresh
  // state and its dialog shut.
  if (status.status === 'final') return <ReopenButton office={office} status={status} />;
  // A month that is neither final nor over yields null, as there is nothing to close yet.
  return status.month_ended ? <CloseButton office={office} status={status} /> : null;
}

function CloseButton({ office, status }: Props) {
  const translate = useTranslate();
  const [open, setOpen] = useState(false);
  // The hook receives the action that shuts this dialog, while the cancel button and onClose shut
  // it directly without sending anything.
  const { sending, refusal, setRefusal, send } = useDialogSend(() => setOpen(false));
  const names = { office: office.name, month: monthName(status.month) };
  return (
    <>
      <Button
        label="tilparo.recap.close"
        onClick={() => {
          // This component stays mounted while its dialog is shut, so a refusal from an earlier
          // attempt would reappear on the next opening if it were not cleared here.
          setRefusal(null);
          setOpen(true);
        }}
      >
        <LockIcon />
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        maxWidth="sm"
        fullWidth
        aria-labelledby="close-title"
        aria-describedby="close-text"
      >
        <DialogTitle id="close-title">{translate('tilparo.recap.close_title', names)}</DialogTitle>
        <DialogContent>
          <DialogContentText id="close-text">
            {translate('tilparo.recap.close_text', names)}
          </DialogContentText>
          {refusal && (
            <Alert severity="error" sx={{ mt: 2 }}>
              {refusal}
            </Alert>
          )}
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setOpen(false)}>{translate('ra.action.cancel')}</MuiButton>
          <MuiButton
            variant="contained"
            disabled={sending}
            onClick={() => void send(() => closeRecap(office.id, status.month))}
          >
            {translate('tilparo.recap.close')}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Differs from closing in that the request carries a typed reason, checked here before anything is
 * sent.
 */
function ReopenButton({ office, status }: Props) {
  const translate = useTranslate();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  // The reason is asked for once the reopening was tried without one.
  const [tried, setTried] = useState(false);
  // The reason is emptied together with closing the dialog here, whereas cancelling leaves it, so
  // a draft is still there when the dialog is opened again.
  const { sending, refusal, setRefusal, send } = useDialogSend(() => {
    setOpen(false);
    setReason('');
  });
  // Whitespace counts as no reason: three spaces trim to an empty string, so after a first try the
  // field turns red. The flag is derived on each render and goes away with the first real
  // character.
  const missing = tried && reason.trim() === '';
  const names = { office: office.name, month: monthName(status.month) };
  function reopen() {
    // Set before the check, so that an attempt with a blank reason returns without sending but
    // makes the field show its error.
    setTried(true);
    if (reason.trim() === '') return;
    // The reason is trimmed here too, so " wrong day " is sent as "wrong day".
    void send(() => reopenRecap(office.id, status.month, reason.trim()));
  }
  return (
    <>
      <Button
        label="tilparo.recap.reopen"
        onClick={() => {
          // State outlives the closed dialog, so the old refusal and the tried flag are both
          // reset. Without the second reset a blank reason would be marked as an error before the
          // user has tried anything.
          setRefusal(null);
          setTried(false);
          setOpen(true);
        }}
      >
        <LockOpenIcon />
      </Button>
      <Dialog
        open={open}
        onClose={() => setOpen(false)}
        maxWidth="sm"
        fullWidth
        aria-labelledby="reopen-title"
        aria-describedby="reopen-text"
      >
        <DialogTitle id="reopen-title">
          {translate('tilparo.recap.reopen_title', names)}
        </DialogTitle>
        <DialogContent>
          <DialogContentText id="reopen-text">
            {translate('tilparo.recap.reopen_text')}
          </DialogContentText>
          <TextField
            label={translate('tilparo.recap.reopen_reason')}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            required
            error={missing}
            helperText={translate(
              missing ? 'tilparo.recap.reason_required' : 'tilparo.recap.reopen_reason_help',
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
          <MuiButton onClick={() => setOpen(false)}>{translate('ra.action.cancel')}</MuiButton>
          <MuiButton variant="contained" disabled={sending} onClick={reopen}>
            {translate('tilparo.recap.reopen')}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}
