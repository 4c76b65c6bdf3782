import { Box } from '@mui/material';
import {
  DateField,
  FunctionField,
  SelectField,
  Show,
  SimpleShowLayout,
  TextField,
  useRecordContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { LEAVE_TYPES, STATUSES } from '../choices';
import { CutiBalanceText } from './CutiBalance';
import { DecisionButtons } from './DecisionButtons';

function ProofPhoto({ record }: { record: RaRecord }) {
  const translate = useTranslate();
  if (!record.photo_id) return <span>{translate('tilparo.photo.none')}</span>;
  return (
    <Box
      component="img"
      src={`/api/admin/photos/${encodeURIComponent(record.photo_id)}`}
      alt={translate('tilparo.photo.alt')}
      sx={{ maxWidth: 360, maxHeight: 360, borderRadius: 1, display: 'block' }}
    />
  );
}

function LeaveRequestLayout() {
  const record = useRecordContext();
  return (
    <SimpleShowLayout>
      <TextField source="employee_name" />
      <TextField source="employee_nip" />
      <TextField source="office_name" />
      <SelectField source="leave_type" choices={LEAVE_TYPES} />
      {record?.cuti_balance && (
        <FunctionField
          source="cuti_balance"
          render={(shown) => <CutiBalanceText record={shown} />}
        />
      )}
      <DateField source="start_date" />
      <DateField source="end_date" />
      <TextField source="reason" />
      <FunctionField source="photo_id" render={(record) => <ProofPhoto record={record} />} />
      <SelectField source="status" choices={STATUSES} />
      <TextField source="decided_by_name" emptyText="-" />
      <DateField source="decided_at" showTime emptyText="-" />
      <TextField source="decision_note" emptyText="-" />
      <DateField source="created_at" showTime />
    </SimpleShowLayout>
  );
}

export function LeaveRequestShow() {
  return (
    <Show actions={<DecisionButtons />}>
      <LeaveRequestLayout />
    </Show>
  );
}
