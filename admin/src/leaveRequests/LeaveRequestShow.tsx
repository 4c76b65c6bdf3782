/*
 * Shows one leave request with its proof photo and the outcome of its decision. Show loads the
 * record and shares it through context, from which both the layout and the decision buttons above
 * it read, so neither takes it as a prop.
 */
import { Box } from '@mui/material';
import {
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
import { DayField } from '../inputs/DayField';
import { CutiBalanceText } from './CutiBalance';
import { DecisionButtons } from './DecisionButtons';

/**
 * Without a photo id, words stand in for the image. The id is encoded to remain one segment of the
 * path: "a/b" would become "a%2Fb".
 */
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
  // Read here to leave out the whole balance row: the layout draws a label for each child, so a
  // field that renders nothing would still leave its label behind. The record can be undefined
  // while it loads, hence the `?.`.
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
      <DayField source="start_date" />
      <DayField source="end_date" />
      <TextField source="reason" />
      <FunctionField source="photo_id" render={(record) => <ProofPhoto record={record} />} />
      <SelectField source="status" choices={STATUSES} />
      <TextField source="decided_by_name" emptyText="-" />
      <DayField source="decided_at" withTime emptyText="-" />
      <TextField source="decision_note" emptyText="-" />
      <DayField source="created_at" withTime />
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
