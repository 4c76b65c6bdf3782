/*
 * Lists employees in a table sorted by name, with search, filters and links to create or import.
 * One permission check shapes the page: accounts that may change records get the toolbar buttons,
 * the checkboxes with their bulk actions and a row click that opens the edit page, while others
 * get the read view.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  BooleanField,
  Button,
  CreateButton,
  Datagrid,
  List,
  NullableBooleanInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { DayField } from '../inputs/DayField';
import { useCanChange } from '../permissions';
import { stickyColumn } from '../stickyColumn';
import { EmployeeBulkActions } from './EmployeeBulkActions';

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="office_id" source="office_id" reference="offices">
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="active" source="active" />,
];

/**
 * Passing its own actions replaces react-admin's default toolbar, so a button belongs here to
 * appear above the list.
 */
function EmployeeListActions() {
  const canChange = useCanChange();
  return (
    <TopToolbar>
      {canChange && <CreateButton />}
      {canChange && (
        <Button component={Link} to="/employees/import" label="tilparo.employee.import">
          <UploadFileIcon />
        </Button>
      )}
    </TopToolbar>
  );
}

/** The name first and held in view; a narrow screen scrolls the rest of the row under it. */
export function EmployeeList() {
  // Keep the uses of this flag together: `bulkActionButtons={false}` removes the checkbox column,
  // and `afterCheckbox` tells the sticky name column whether that column stands before it.
  const canChange = useCanChange();
  return (
    <List
      exporter={false}
      filters={filters}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<EmployeeListActions />}
    >
      <Datagrid
        rowClick={canChange ? 'edit' : 'show'}
        bulkActionButtons={canChange ? <EmployeeBulkActions /> : false}
        sx={{
          ...stickyColumn('name', { afterCheckbox: canChange }),
          '& .column-nip, & .column-office_name': { whiteSpace: 'nowrap' },
        }}
      >
        <TextField source="name" />
        <TextField source="nip" />
        <TextField source="position" />
        <TextField source="office_name" sortable={false} />
        <DayField source="start_date" />
        <BooleanField source="active" />
        <TextField source="email" />
      </Datagrid>
    </List>
  );
}
