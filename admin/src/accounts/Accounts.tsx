/*
 * Holds the list, create and edit pages for console accounts, built on the same role choices; the
 * two forms also share the offices input and a toolbar whose save button depends on useCanChange.
 * An empty office_ids means the whole regency throughout: the list prints those words, the input's
 * hint explains them and a new account starts that way. The edit page adds the password and
 * authenticator resets, which give way to links when the record is the signed-in account's own.
 */
import { Link as MuiLink, Typography } from '@mui/material';
import {
  AutocompleteArrayInput,
  BooleanField,
  BooleanInput,
  ChipField,
  Create,
  CreateButton,
  Datagrid,
  Edit,
  email,
  FunctionField,
  List,
  minLength,
  PasswordInput,
  ReferenceArrayField,
  ReferenceArrayInput,
  required,
  SaveButton,
  SelectField,
  SelectInput,
  SimpleForm,
  SingleFieldList,
  TextField,
  TextInput,
  Toolbar,
  TopToolbar,
  useRecordContext,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { ROLES } from '../choices';
import { MIN_PASSWORD_LENGTH } from '../ownAccount/ChangePasswordForm';
import { CHANGE_PASSWORD_PATH, TWO_FACTOR_PATH } from '../ownAccount/ownAccountPaths';
import { useCanChange, useSignedInAccount } from '../permissions';
import { ConsolePolicySwitch } from './ConsolePolicySwitch';

/**
 * Used for the list's cell and, in lower case, within the hint of the offices input, so both name
 * the same thing.
 */
export const REGENCY = 'Seluruh kabupaten';
const OFFICES_LABEL = 'Kantor';

/** The offices an account keeps, or the whole regency when it names none. */
const officesOf = (record: { office_ids?: number[] }) =>
  record.office_ids?.length ? (
    <ReferenceArrayField source="office_ids" reference="offices">
      <SingleFieldList linkType={false}>
        <ChipField source="name" size="small" />
      </SingleFieldList>
    </ReferenceArrayField>
  ) : (
    REGENCY
  );

/**
 * A list given its own actions loses react-admin's default ones, so the create button has to be
 * placed here beside the policy switch.
 */
function AccountListActions() {
  return (
    <TopToolbar sx={{ alignItems: 'center' }}>
      <ConsolePolicySwitch />
      <CreateButton />
    </TopToolbar>
  );
}

/** Whole-regency admins only (the menu and the page ask `canAccess`; the server refuses too). */
export function AccountList() {
  // Without bulk actions the rows have no checkboxes, so nothing can be deleted from the list; a
  // click on a row opens its edit page.
  return (
    <List exporter={false} sort={{ field: 'name', order: 'ASC' }} actions={<AccountListActions />}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <TextField source="email" />
        <SelectField source="role" choices={ROLES} />
        <FunctionField label={OFFICES_LABEL} render={officesOf} sortable={false} />
        <BooleanField source="active" />
        <BooleanField source="totp_enabled" label="Dua langkah" sortable={false} />
      </Datagrid>
    </List>
  );
}

/** Save for admins only: a viewer who opens the page by its address reads it. */
function AdminToolbar() {
  // Children given to Toolbar replace react-admin's default buttons, delete among them, so an
  // admin gets save alone and the edit page offers no deletion.
  const canChange = useCanChange();
  return <Toolbar>{canChange && <SaveButton />}</Toolbar>;
}

/**
 * Offers up to 100 offices by name at a time. Clearing the field widens the account rather than
 * closing it: with offices 3 and 7 chosen it keeps those two, with none chosen it keeps them all.
 */
function OfficesInput() {
  return (
    <ReferenceArrayInput
      source="office_ids"
      reference="offices"
      perPage={100}
      sort={{ field: 'name', order: 'ASC' }}
    >
      <AutocompleteArrayInput
        optionText="name"
        label={OFFICES_LABEL}
        helperText={`Kosongkan untuk ${REGENCY.toLowerCase()}: akun melihat dan mengubah data semua kantor. Akun yang dibatasi hanya memegang kantor yang dipilih.`}
        sx={{ minWidth: 320 }}
      />
    </ReferenceArrayInput>
  );
}

/**
 * Built from the same constant as the minLength checks below, so the hint and the check cannot
 * drift apart when the minimum changes.
 */
const passwordRules = `Minimal ${MIN_PASSWORD_LENGTH} karakter dan tidak mudah ditebak.`;

/**
 * The preset record makes a new account a viewer, active, over the whole regency until offices are
 * chosen. This form has no input for `active`, so the preset is the value it starts and stays
 * with.
 */
export function AccountCreate() {
  return (
    <Create redirect="list" record={{ role: 'viewer', active: true, office_ids: [] }}>
      <SimpleForm toolbar={<AdminToolbar />}>
        <TextInput source="name" validate={required()} />
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <OfficesInput />
        <PasswordInput
          source="password"
          label="Kata sandi sementara"
          autoComplete="new-password"
          helperText={`${passwordRules} Pemilik akun menggantinya saat pertama masuk.`}
          validate={[required(), minLength(MIN_PASSWORD_LENGTH)]}
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * Another account's password and authenticator can be reset here; one's own are changed on
 * one's own pages, with the current password or code.
 */
function SecretInputs() {
  // The record is the account being edited and `account` the signed-in one; equal ids mean someone
  // has opened their own account.
  const record = useRecordContext<{ id: number; totp_enabled?: boolean }>();
  const { account } = useSignedInAccount();
  if (record && account && record.id === account.id) {
    return (
      <Typography variant="body2" sx={{ my: 2 }}>
        Kata sandi dan autentikasi dua langkah akun Anda sendiri diatur di halaman{' '}
        <MuiLink component={Link} to={CHANGE_PASSWORD_PATH}>
          Ganti Kata Sandi
        </MuiLink>{' '}
        dan{' '}
        <MuiLink component={Link} to={TWO_FACTOR_PATH}>
          Autentikasi Dua Langkah
        </MuiLink>
        .
      </Typography>
    );
  }
  // The password has no required() here, unlike on the create page: minLength lets an empty value
  // pass, so the other fields can be saved without touching it. The reset switch appears only for
  // a record with two-step sign-in on, as there is nothing to reset otherwise.
  return (
    <>
      <PasswordInput
        source="password"
        label="Kata sandi sementara baru"
        autoComplete="new-password"
        helperText={`Kosongkan bila tidak diganti. ${passwordRules} Semua sesi akun ini berakhir, dan pemiliknya menggantinya saat masuk.`}
        validate={minLength(MIN_PASSWORD_LENGTH)}
      />
      {record?.totp_enabled && (
        <BooleanInput
          source="reset_totp"
          label="Atur ulang autentikasi dua langkah"
          helperText="Misalnya bila ponselnya hilang: semua sesi akun ini berakhir, dan pemiliknya mendaftarkan aplikasi autentikatornya lagi."
        />
      )}
    </>
  );
}

/**
 * Pessimistic mode waits for the server before going back to the list. A refused save, say for a
 * password it rejects, therefore leaves the form open with what was typed, where react-admin's
 * undoable default would already have left the page.
 */
export function AccountEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={<AdminToolbar />}>
        <TextInput source="name" validate={required()} />
        <TextInput source="email" type="email" validate={[required(), email()]} />
        <SelectInput source="role" choices={ROLES} validate={required()} />
        <OfficesInput />
        <BooleanInput source="active" />
        <SecretInputs />
      </SimpleForm>
    </Edit>
  );
}
