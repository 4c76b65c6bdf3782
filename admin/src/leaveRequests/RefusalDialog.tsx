import {
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import { useTranslate } from 'react-admin';

interface Props {
  open: boolean;
  title: string;
  /** What becomes of the reason, under its field until it is found missing. */
  help: string;
  note: string;
  onNoteChange(note: string): void;
  sending: boolean;
  onClose(): void;
  /** The refusal with its reason, trimmed; never called without one. */
  onRefuse(note: string): void;
}

/** The reason a refusal needs (the employee reads it in the app), asked before it is sent. */
export function RefusalDialog({
  open,
  title,
  help,
  note,
  onNoteChange,
  sending,
  onClose,
  onRefuse,
}: Props) {
  const translate = useTranslate();
  // The reason is asked for once the refusal was tried without one, anew each time it opens.
  const [tried, setTried] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setTried(false);
  }
  const missingReason = tried && note.trim() === '';

  function refuse() {
    if (note.trim() === '') {
      setTried(true);
      return;
    }
    onRefuse(note.trim());
  }

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          label={translate('tilparo.decision.note')}
          value={note}
          onChange={(event) => onNoteChange(event.target.value)}
          required
          error={missingReason}
          helperText={missingReason ? translate('tilparo.decision.note_required') : help}
          multiline
          minRows={2}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { maxLength: 500 } }}
        />
      </DialogContent>
      <DialogActions>
        <MuiButton onClick={onClose}>{translate('ra.action.cancel')}</MuiButton>
        <MuiButton onClick={refuse} disabled={sending} color="error" variant="contained">
          {translate('tilparo.decision.refuse')}
        </MuiButton>
      </DialogActions>
    </Dialog>
  );
}
