import {
  AutocompleteInput,
  Datagrid,
  DateField,
  DateInput,
  FilterButton,
  FunctionField,
  List,
  ReferenceInput,
  SearchInput,
  SelectField,
  SelectInput,
  TextField,
  TopToolbar,
} from 'react-admin';

import { LEAVE_TYPES, STATUSES } from '../choices';
import { useCanChange } from '../permissions';
import { CutiBalanceText } from './CutiBalance';
import { LeavePolicyButton } from './LeavePolicyButton';

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="status" source="status" choices={STATUSES} alwaysOn />,
  <SelectInput key="leave_type" source="leave_type" choices={LEAVE_TYPES} />,
  <ReferenceInput key="office_id" source="office_id" reference="offices">
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <ReferenceInput key="employee_id" source="employee_id" reference="employees">
    <AutocompleteInput optionText="name" />
  </ReferenceInput>,
  <DateInput key="date_gte" source="date_gte" />,
  <DateInput key="date_lte" source="date_lte" />,
];

function LeaveRequestListActions() {
  const canChange = useCanChange();
  return (
    <TopToolbar>
      <FilterButton />
      {canChange && <LeavePolicyButton />}
    </TopToolbar>
  );
}

export function LeaveRequestList() {
  return (
    <List
      exporter={false}
      empty={false}
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={<LeaveRequestListActions />}
    >
      <Datagrid
        rowClick="show"
        bulkActionButtons={false}
        sx={{ '& .column-cuti_balance': { minWidth: 200 } }}
      >
        <DateField source="created_at" showTime />
        <TextField source="employee_name" />
        <TextField source="employee_nip" />
        <TextField source="office_name" sortable={false} />
        <SelectField source="leave_type" choices={LEAVE_TYPES} />
        <DateField source="start_date" />
        <DateField source="end_date" />
        <SelectField source="status" choices={STATUSES} />
        <FunctionField
          source="cuti_balance"
          sortable={false}
          render={(record) => <CutiBalanceText record={record} />}
        />
      </Datagrid>
    </List>
  );
}
