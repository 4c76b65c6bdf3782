import {
  CreateButton,
  Datagrid,
  List,
  NumberField,
  SelectField,
  TextField,
  TopToolbar,
} from 'react-admin';

import { TIMEZONES } from '../choices';
import { useCanChange } from '../permissions';

export function OfficeList() {
  const canChange = useCanChange();
  return (
    <List
      exporter={false}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<TopToolbar>{canChange && <CreateButton />}</TopToolbar>}
    >
      <Datagrid rowClick={canChange ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="name" />
        <NumberField source="latitude" options={{ maximumFractionDigits: 6 }} />
        <NumberField source="longitude" options={{ maximumFractionDigits: 6 }} />
        <NumberField source="max_radius" />
        <TextField source="work_start" />
        <TextField source="work_end" sortable={false} />
        <SelectField source="timezone" choices={TIMEZONES} />
      </Datagrid>
    </List>
  );
}
