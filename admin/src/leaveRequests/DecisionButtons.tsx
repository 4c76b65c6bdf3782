import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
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
import { RefusalDialog } from './RefusalDialog';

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
  const [sending, setSending] = useState(false);

  /** Never rejects: a failure is shown as a notice. */
  async function decide(decision: Decision, reason = '') {
    if (!record) return;
    setSending(true);
    try {
      await dataProvider.decide(record.id, decision, reason);
      notify(decision === 'disetujui' ? 'tilparo.decision.approved' : 'tilparo.decision.refused', {
        type: 'success',
      });
      setRefusing(false);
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
        onClick={() => setRefusing(true)}
        disabled={sending}
        variant="outlined"
        color="error"
      >
        <CloseIcon />
      </Button>
      <RefusalDialog
        open={refusing}
        title={translate('tilparo.decision.refuse_title')}
        help={translate('tilparo.decision.note_help')}
        note={note}
        onNoteChange={setNote}
        sending={sending}
        onClose={() => setRefusing(false)}
        onRefuse={(reason) => void decide('ditolak', reason)}
      />
    </TopToolbar>
  );
}
