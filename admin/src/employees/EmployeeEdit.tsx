/*
 * Puts together the employee's edit page: the form, the cards beside it, and toolbar actions for
 * resetting the password and deactivating. Each action talks to the server itself, apart from the
 * form's save, and reports a failure as a notice. Deactivation is an ordinary update of the record
 * with an end date and active set to false, checked in its dialog first. Saving the form goes
 * through employeeChange, which tidies the values before they are sent. Viewers see the same page
 * without the two actions and the save button.
 */
import BlockIcon from '@mui/icons-material/Block';
import LockResetIcon from '@mui/icons-material/LockReset';
import {
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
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
  useTranslate,
  useUpdate,
  type RaRecord,
} from 'react-admin';

import { notAfterToday } from '../board/officeDay';
import type { ConsoleDataProvider } from '../dataProvider';
import { DayPicker } from '../inputs/DayPicker';
import { dateOfDay, dayOfDate, wholeDay } from '../inputs/dayValue';
import { useCanChange } from '../permissions';
import { besideOrUnder, EmployeeAside } from './EmployeeAside';
import { EmployeeForm, useOfficeToday } from './EmployeeForm';
import { TemporaryPasswordDialog } from './TemporaryPasswordDialog';

/**
 * Moves through two dialogs: asking opens the confirmation, and a password in state opens the one
 * that shows it. Closing the second sets the password back to null, so it is not kept in this
 * component's state.
 */
function ResetPasswordButton() {
  const record = useRecordContext();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  const [password, setPassword] = useState<string | null>(null);
  if (!record) return null;

  /** Never rejects: a failure is shown as a notice. */
  async function resetPassword() {
    // The confirmation closes before the request starts, so it cannot be confirmed a second time
    // while the reply is awaited.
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

/**
 * Marks a date typed halfway, to keep it apart from '' (no date) and null (dialog closed). It is
 * not a day, and it goes through the wholeDay check like any other text.
 */
const UNFINISHED = 'belum-lengkap';

/** Deactivation asks for the last day of work first: today on the office's clock unless told. */
function DeactivateButton() {
  const record = useRecordContext();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [update, { isPending }] = useUpdate();
  const today = useOfficeToday(record?.office_id);
  // The day as the server takes it ('' for none, UNFINISHED while typed halfway); null: closed.
  const [endDate, setEndDate] = useState<string | null>(null);
  // What the picker shows, an unfinished date included.
  const [typedEnd, setTypedEnd] = useState<Date | null>(null);
  // Stands after the hooks, which React needs to run in the same order on every render. Besides a
  // missing or already inactive record, it waits for the office's today, which the dialog needs as
  // default and upper limit.
  if (!record || !record.active || !today) return null;
  // The first failing check gives the message, so the date comparisons come after the test for a
  // whole day. For a start date of 2025-01-15 and today 2025-06-10, an end of 2025-01-10 passes
  // the first two checks and fails the last, which compares the days as text. The start day itself
  // is accepted.
  const problem =
    endDate === null
      ? undefined
      : endDate === ''
        ? 'ra.validation.required'
        : (wholeDay(endDate) ??
          notAfterToday(today)(endDate) ??
          (endDate < record.start_date ? 'tilparo.validation.end_before_start' : undefined));

  // Sends the record as loaded, not what stands unsaved in the form, and bypasses employeeChange,
  // which belongs to the form's save. The dialog closes at once; after a failure it has to be
  // opened again.
  function deactivate() {
    if (!record || !endDate || problem) return;
    setEndDate(null);
    // Without returnPromise the promise never rejects: a failure goes to onError.
    void update(
      'employees',
      {
        id: record.id,
        data: { ...record, active: false, end_date: endDate },
        previousData: record,
      },
      {
        onSuccess: () => {
          notify('tilparo.employee.deactivated', { type: 'success' });
          // Reloads the record, so that the page shows it as inactive and this button disappears.
          refresh();
        },
        onError: (error) => notify((error as Error).message, { type: 'error' }),
      },
    );
  }

  return (
    <>
      <Button
        label="tilparo.employee.deactivate"
        color="error"
        onClick={() => {
          // Both states are set together: the picker works with a Date, while the checks and the
          // request use the day as text.
          setTypedEnd(dateOfDay(today));
          setEndDate(today);
        }}
        disabled={isPending}
      >
        <BlockIcon />
      </Button>
      <Dialog
        open={endDate !== null}
        onClose={() => setEndDate(null)}
        aria-labelledby="deactivate-title"
        fullWidth
        maxWidth="sm"
      >
        <DialogTitle id="deactivate-title">{translate('tilparo.employee.deactivate')}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>
            {translate('tilparo.employee.deactivate_confirm', { name: record.name })}
          </DialogContentText>
          <DayPicker
            label={translate('resources.employees.fields.end_date')}
            value={typedEnd}
            onChange={(date) => {
              setTypedEnd(date);
              // Three cases: a cleared picker gives '', a complete date gives its day, and a date
              // dayOfDate cannot turn into a day gives UNFINISHED. The picker keeps the raw date,
              // so half-typed input is not wiped.
              setEndDate(date === null ? '' : (dayOfDate(date) ?? UNFINISHED));
            }}
            maxDate={dateOfDay(today) ?? undefined}
            required
            error={problem !== undefined}
            helperText={translate(problem ?? 'tilparo.employee.deactivate_end_help')}
            variant="outlined"
            margin="normal"
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={() => setEndDate(null)}>{translate('ra.action.cancel')}</MuiButton>
          <MuiButton
            onClick={deactivate}
            disabled={problem !== undefined}
            color="error"
            variant="contained"
          >
            {translate('tilparo.employee.deactivate')}
          </MuiButton>
        </DialogActions>
      </Dialog>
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

/**
 * What the form sends: an end date left empty is none, and the day a move takes effect goes
 * only with a new office.
 */
const employeeChange = (data: RaRecord, options?: { previousData: RaRecord }) => {
  // office_from is taken out first and put back only for a move. Changing office 3 to 5 sends it;
  // leaving the office at 3 drops whatever the field held. Without previous data the change does
  // not count as a move.
  const { office_from: officeFrom, ...rest } = data;
  const moved = options?.previousData && data.office_id !== options.previousData.office_id;
  return {
    ...rest,
    end_date: data.end_date || null,
    ...(moved ? { office_from: officeFrom } : {}),
  };
};

/**
 * In pessimistic mode the page waits for the server's answer before it treats the change as saved,
 * so a refused save is not first shown as done.
 */
export function EmployeeEdit() {
  const canChange = useCanChange();
  return (
    <Edit
      actions={<EmployeeEditActions />}
      aside={<EmployeeAside />}
      sx={besideOrUnder}
      mutationMode="pessimistic"
      transform={employeeChange}
    >
      <EmployeeForm editing toolbar={<Toolbar>{canChange && <SaveButton />}</Toolbar>} />
    </Edit>
  );
}
