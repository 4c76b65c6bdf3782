import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import {
  Alert,
  Box,
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import {
  Button,
  useDataProvider,
  useListContext,
  useNotify,
  useRefresh,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import type { ConsoleDataProvider, Decision, DecisionsOutcome } from '../dataProvider';
import { dayShown } from '../inputs/dayValue';
import { RefusalDialog } from './RefusalDialog';

/** A request as the outcome names it: whose, and which days. */
function requestName(
  record: RaRecord | undefined,
  id: number,
  translate: (key: string, options?: object) => string,
) {
  if (!record) return translate('tilparo.decision.request_number', { id });
  const days =
    record.start_date === record.end_date
      ? dayShown(String(record.start_date))
      : `${dayShown(String(record.start_date))}–${dayShown(String(record.end_date))}`;
  return `${record.employee_name} (${days})`;
}

/**
 * The pending requests ticked on the list, approved or refused at once; a refusal gives one
 * reason to all of them. Each is decided as one request would be: the outcome says how many
 * were decided and why each other one was not (decided meanwhile, days taken, no Cuti left).
 */
export function BulkDecisionButtons() {
  const { selectedIds, data, onUnselectItems } = useListContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const translate = useTranslate();
  const [refusing, setRefusing] = useState(false);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [outcome, setOutcome] = useState<DecisionsOutcome | null>(null);
  // The requests as they were when ticked, to name the ones that failed after the refresh.
  const [sent, setSent] = useState<RaRecord[]>([]);

  /** Never rejects: a failure of the whole call is shown as a notice. */
  async function decide(decision: Decision, reason?: string) {
    setSending(true);
    setSent((data ?? []).filter((record) => selectedIds.includes(record.id)));
    try {
      setOutcome(await dataProvider.decideMany(selectedIds, decision, reason));
      setRefusing(false);
      setNote('');
      onUnselectItems();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setSending(false);
      refresh();
    }
  }

  return (
    <>
      <Button
        label="tilparo.decision.approve_chosen"
        onClick={() => void decide('disetujui')}
        disabled={sending || selectedIds.length === 0}
        variant="contained"
        color="success"
      >
        <CheckIcon />
      </Button>
      <Button
        label="tilparo.decision.refuse_chosen"
        onClick={() => setRefusing(true)}
        disabled={sending || selectedIds.length === 0}
        variant="outlined"
        color="error"
        sx={{ bgcolor: 'background.paper' }}
      >
        <CloseIcon />
      </Button>
      <RefusalDialog
        open={refusing}
        title={translate('tilparo.decision.refuse_chosen_title', {
          smart_count: selectedIds.length,
        })}
        help={translate('tilparo.decision.note_help_many')}
        note={note}
        onNoteChange={setNote}
        sending={sending}
        onClose={() => setRefusing(false)}
        onRefuse={(reason) => void decide('ditolak', reason)}
      />
      <Dialog
        open={outcome !== null}
        onClose={() => setOutcome(null)}
        aria-labelledby="decisions-title"
        fullWidth
        maxWidth="sm"
      >
        <DialogTitle id="decisions-title">
          {translate('tilparo.decision.outcome_title')}
        </DialogTitle>
        {outcome && (
          <DialogContent>
            <Alert severity={outcome.failed.length === 0 ? 'success' : 'warning'} role="status">
              {outcome.message}
            </Alert>
            {outcome.failed.length > 0 && (
              <Box
                component="ul"
                aria-label={translate('tilparo.decision.not_decided')}
                sx={{ pl: 3, mb: 0 }}
              >
                {outcome.failed.map((failure) => (
                  <li key={failure.id}>
                    {`${requestName(
                      sent.find((record) => record.id === failure.id),
                      failure.id,
                      translate,
                    )}: ${failure.message}`}
                  </li>
                ))}
              </Box>
            )}
          </DialogContent>
        )}
        <DialogActions>
          <MuiButton onClick={() => setOutcome(null)} variant="contained">
            {translate('ra.action.close')}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}
