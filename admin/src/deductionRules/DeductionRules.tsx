/*
 * Shows the deduction rules in force with their other versions, and offers a form for adding a new
 * version. Rules are not edited in place: the form starts as a copy of the current version and is
 * sent as a new one with its own first day. The page reads the version in force under the id
 * 'current' and the list of versions separately, then matches the two by id to label the rows. On
 * the way out, rulesBody reduces the form's values to the fields of a version, with percentages as
 * strings and an empty band limit as null.
 */
import {
  Alert,
  Box,
  Card,
  CardContent,
  Chip,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import {
  ArrayInput,
  Create,
  CreateButton,
  Loading,
  NumberInput,
  required,
  SaveButton,
  SimpleForm,
  SimpleFormIterator,
  TextInput,
  Title,
  Toolbar,
  TopToolbar,
  useGetList,
  useGetOne,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import { dayText, notBeforeToday, regencyToday, type OfficeRecord } from '../board/officeDay';
import { DayInput } from '../inputs/DayInput';
import { dayShown } from '../inputs/dayValue';
import { useCanChange } from '../permissions';

/**
 * One step of a lateness or early-leave scale. A null up_to_minutes means the band has no upper
 * limit and takes whatever lies over the band before it. The percentage is a decimal string with a
 * point, not a number.
 */
interface Band {
  up_to_minutes: number | null;
  percent: string;
}

/**
 * The bands must stay in rising order, because an open band is described by the limit of its
 * predecessor. effective_from is a day as text that is compared with > below, which works for days
 * written year first.
 */
export interface DeductionRules extends RaRecord {
  effective_from: string;
  late: Band[];
  early: Band[];
  missing_checkout: string;
  absent: string;
}

/**
 * Swaps the decimal point for a comma for display: '2.5' becomes '2,5 %', and '5' becomes '5 %'.
 * The result is for reading and must not go back into a form or a request.
 */
const percent = (value: string) => `${value.replace('.', ',')} %`;

/** Today as the server takes it for the rules: the latest date on any office's clock. */
function useRulesToday(): string | null {
  // Null until the offices have loaded, which callers must treat as "not known yet". One page of
  // up to 1000 offices is read, and their time zones are handed to regencyToday together.
  const { data: offices } = useGetList<OfficeRecord & RaRecord>('offices', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'id', order: 'ASC' },
  });
  return offices ? regencyToday(offices.map((office) => office.timezone)) : null;
}

/** A version in force, one to come, or one that no longer prices any coming day. */
function VersionState({ version, inForce }: { version: DeductionRules; inForce: DeductionRules }) {
  const translate = useTranslate();
  // The id is tested first, so the version in force is recognised whatever its date. With rules in
  // force from 2025-03-01, a version from 2025-04-01 is upcoming and one from 2025-01-01 is
  // earlier; another version dated 2025-03-01 also counts as earlier.
  if (version.id === inForce.id) {
    return <Chip size="small" color="success" label={translate('tilparo.rules.in_force_now')} />;
  }
  if (version.effective_from > inForce.effective_from) {
    return (
      <Chip
        size="small"
        color="primary"
        variant="outlined"
        label={translate('tilparo.rules.upcoming')}
      />
    );
  }
  return <span>{translate('tilparo.rules.earlier')}</span>;
}

function BandTable({ id, title, bands }: { id: string; title: string; bands: Band[] }) {
  const translate = useTranslate();
  // An open band borrows its wording from the row above it. Limits of 30, 60 and null read as up
  // to 30, up to 60 and over 60 minutes; a lone open band has no predecessor and reads as over 0.
  // The text also serves as the React key, so two bands with the same limit would clash.
  const rows = bands.map((band, index) => ({
    text:
      band.up_to_minutes === null
        ? translate('tilparo.rules.band_over', { minutes: bands[index - 1]?.up_to_minutes ?? 0 })
        : translate('tilparo.rules.band_up_to', { minutes: band.up_to_minutes }),
    percent: band.percent,
  }));
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 2 }}>
      <Typography id={id} variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Table size="small" aria-labelledby={id} sx={{ maxWidth: 480 }}>
        <TableHead>
          <TableRow>
            <TableCell>{translate('tilparo.rules.minutes')}</TableCell>
            <TableCell align="right">{translate('tilparo.rules.percent')}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row) => (
            <TableRow key={row.text}>
              <TableCell>{row.text}</TableCell>
              <TableCell align="right">{percent(row.percent)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The rules in force, their earlier versions, and for an admin the way to a new one. */
export function DeductionRulesPage() {
  const translate = useTranslate();
  const canChange = useCanChange();
  // 'current' is an alias in the request. The record that comes back carries its own version id,
  // which the heading prints and VersionState compares with the ids in the list.
  const {
    data: rules,
    isPending,
    error,
  } = useGetOne<DeductionRules>('deduction-rules', {
    id: 'current',
  });
  // Newest first, at most 100 versions. The page does not wait for this list: its table appears
  // once it has arrived and holds more than one version, since a single version is already shown
  // above.
  const { data: versions } = useGetList<DeductionRules>('deduction-rules', {
    pagination: { page: 1, perPage: 100 },
    sort: { field: 'effective_from', order: 'DESC' },
  });
  if (isPending) return <Loading />;
  return (
    <Box>
      <Title title="tilparo.rules.title" />
      <TopToolbar>{canChange && <CreateButton label="tilparo.rules.new_version" />}</TopToolbar>
      <Card>
        <CardContent>
          <Alert severity="info" sx={{ mb: 2 }}>
            {translate('tilparo.rules.defaults_note')}
          </Alert>
          {error || !rules ? (
            <Typography color="error">{(error as Error | null)?.message}</Typography>
          ) : (
            <>
              <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
                {translate('tilparo.rules.in_force', {
                  version: rules.id,
                  since: dayText(rules.effective_from),
                })}
              </Typography>
              <BandTable
                id="rules-late"
                title={translate('tilparo.rules.late')}
                bands={rules.late}
              />
              <BandTable
                id="rules-early"
                title={translate('tilparo.rules.early')}
                bands={rules.early}
              />
              <Table
                size="small"
                sx={{ maxWidth: 480, mb: 2 }}
                aria-label={translate('tilparo.rules.days')}
              >
                <TableBody>
                  <TableRow>
                    <TableCell component="th" scope="row">
                      {translate('tilparo.rules.missing_checkout')}
                    </TableCell>
                    <TableCell align="right">{percent(rules.missing_checkout)}</TableCell>
                  </TableRow>
                  <TableRow>
                    <TableCell component="th" scope="row">
                      {translate('tilparo.rules.absent')}
                    </TableCell>
                    <TableCell align="right">{percent(rules.absent)}</TableCell>
                  </TableRow>
                </TableBody>
              </Table>
              <Typography variant="body2">
                {translate('tilparo.rules.caps', { absent: percent(rules.absent) })}
              </Typography>
            </>
          )}
        </CardContent>
      </Card>
      {versions && versions.length > 1 && (
        <Card sx={{ mt: 2 }}>
          <CardContent>
            <Typography variant="h6" component="h2" id="rules-versions">
              {translate('tilparo.rules.versions')}
            </Typography>
            <Table size="small" aria-labelledby="rules-versions" sx={{ maxWidth: 720 }}>
              <TableHead>
                <TableRow>
                  <TableCell>{translate('tilparo.rules.version')}</TableCell>
                  <TableCell>{translate('tilparo.rules.since')}</TableCell>
                  <TableCell align="right">{translate('tilparo.rules.missing_checkout')}</TableCell>
                  <TableCell align="right">{translate('tilparo.rules.absent')}</TableCell>
                  <TableCell>{translate('tilparo.rules.state')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {versions.map((version) => (
                  <TableRow key={version.id}>
                    <TableCell>{version.id}</TableCell>
                    <TableCell>{dayShown(version.effective_from)}</TableCell>
                    <TableCell align="right">{percent(version.missing_checkout)}</TableCell>
                    <TableCell align="right">{percent(version.absent)}</TableCell>
                    <TableCell>
                      {rules && <VersionState version={version} inForce={rules} />}
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </CardContent>
        </Card>
      )}
    </Box>
  );
}

/**
 * An emptied number field may hold '' or undefined, and both mean an open band. The test is
 * explicit rather than a falsy check so that 0 stays 0 and is not mistaken for "no limit"; null
 * passes through unchanged.
 */
const emptyToNull = (value: unknown) => (value === '' || value === undefined ? null : value);

// A new version: from which day, its bands and its days.
const rulesBody = (data: RaRecord) => ({
  effective_from: String(data.effective_from),
  late: (data.late as Band[]).map((band) => ({
    up_to_minutes: emptyToNull(band.up_to_minutes),
    percent: String(band.percent),
  })),
  early: (data.early as Band[]).map((band) => ({
    up_to_minutes: emptyToNull(band.up_to_minutes),
    percent: String(band.percent),
  })),
  missing_checkout: String(data.missing_checkout),
  absent: String(data.absent),
});

/**
 * Edits one scale; the sources inside the iterator are relative to the row, as in late.0.percent.
 * Percent is required but the minutes are not, because an empty limit is how the open band is
 * entered. Rows cannot be reordered, since a band's meaning depends on the one before it.
 */
function Bands({ source }: { source: 'late' | 'early' }) {
  return (
    <ArrayInput source={source} validate={required()}>
      <SimpleFormIterator inline disableReordering>
        <NumberInput
          source="up_to_minutes"
          label="resources.deduction-rules.fields.up_to_minutes"
          min={1}
          step={1}
          helperText="tilparo.rules.last_band_help"
        />
        <TextInput
          source="percent"
          label="resources.deduction-rules.fields.percent"
          validate={required()}
        />
      </SimpleFormIterator>
    </ArrayInput>
  );
}

/** A new version, starting from the one in force (an admin's page: see the index). */
export function DeductionRulesCreate() {
  const translate = useTranslate();
  // Supplies the starting values. If it fails, current is undefined and the form opens empty
  // instead of prefilled.
  const { data: current, isPending } = useGetOne<DeductionRules>('deduction-rules', {
    id: 'current',
  });
  const today = useRulesToday();
  // Waits for today as well as the rules, because the day is the prefilled value, the picker's
  // lower bound and the limit used by the validator. The copied record still contains the current
  // version's id, which rulesBody leaves out of what is sent.
  if (isPending || !today) return <Loading />;
  return (
    <Create
      redirect="list"
      transform={rulesBody}
      record={current ? { ...current, effective_from: today } : undefined}
      title="tilparo.rules.new_version"
    >
      <SimpleForm
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
      >
        <Alert severity="info" sx={{ mb: 2 }}>
          {translate('tilparo.rules.new_version_help')}
        </Alert>
        <DayInput
          source="effective_from"
          minDay={today}
          validate={[required(), notBeforeToday(today)]}
        />
        <Bands source="late" />
        <Bands source="early" />
        <TextInput source="missing_checkout" validate={required()} fullWidth={false} />
        <TextInput source="absent" validate={required()} fullWidth={false} />
      </SimpleForm>
    </Create>
  );
}
