import {
  BooleanField,
  BooleanInput,
  Create,
  CreateButton,
  Datagrid,
  Edit,
  email,
  List,
  minLength,
  PasswordInput,
  required,
  SaveButton,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
} from 'react-admin';

import { ROLES } from '../choices';
import { useCanChange } from '../permissions';

export function AccountList() {
  const canChange = useCanChange();
  return (
    <List
      exporter={false}
      sort={{ field: 'name', order: 'ASC' }}
      actions={<TopToolbar>{canChange && <CreateButton />}</TopToolbar>}
    >
      <Datagrid rowClick={canChange ? 'edit' : false} bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="email" />
        <SelectField source="role" choices={ROLES} />
        <BooleanField source="active" />
      </Datagrid>
    </List>
  );
}

/** Save for admins only: a viewer who opens the page by its address reads it. */
function AdminToolbar() {
  const canChange = useCanChange();
  return <Toolbar>{canChange && <SaveButton />}</Toolbar>;
}

export function AccountCreate() {
  return (
    <Create redirect="list" record={{ role: 'viewer', active: true }}>
      <SimpleForm toolbar={<AdminToolbar />}>
        <TextInput source="name" validate={required()} />
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <PasswordInput
          source="password"
          autoComplete="new-password"
          validate={[required(), minLength(8)]}
        />
      </SimpleForm>
    </Create>
  );
}

export function AccountEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<AdminToolbar />}>
        <TextInput source="name" validate={required()} />
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <BooleanInput source="active" />
      </SimpleForm>
    </Edit>
  );
}
