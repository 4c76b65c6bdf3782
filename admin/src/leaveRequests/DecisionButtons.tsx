import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import {
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';
import {
  Button,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';

import type { ConsoleDataProvider, Decision } from '../dataProvider';
import { useCanChange } from '../permissions';

/**
 * Approve, or refuse with a reason (the employee reads it in the app). The server's refusals
 * are shown as it words them: a request someone decided first, days another request covers,
 * or a Cuti beyond the year's allowance.
 */
export function DecisionButtons() {
  const record = useRecordContext();
  const canChange = useCanChange();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const translate = useTranslate();
  const [refusing, setRefusing] = useState(false);
  const [note, setNote] = useState('');
  // The reason is asked for once the refusal was tried without one.
  const [tried, setTried] = useState(false);
  const [sending, setSending] = useState(false);
  const missingReason = tried && note.trim() === '';

  /** Never rejects: a failure is shown as a notice. */
  async function decide(decision: Decision) {
    if (!record) return;
    if (decision === 'ditolak' && note.trim() === '') {
      setTried(true);
      return;
    }
    setSending(true);
    try {
      await dataProvider.decide(record.id, decision, decision === 'ditolak' ? note.trim() : '');
      notify(decision === 'disetujui' ? 'tilparo.decision.approved' : 'tilparo.decision.refused', {
        type: 'success',
      });
      setRefusing(false);
      setTried(false);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setSending(false);
      refresh();
    }
  }

  if (!record || record.status !== 'menunggu' || !canChange) return <TopToolbar />;
  return (
    <TopToolbar>
      <Button
        label="tilparo.decision.approve"
        onClick={() => void decide('disetujui')}
        disabled={sending}
        variant="contained"
        color="success"
      >
        <CheckIcon />
      </Button>
      <Button
        label="tilparo.decision.refuse"
        onClick={() => {
          setTried(false);
          setRefusing(true);
        }}
        disabled={sending}
        variant="outlined"
        color="error"
      >
        <CloseIcon />
      </Button>
      <Dialog open={refusing} onClose={() => setRefusing(false)} fullWidth maxWidth="sm">
        <DialogTitle>{translate('tilparo.decision.refuse_title')}</DialogTitle>
        <DialogContent>
          <TextField
            label={translate('tilparo.decision.note')}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            required
            error={missingReason}
            helperText={translate(
              missingReason ? 'tilparo.decision.note_required' : 'tilparo.decision.note_help',
            )}
            multiline
            minRows={2}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setRefusing(false)}>{translate('ra.action.cancel')}</MuiButton>
          <MuiButton
            onClick={() => void decide('ditolak')}
            disabled={sending}
            color="error"
            variant="contained"
          >
            {translate('tilparo.decision.refuse')}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </TopToolbar>
  );
}
