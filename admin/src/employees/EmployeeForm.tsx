/*
 * Draws the form for an employee's record, and offers a hook that gives today's date at an office.
 * With `editing` set it also shows the end date and mounts the move-date field, which appears
 * while the chosen office differs from the saved one. That field follows the office choice live
 * through the form state, but takes its default and latest day from the clock of the office in the
 * saved record.
 */
import { Box } from '@mui/material';
import {
  email,
  ReferenceInput,
  regex,
  required,
  SelectInput,
  SimpleForm,
  TextInput,
  useGetOne,
  useRecordContext,
  useTranslate,
  type RaRecord,
  type SimpleFormProps,
} from 'react-admin';
import { useWatch } from 'react-hook-form';

import { notAfterToday, todayIn, type OfficeRecord } from '../board/officeDay';
import { DayInput } from '../inputs/DayInput';

/**
 * Anchored at both ends: exactly 18 digits, so 17 digits or a space between groups is refused.
 */
const validateNip = [required(), regex(/^\d{18}$/, 'tilparo.validation.nip')];

/**
 * Days compare as text, which follows the calendar for year-first strings: "2024-12-31" sorts
 * before "2025-01-01". An empty end passes, as does an end equal to the start.
 */
const notBeforeStart = (value: unknown, values: RaRecord) =>
  typeof value === 'string' && value !== '' && value < values.start_date
    ? 'tilparo.validation.end_before_start'
    : undefined;

/** Today on the clock of an office, once the office is known. */
export function useOfficeToday(officeId: unknown): string | null {
  // The query stays idle until there is an id, so the cast never lets a null through to the
  // request.
  const { data: office } = useGetOne<OfficeRecord & RaRecord>(
    'offices',
    { id: officeId as number },
    { enabled: officeId != null },
  );
  return office ? todayIn(office.timezone) : null;
}

/** A new office asks from when: the days before stay with the office the employee leaves. */
function OfficeFrom() {
  const record = useRecordContext();
  const translate = useTranslate();
  const officeId: unknown = useWatch({ name: 'office_id' });
  const today = useOfficeToday(record?.office_id);
  // Picking the saved office again hides the field. The hooks stand above this return so that they
  // run in the same order on every render.
  if (!record || !today || officeId == null || officeId === record.office_id) return null;
  return (
    <DayInput
      source="office_from"
      defaultValue={today}
      maxDay={today}
      validate={[required(), notAfterToday(today)]}
      helperText={translate('tilparo.employee.office_from_help', { office: record.office_name })}
    />
  );
}

/**
 * The employee's record. Editing adds the end of employment and, when the office changes, the
 * day the move takes effect.
 */
export function EmployeeForm({
  editing = false,
  ...props
}: Omit<SimpleFormProps, 'children'> & { editing?: boolean }) {
  return (
    <SimpleForm {...props}>
      <TextInput source="nip" validate={validateNip} />
      <TextInput source="name" validate={required()} />
      <TextInput source="email" type="email" validate={[required(), email()]} />
      <TextInput source="position" />
      <ReferenceInput source="office_id" reference="offices">
        <SelectInput optionText="name" validate={required()} />
      </ReferenceInput>
      {editing && <OfficeFrom />}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <DayInput source="start_date" validate={required()} />
        {editing && (
          <DayInput
            source="end_date"
            validate={notBeforeStart}
            helperText="tilparo.employee.end_date_help"
          />
        )}
      </Box>
    </SimpleForm>
  );
}
