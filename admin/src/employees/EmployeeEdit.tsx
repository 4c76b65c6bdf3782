import BlockIcon from '@mui/icons-material/Block';
import LockResetIcon from '@mui/icons-material/LockReset';
import { useState } from 'react';
import {
  Button,
  Confirm,
  Edit,
  ListButton,
  SaveButton,
  Toolbar,
  TopToolbar,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useUpdate,
} from 'react-admin';

import type { ConsoleDataProvider } from '../dataProvider';
import { useCanChange } from '../permissions';
import { EmployeeForm } from './EmployeeForm';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog';

function ResetPasswordButton() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState<string | null>(null);
  if (!record) return null;

  /** Never rejects: a failure is shown as a notice. */
  async function resetPassword() {
    setAsking(false);
    try {
      setPassword((await dataProvider.resetPassword(record!.id)).temporaryPassword);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  }

  return (
    <>
      <Button label="tilparo.employee.reset_password" onClick={() => setAsking(true)}>
        <LockResetIcon />
      </Button>
      <Confirm
        isOpen={asking}
        title="tilparo.employee.reset_password"
        content="tilparo.employee.reset_password_confirm"
        translateOptions={{ name: record.name }}
        onConfirm={() => void resetPassword()}
        onClose={() => setAsking(false)}
      />
      <TemporaryPasswordDialog
        name={record.name}
        password={password}
        onClose={() => setPassword(null)}
      />
    </>
  );
}

function DeactivateButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending }] = useUpdate();
  const [asking, setAsking] = useState(false);
  if (!record || !record.active) return null;
  return (
    <>
      <Button
        label="tilparo.employee.deactivate"
        color="error"
        onClick={() => setAsking(true)}
        disabled={isPending}
      >
        <BlockIcon />
      </Button>
      <Confirm
        isOpen={asking}
        title="tilparo.employee.deactivate"
        content="tilparo.employee.deactivate_confirm"
        translateOptions={{ name: record.name }}
        onConfirm={() => {
          setAsking(false);
          // Without returnPromise the promise never rejects: a failure goes to onError.
          void update(
            'employees',
            { id: record.id, data: { ...record, active: false }, previousData: record },
            {
              onSuccess: () => {
                notify('tilparo.employee.deactivated', { type: 'success' });
                refresh();
              },
              onError: (error) => notify((error as Error).message, { type: 'error' }),
            },
          );
        }}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

function EmployeeEditActions() {
  const canChange = useCanChange();
  return (
    <TopToolbar>
      <ListButton />
      {canChange && <ResetPasswordButton />}
      {canChange && <DeactivateButton />}
    </TopToolbar>
  );
}

export function EmployeeEdit() {
  const canChange = useCanChange();
  return (
    <Edit actions={<EmployeeEditActions />} mutationMode="pessimistic">
      <EmployeeForm toolbar={<Toolbar>{canChange && <SaveButton />}</Toolbar>} />
    </Edit>
  );
}
