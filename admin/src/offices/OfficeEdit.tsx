/*
 * Builds the forms that create and edit an office, with the notes and table that show its settings
 * as versions, each holding from a day. Both pages share one form, and only editing adds the
 * settings in force, the day a change takes effect and the list of versions. When an edit is
 * saved, the transform compares the versioned settings with the previous record and sends a start
 * day only if one of them differs. The note and the table take the office from react-admin's
 * record context, so a read-only page can show them too.
 */
import {
  Box,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import {
  BooleanInput,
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
  useDataProvider,
  useRecordContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { WORKING_WEEKS } from '../../../shared/vocabulary';
import { dayText, notBeforeToday, todayIn } from '../board/officeDay';
import { TIMEZONES } from '../choices';
import type { ConsoleDataProvider, SettingsVersion } from '../dataProvider';
import { DayInput } from '../inputs/DayInput';
import { dayShown } from '../inputs/dayValue';
import { useCanChange } from '../permissions';
import { lazyMap } from './lazyMap';

// maplibre-gl is the largest piece of the console: it loads with the office form only.
const OfficeMap = lazyMap(() => import('./OfficeMap'));

/**
 * The names are translation keys, which SelectInput translates by default when it shows the
 * choices.
 */
const WEEKENDS = WORKING_WEEKS.map((id) => ({ id, name: `tilparo.weekend.${id}` }));

/** The settings that change by versions, each from a day, rather than in place. */
const SETTINGS = ['work_start', 'work_end', 'weekend', 'timezone'] as const;

/** A new office's first version holds from this day, so every day has settings. */
const FIRST_VERSION_DAY = '2000-01-01';

/**
 * The validators live at module level so that their arrays keep one identity across renders of the
 * form. The bounds are inclusive: 90 and -90 pass, 90.5 does not.
 */
const validateLatitude = [required(), number(), minValue(-90), maxValue(90)];
const validateLongitude = [required(), number(), minValue(-180), maxValue(180)];
/**
 * A radius of 0 is refused, so a saved office has a circle of at least 1.
 */
const validateRadius = [required(), number(), minValue(1)];
/**
 * Two digits for the hour and two for the minute, on a 24-hour clock: 07:30 and 23:59 pass, while
 * 7:30 and 24:00 do not.
 */
const validateWorkStart = [
  required(),
  regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'tilparo.validation.work_start'),
];
const validateWorkEnd = [
  required(),
  regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'tilparo.validation.work_end'),
];

/**
 * Days are compared as plain strings, which works because year-month-day text with leading zeros
 * sorts in calendar order. The first version's day, 2000-01-01, reads as the start rather than as
 * a date; 2024-03-01 is shown as a day.
 */
const versionFrom = (day: string, translate: (key: string) => string) =>
  day <= FIRST_VERSION_DAY ? translate('tilparo.office.version_start') : dayShown(day);

/** Since when the settings shown hold, and a change already planned. */
export function SettingsInForce() {
  // Nothing shows until the record has loaded and carries settings_from. The planned change is
  // added to the same line only when next_settings_from is set.
  const record = useRecordContext();
  const translate = useTranslate();
  if (!record?.settings_from) return null;
  return (
    <Typography variant="body2" sx={{ mb: 1 }}>
      {record.settings_from <= FIRST_VERSION_DAY
        ? translate('tilparo.office.settings_since_start')
        : translate('tilparo.office.settings_since', { day: dayText(record.settings_from) })}
      {record.next_settings_from &&
        ` ${translate('tilparo.office.settings_next', { day: dayText(record.next_settings_from) })}`}
    </Typography>
  );
}

/**
 * A version's state follows from its first day against the first day of the version in force; the
 * current date is not consulted here. With inForce 2024-03-01, a version from 2024-03-01 is in
 * force, one from 2024-07-01 is upcoming and one from 2000-01-01 is earlier. The strings must keep
 * the year-month-day form for this comparison to hold.
 */
function VersionState({ version, inForce }: { version: SettingsVersion; inForce: string }) {
  const translate = useTranslate();
  if (version.valid_from === inForce) {
    return <Chip size="small" color="success" label={translate('tilparo.office.in_force')} />;
  }
  if (version.valid_from > inForce) {
    return (
      <Chip
        size="small"
        color="primary"
        variant="outlined"
        label={translate('tilparo.office.upcoming')}
      />
    );
  }
  return <span>{translate('tilparo.office.earlier')}</span>;
}

/** Every version of the office's settings, the newest first. */
export function SettingsVersions() {
  const record = useRecordContext();
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // The office's id is part of the key, so the versions of two offices are cached apart. An error
  // and the table can show together: when a later fetch fails, the query keeps the versions it
  // already had.
  const { data: versions, error } = useQuery({
    queryKey: ['office-settings', record?.id],
    // The assertion on the record relies on the enabled option below, which holds the query back
    // until there is one.
    queryFn: () => dataProvider.officeSettings(record!.id),
    enabled: record != null,
  });
  // This return has to stay below the hooks, since React needs them called in the same order on
  // every render, with or without a record.
  if (!record) return null;
  return (
    <Box component="section" aria-labelledby="settings-versions" sx={{ mt: 2, maxWidth: 960 }}>
      <Typography
        id="settings-versions"
        variant="subtitle1"
        component="h3"
        sx={{ fontWeight: 600 }}
      >
        {translate('tilparo.office.versions')}
      </Typography>
      {error && <Typography color="error">{(error as Error).message}</Typography>}
      {versions && (
        <Table
          size="small"
          aria-labelledby="settings-versions"
          // The day and the hours on one line; the week and the zone wrap on a narrow screen.
          sx={{ '& td:nth-of-type(-n+3)': { whiteSpace: 'nowrap' } }}
        >
          <TableHead>
            <TableRow>
              <TableCell>{translate('tilparo.office.version_from')}</TableCell>
              <TableCell>{translate('resources.offices.fields.work_start')}</TableCell>
              <TableCell>{translate('resources.offices.fields.work_end')}</TableCell>
              <TableCell>{translate('resources.offices.fields.weekend')}</TableCell>
              <TableCell>{translate('resources.offices.fields.timezone')}</TableCell>
              <TableCell>{translate('tilparo.office.version_state')}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {versions.map((version) => (
              <TableRow key={version.id}>
                <TableCell>{versionFrom(version.valid_from, translate)}</TableCell>
                <TableCell>{version.work_start}</TableCell>
                <TableCell>{version.work_end}</TableCell>
                <TableCell>{translate(`tilparo.weekend.${version.weekend}`)}</TableCell>
                <TableCell>
                  {translate(`tilparo.timezone.${version.timezone}`, { _: version.timezone })}
                </TableCell>
                <TableCell>
                  <VersionState version={version} inForce={record.settings_from} />
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      )}
    </Box>
  );
}

/** On an office that exists, the day a change of its settings takes effect: today or later. */
function SettingsChangeFrom() {
  // Today is taken in the office's saved time zone, not the browser's: at 18:00 UTC it is already
  // the next day in Jakarta, seven hours ahead. The zone comes from the record, so choosing
  // another one in the form does not move the earliest day until it is saved. The same day serves
  // as the default, the picker's minimum and the validator's limit, so the three have to agree.
  const record = useRecordContext();
  if (!record?.timezone) return null;
  const today = todayIn(record.timezone);
  return (
    <DayInput
      source="settings_change_from"
      defaultValue={today}
      minDay={today}
      validate={[required(), notBeforeToday(today)]}
      helperText="tilparo.office.settings_from_help"
      sx={{ maxWidth: 720 }}
    />
  );
}

function SectionTitle({ children }: { children: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
      {children}
    </Typography>
  );
}

/**
 * The map sits inside SimpleForm because it reads and writes the fields latitude, longitude and
 * max_radius through the form's context; renaming one of those sources here means renaming it in
 * the map as well. An account that cannot change things gets an empty toolbar, as passing none
 * would bring back react-admin's default one with its save button.
 */
function OfficeForm({ editing = false }: { editing?: boolean }) {
  const translate = useTranslate();
  const canChange = useCanChange();
  return (
    <SimpleForm toolbar={<Toolbar>{canChange && <SaveButton />}</Toolbar>}>
      <TextInput source="name" validate={required()} sx={{ maxWidth: 720 }} />
      <Typography variant="body2" sx={{ mb: 1 }}>
        {translate('tilparo.office.map_help')}
      </Typography>
      <OfficeMap />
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

      <SectionTitle>{translate('tilparo.office.hours')}</SectionTitle>
      {editing && <SettingsInForce />}
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
        <TextInput
          source="work_start"
          fullWidth={false}
          validate={validateWorkStart}
          placeholder="07:30"
        />
        <TextInput
          source="work_end"
          fullWidth={false}
          validate={validateWorkEnd}
          placeholder="16:00"
        />
        <SelectInput source="weekend" fullWidth={false} choices={WEEKENDS} validate={required()} />
        <SelectInput
          source="timezone"
          fullWidth={false}
          choices={TIMEZONES}
          validate={required()}
        />
      </Box>
      {editing && <SettingsChangeFrom />}
      {editing && <SettingsVersions />}

      <SectionTitle>{translate('tilparo.office.signature')}</SectionTitle>
      <Typography variant="body2" sx={{ mb: 1 }}>
        {translate('tilparo.office.signature_help')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', maxWidth: 720 }}>
        <TextInput source="sign_place" sx={{ flex: '1 1 320px' }} />
        <TextInput source="signer_name" sx={{ flex: '1 1 320px' }} />
        <TextInput source="signer_position" sx={{ flex: '1 1 320px' }} />
        <TextInput source="signer_nip" sx={{ flex: '1 1 320px' }} />
      </Box>
      <BooleanInput source="collective_leave_counts" helperText="tilparo.office.collective_help" />
    </SimpleForm>
  );
}

/**
 * What the form sends: the day a change of settings takes effect goes only with a change of
 * them (the record's `settings_from` says since when the current ones hold: never sent back).
 */
const officeChange = (data: RaRecord, options?: { previousData: RaRecord }) => {
  // A shallow copy, so that deleting keys leaves the form's own data as it was. The change day
  // exists only in the form, and the other two describe versions the server already has.
  const body: Record<string, unknown> = { ...data };
  for (const key of ['settings_change_from', 'settings_from', 'next_settings_from']) {
    delete body[key];
  }
  // A strict comparison of each versioned setting with the record as loaded. Without previous
  // data, any setting that has a value counts as changed.
  const changed = SETTINGS.some((key) => data[key] !== options?.previousData?.[key]);
  // Moving work_end from 16:00 to 16:30 with the change day 2024-07-01 sends settings_from
  // 2024-07-01. Changing only the name sends no settings_from at all, even though the day input
  // was filled with today.
  return changed ? { ...body, settings_from: data.settings_change_from } : body;
};

/**
 * In pessimistic mode the page waits for the server's answer before it shows the change as made,
 * so a refused change is not displayed as saved. Edit also passes the previous record to the
 * transform, which the comparison of settings depends on.
 */
export function OfficeEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={officeChange}>
      <OfficeForm editing />
    </Edit>
  );
}

/**
 * Starting values for the form. The coordinates equal the point the map falls back to without
 * valid ones, so change the two together.
 */
const NEW_OFFICE = {
  latitude: -6.2,
  longitude: 106.8166,
  max_radius: 100,
  work_start: '07:30',
  work_end: '16:00',
  weekend: 'senin-jumat',
  timezone: 'Asia/Jakarta',
  collective_leave_counts: true,
};

/**
 * There is no transform here, and the form without editing has no change day, so a new office is
 * sent without a settings_from from this page.
 */
export function OfficeCreate() {
  return (
    <Create record={NEW_OFFICE} redirect="list">
      <OfficeForm />
    </Create>
  );
}
