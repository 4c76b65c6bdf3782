/*
 * Loads one year's suggested holidays into editable rows and sends the ticked ones to the data
 * provider. The rows live in component state: `change` edits one, `chosen` is derived from them at
 * each render, and `addTheChosen` passes those same row objects to `addChosen` and marks the ones
 * it hands back as added. That matching is by object identity, so the rows are locked while
 * requests run. A new `year` starts another fetch but clears no state, so the fresh start depends
 * on the parent's key.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Checkbox,
  Chip,
  CircularProgress,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useRef, useState } from 'react';
import { useDataProvider, useRefresh, useTranslate } from 'react-admin';

import { API_URL, httpClient } from '../dataProvider';
import { DayPicker } from '../inputs/DayPicker';
import { dateOfDay, dayOfDate } from '../inputs/dayValue';
import { HolidayKind } from './HolidayKind';
import {
  addChosen,
  type AddOutcome,
  type HolidayChoice,
  type HolidaySuggestion,
} from './chosenHolidays';

/** A suggestion on the page: what the library said, and what staff made of it. */
interface Row extends HolidayChoice {
  /**
   * Kept as received while the fields beside it are edited: `change` finds its row by this object,
   * and the table's keys and labels read it, so they hold still while a day is retyped.
   */
  suggested: HolidaySuggestion;
  /**
   * True from the server's answer or after a successful add; it locks the row and keeps it out of
   * `chosen`.
   */
  exists: boolean;
  chosen: boolean;
  /** What the day's picker shows, an unfinished date included ('' is then the row's day). */
  shownDay: Date | null;
}

/**
 * A failed request rejects, and the caller turns that into `loadError`. The cast is for the
 * compiler only: the shape of the answer is not checked here.
 */
async function fetchNationalHolidays(year: number): Promise<HolidaySuggestion[]> {
  const query = new URLSearchParams({ year: String(year) });
  const { json } = await httpClient(`${API_URL}/holidays/suggestions?${query}`);
  return json.data.holidays as HolidaySuggestion[];
}

/**
 * Formats in UTC because `longDay` builds a UTC midnight. The two must agree: in a local zone west
 * of UTC, 2026-08-17 would read as the 16th.
 */
const LONG_DAY = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
/**
 * '2026-08-17' becomes "Senin, 17 Agustus 2026". Text of another shape, such as the '' of an
 * unfinished day, comes back as it is, since formatting an Invalid Date throws.
 */
const longDay = (day: string) =>
  /^\d{4}-\d{2}-\d{2}$/.test(day) ? LONG_DAY.format(new Date(`${day}T00:00:00Z`)) : day;

const toRow = (suggested: HolidaySuggestion): Row => ({
  suggested,
  day: suggested.day,
  name: suggested.name,
  collective: suggested.collective,
  exists: suggested.exists,
  chosen: false,
  shownDay: dateOfDay(suggested.day),
});

/**
 * The year's national holidays from the calendar library, offered to staff: nothing is added
 * until they tick a day and press the button, and each goes through the holidays' create route.
 * Keyed by the year: another year starts afresh.
 */
export function NationalHolidays({ year }: { year: number }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider();
  const refresh = useRefresh();
  const [rows, setRows] = useState<Row[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [outcome, setOutcome] = useState<AddOutcome | null>(null);
  // A ref and not state, so that `addTheChosen` reads the present value after its await, not the
  // one captured at its render.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not only as an initial value: React's strict mode in development runs the
    // cleanup and then the effect again, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect: when the year changes or the page goes, the cleanup turns
    // it false, and a late answer is dropped instead of overwriting newer rows.
    let current = true;
    fetchNationalHolidays(year).then(
      (holidays) => current && setRows(holidays.map(toRow)),
      (error: Error) => current && setLoadError(error.message),
    );
    return () => {
      current = false;
    };
  }, [year]);

  // Matches on `suggested`, since each edit replaces the row object itself. The updater works from
  // the latest rows, so an edit keeps those made just before it; null rows stay null. The day's
  // picker sets two fields in one call: halfway through typing, `shownDay` holds the Invalid Date
  // and `day` is '', which disables the button if the row is ticked.
  const change = (row: Row, fields: Partial<Omit<Row, 'suggested'>>) =>
    setRows(
      (all) =>
        all?.map((other) =>
          other.suggested === row.suggested ? { ...other, ...fields } : other,
        ) ?? all,
    );

  const chosen = (rows ?? []).filter((row) => row.chosen && !row.exists);
  // A ticked day typed halfway is put right before anything is sent.
  const unfinished = chosen.some((row) => row.day === '');

  async function addTheChosen() {
    // Comes before the first await, so the rows and the button are disabled while requests run. An
    // edit meanwhile would replace its row object, and the row would no longer be found in
    // `added`.
    setAdding(true);
    setOutcome(null);
    // `addChosen` catches each refusal, so this resolves even when every create fails, and the
    // lines below still unlock the page. With three ticked and one refused, `added` holds two rows
    // and `refused` one.
    const result = await addChosen(chosen, (choice) =>
      dataProvider.create('holidays', {
        data: {
          day: choice.day,
          name: choice.name,
          office_id: null,
          collective: choice.collective,
        },
      }),
    );
    if (!mounted.current) return;
    // What was added is in the calendar now; what was refused stays ticked to be put right.
    const added = new Set(result.added);
    // Looks rows up by identity. An added row gets `exists`, so it stays locked and is left out of
    // the next `chosen`; the others keep their tick and edits.
    setRows(
      (all) =>
        all?.map((row) => (added.has(row) ? { ...row, exists: true, chosen: false } : row)) ?? all,
    );
    setOutcome(result);
    setAdding(false);
    // Refetches react-admin's own queries. The rows here were fetched outside the data provider,
    // so they don't reload, and their edits and ticks stay.
    if (result.added.length > 0) refresh();
  }

  return (
    <Card sx={{ mt: 2 }} component="section" aria-labelledby="national-holidays">
      <CardContent>
        <Typography id="national-holidays" variant="h6" component="h2">
          {translate('tilparo.holiday.national', { year })}
        </Typography>
        <Alert severity="info" role="note" sx={{ my: 1 }}>
          {translate('tilparo.holiday.national_source')}
        </Alert>
        <Typography variant="body2" sx={{ mb: 1 }}>
          {translate('tilparo.holiday.national_help')}
        </Typography>
        {loadError !== null && (
          <Typography color="error" role="alert">
            {loadError}
          </Typography>
        )}
        {rows === null && loadError === null && (
          <CircularProgress size={24} aria-label={translate('ra.page.loading')} />
        )}
        {rows !== null && rows.length === 0 && (
          <Typography>{translate('tilparo.holiday.national_none')}</Typography>
        )}
        {rows !== null && rows.length > 0 && (
          <Table size="small" aria-labelledby="national-holidays">
            <TableHead>
              <TableRow>
                <TableCell padding="checkbox">
                  <Typography component="span" sx={visuallyHidden}>
                    {translate('tilparo.holiday.choose_column')}
                  </Typography>
                </TableCell>
                <TableCell>{translate('resources.holidays.fields.day')}</TableCell>
                <TableCell>{translate('resources.holidays.fields.name')}</TableCell>
                <TableCell>{translate('tilparo.holiday.kind')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row) => {
                const locked = row.exists || adding;
                const suggestedDay = longDay(row.suggested.day);
                return (
                  <TableRow key={row.suggested.day}>
                    <TableCell padding="checkbox">
                      <Checkbox
                        checked={row.chosen && !row.exists}
                        disabled={locked}
                        onChange={(event) => change(row, { chosen: event.target.checked })}
                        slotProps={{
                          input: {
                            'aria-label': translate('tilparo.holiday.choose', {
                              name: row.suggested.name,
                              day: suggestedDay,
                            }),
                          },
                        }}
                      />
                    </TableCell>
                    <TableCell sx={{ width: 220 }}>
                      <DayPicker
                        value={row.shownDay}
                        onChange={(date) =>
                          change(row, { shownDay: date, day: dayOfDate(date) ?? '' })
                        }
                        ariaLabel={translate('tilparo.holiday.day_of', {
                          name: row.suggested.name,
                        })}
                        error={row.chosen && row.day === ''}
                        helperText={
                          row.day === '' ? translate('tilparo.validation.day') : longDay(row.day)
                        }
                        disabled={locked}
                        variant="outlined"
                        margin="none"
                        // The weekday stays readable on a day already in the calendar.
                        sx={{
                          '& .MuiFormHelperText-root.Mui-disabled': { color: 'text.secondary' },
                        }}
                      />
                    </TableCell>
                    <TableCell>
                      <TextField
                        size="small"
                        hiddenLabel
                        fullWidth
                        value={row.name}
                        disabled={locked}
                        onChange={(event) => change(row, { name: event.target.value })}
                        slotProps={{
                          htmlInput: {
                            maxLength: 200,
                            'aria-label': translate('tilparo.holiday.name_of', {
                              day: suggestedDay,
                            }),
                          },
                        }}
                      />
                    </TableCell>
                    <TableCell>
                      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                        <HolidayKind collective={row.collective} />
                        {row.exists && (
                          <Chip
                            size="small"
                            variant="outlined"
                            label={translate('tilparo.holiday.exists')}
                          />
                        )}
                      </Box>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
        {outcome !== null && outcome.added.length > 0 && (
          <Alert severity="success" role="status" sx={{ mt: 2 }}>
            {translate('tilparo.holiday.added', { smart_count: outcome.added.length })}
          </Alert>
        )}
        {outcome !== null && outcome.refused.length > 0 && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {translate('tilparo.holiday.not_added')}
            <Box component="ul" sx={{ my: 0, pl: 3 }}>
              {outcome.refused.map(({ choice, message }) => (
                <li key={`${choice.day} ${choice.name}`}>
                  {`${longDay(choice.day)}, ${choice.name}: ${message}`}
                </li>
              ))}
            </Box>
          </Alert>
        )}
        <Button
          variant="contained"
          sx={{ mt: 2 }}
          disabled={chosen.length === 0 || unfinished || adding}
          onClick={() => void addTheChosen()}
        >
          {translate('tilparo.holiday.add_chosen')}
        </Button>
      </CardContent>
    </Card>
  );
}
