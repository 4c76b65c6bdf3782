/*
 * Lists the offices, sorted by name at first. Whether the account may make changes decides two
 * things together: if the create button is offered, and if a row opens the edit form or the
 * read-only page.
 */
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
import { stickyColumn } from '../stickyColumn';

/**
 * Coordinates show at most six decimals, the same precision the form's map writes when its pin is
 * dragged.
 */
export function OfficeList() {
  const canChange = useCanChange();
  return (
    <List
      exporter={false}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<TopToolbar>{canChange && <CreateButton />}</TopToolbar>}
    >
      <Datagrid
        rowClick={canChange ? 'edit' : 'show'}
        bulkActionButtons={false}
        sx={stickyColumn('name')}
      >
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
