/*
 * Shows one employee read-only, with an aside that `besideOrUnder` styles into the page layout.
 */
import {
  BooleanField,
  ListButton,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
} from 'react-admin';

import { DayField } from '../inputs/DayField';
import { besideOrUnder, EmployeeAside } from './EmployeeAside';

/** An employee as an account that only reads sees them: the record, its offices and leave. */
export function EmployeeShow() {
  // The custom actions replace react-admin's default ones, so no edit button appears here.
  // Position and end date may be empty and then show a dash, which tells a missing value from one
  // still loading.
  return (
    <Show
      actions={
        <TopToolbar>
          <ListButton />
        </TopToolbar>
      }
      aside={<EmployeeAside />}
      sx={besideOrUnder}
    >
      <SimpleShowLayout>
        <TextField source="nip" />
        <TextField source="name" />
        <TextField source="email" />
        <TextField source="position" emptyText="-" />
        <TextField source="office_name" />
        <DayField source="start_date" />
        <DayField source="end_date" emptyText="-" />
        <BooleanField source="active" />
      </SimpleShowLayout>
    </Show>
  );
}
