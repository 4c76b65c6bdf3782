import { Box, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense } from 'react';
import {
  Create,
  Edit,
  maxValue,
  minValue,
  number,
  NumberInput,
  regex,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextInput,
  Toolbar,
  useTranslate,
} from 'react-admin';

import { TIMEZONES } from '../choices';
import { useCanChange } from '../permissions';

// maplibre-gl is the largest piece of the console: it loads with the office form only.
const OfficeMap = lazy(() => import('./OfficeMap'));

const validateLatitude = [required(), number(), minValue(-90), maxValue(90)];
const validateLongitude = [required(), number(), minValue(-180), maxValue(180)];
const validateRadius = [required(), number(), minValue(1)];
const validateWorkStart = [
  required(),
  regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'tilparo.validation.work_start'),
];

function OfficeForm() {
  const translate = useTranslate();
  const canChange = useCanChange();
  return (
    <SimpleForm toolbar={<Toolbar>{canChange && <SaveButton />}</Toolbar>}>
      <TextInput source="name" validate={required()} sx={{ maxWidth: 720 }} />
      <Typography variant="body2" sx={{ mb: 1 }}>
        {translate('tilparo.office.map_help')}
      </Typography>
      <Suspense fallback={<CircularProgress aria-label={translate('ra.page.loading')} />}>
        <OfficeMap />
      </Suspense>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', mt: 2 }}>
        <NumberInput
          source="latitude"
          fullWidth={false}
          validate={validateLatitude}
          step={0.0001}
        />
        <NumberInput
          source="longitude"
          fullWidth={false}
          validate={validateLongitude}
          step={0.0001}
        />
        <NumberInput source="max_radius" fullWidth={false} validate={validateRadius} step={10} />
      </Box>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <TextInput
          source="work_start"
          fullWidth={false}
          validate={validateWorkStart}
          placeholder="07:30"
        />
        <SelectInput
          source="timezone"
          fullWidth={false}
          choices={TIMEZONES}
          validate={required()}
        />
      </Box>
    </SimpleForm>
  );
}

export function OfficeEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <OfficeForm />
    </Edit>
  );
}

const NEW_OFFICE = {
  latitude: -6.2,
  longitude: 106.8166,
  max_radius: 100,
  work_start: '07:30',
  timezone: 'Asia/Jakarta',
};

export function OfficeCreate() {
  return (
    <Create record={NEW_OFFICE} redirect="list">
      <OfficeForm />
    </Create>
  );
}
