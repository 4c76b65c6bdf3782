import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  BooleanField,
  Button,
  CreateButton,
  Datagrid,
  DateField,
  List,
  NullableBooleanInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { useCanChange } from '../permissions';

const filters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="office_id" source="office_id" reference="offices">
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <NullableBooleanInput key="active" source="active" />,
];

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

export function EmployeeList() {
  const canChange = useCanChange();
  return (
    <List
      exporter={false}
      filters={filters}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<EmployeeListActions />}
    >
      <Datagrid rowClick={canChange ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="nip" />
        <TextField source="name" />
        <TextField source="email" />
        <TextField source="position" />
        <TextField source="office_name" sortable={false} />
        <DateField source="start_date" />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}
