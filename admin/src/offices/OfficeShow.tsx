import { Typography } from '@mui/material';
import {
  BooleanField,
  ListButton,
  NumberField,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  useRecordContext,
  useTranslate,
} from 'react-admin';

import type { OfficeRecord } from '../board/officeDay';
import { lazyMap } from './lazyMap';
import { SettingsInForce, SettingsVersions } from './OfficeEdit';

// The board's map draws the office's circle the way the app does; it loads on its own.
const CircleMap = lazyMap(() => import('../board/BoardMap'));

function OfficeCircle() {
  const record = useRecordContext<OfficeRecord & { id: number }>();
  if (!record) return null;
  return <CircleMap office={record} points={[]} />;
}

function Section({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2">
      {children}
    </Typography>
  );
}

/** An office as an account that only reads sees it: its place, hours and signer. */
export function OfficeShow() {
  const translate = useTranslate();
  return (
    <Show
      actions={
        <TopToolbar>
          <ListButton />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="name" />
        {/* Plain elements take no field label above them. */}
        <div>
          <OfficeCircle />
        </div>
        <NumberField source="latitude" options={{ maximumFractionDigits: 6 }} />
        <NumberField source="longitude" options={{ maximumFractionDigits: 6 }} />
        <NumberField source="max_radius" />
        <div>
          <Section>{translate('tilparo.office.hours')}</Section>
          <SettingsInForce />
          <SettingsVersions />
          <Section>{translate('tilparo.office.signature')}</Section>
        </div>
        <TextField source="sign_place" emptyText="-" />
        <TextField source="signer_name" emptyText="-" />
        <TextField source="signer_position" emptyText="-" />
        <TextField source="signer_nip" emptyText="-" />
        <BooleanField source="collective_leave_counts" />
      </SimpleShowLayout>
    </Show>
  );
}
