/*
 * Shows two cards about the employee in the surrounding record context: the offices they belonged
 * to and their annual leave for a chosen year. Each card runs its own query, keyed by the
 * employee's id and started once the record is there, so one can fail while the other still shows.
 * Those allowed to make changes can also set the year's carried-over days; the server's answer
 * then replaces the cached balance, which refreshes the table without a second request. The layout
 * styles exported here are applied by the edit page, not by the cards.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  MenuItem,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useDataProvider, useNotify, useRecordContext, useTranslate } from 'react-admin';

import type { ConsoleDataProvider, CutiBalance } from '../dataProvider';
import { dayShown } from '../inputs/dayValue';
import { wholeDays } from '../leaveRequests/leaveDays';
import { useCanChange } from '../permissions';

/** Which office the employee belonged to, stretch by stretch, from the start date on. */
function OfficeHistory() {
  const record = useRecordContext();
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { data: stretches, error } = useQuery({
    queryKey: ['employee-offices', record?.id],
    // The non-null assertion holds because enabled keeps the query from running before there is a
    // record.
    queryFn: () => dataProvider.employeeOffices(record!.id),
    enabled: record != null,
  });
  return (
    <Card component="section" aria-labelledby="office-history">
      <CardContent>
        <Typography id="office-history" variant="h6" component="h2" gutterBottom>
          {translate('tilparo.employee.history.title')}
        </Typography>
        {error && <Typography color="error">{(error as Error).message}</Typography>}
        {stretches && (
          <Table size="small" aria-labelledby="office-history">
            <TableHead>
              <TableRow>
                <TableCell>{translate('tilparo.employee.history.office')}</TableCell>
                <TableCell>{translate('tilparo.employee.history.from')}</TableCell>
                <TableCell>{translate('tilparo.employee.history.to')}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {stretches.map((stretch) => (
                <TableRow key={stretch.from_day}>
                  <TableCell>{stretch.office_name}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>{dayShown(stretch.from_day)}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {stretch.to_day === null
                      ? translate('tilparo.employee.history.now')
                      : dayShown(stretch.to_day)}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Lays out a balance as the server worked it out; nothing is added up here. Days set collectively
 * are mentioned in brackets after the used days when there are any: with used 5 and
 * collective_days 2, the cell joins the text for 5 days with the collective text for 2.
 */
function BalanceTable({ balance }: { balance: CutiBalance }) {
  const translate = useTranslate();
  const days = (count: number) => translate('tilparo.employee.leave.days', { days: count });
  // The first item of a pair is both the React key and the end of the translation key, so a new
  // row needs a matching text under tilparo.employee.leave.
  const rows: [string, string][] = [
    ['annual', days(balance.annual_days)],
    ['carry_over', days(balance.carry_over)],
    ['allowance', days(balance.allowance)],
    [
      'used',
      balance.collective_days > 0
        ? `${days(balance.used)} (${translate('tilparo.employee.leave.collective', {
            days: balance.collective_days,
          })})`
        : days(balance.used),
    ],
    ['remaining', days(balance.remaining)],
  ];
  return (
    <Table
      size="small"
      aria-label={`${translate('tilparo.employee.leave.title')} ${balance.year}`}
      sx={{ mb: 2 }}
    >
      <TableBody>
        {rows.map(([key, text]) => (
          <TableRow key={key}>
            <TableCell component="th" scope="row">
              {translate(`tilparo.employee.leave.${key}`)}
            </TableCell>
            <TableCell align="right">{text}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** The year's annual leave; an admin sets the days carried over from the year before. */
function LeaveBalance() {
  const record = useRecordContext();
  const translate = useTranslate();
  const canChange = useCanChange();
  const notify = useNotify();
  const queryClient = useQueryClient();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  // Taken from the browser's clock. It sets the year first shown and the three on offer: in 2025
  // those are 2024, 2025 and 2026.
  const thisYear = new Date().getFullYear();
  const [year, setYear] = useState(thisYear);
  // What the admin typed, until it is saved; null shows the stored figure.
  const [typed, setTyped] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The year is part of the key, so every year has its own cache entry and picking another one
  // starts its own query. saveCarryOver writes under this same key.
  const queryKey = ['leave-balance', record?.id, year];
  const { data: balance, error } = useQuery({
    queryKey,
    queryFn: () => dataProvider.leaveBalance(record!.id, year),
    enabled: record != null,
  });
  // Uses ?? so that a field cleared by the admin stays empty: '' is a typed value, and || would
  // bring the stored figure back at once. Until the balance loads, the text is empty.
  const carryOver = typed ?? (balance ? String(balance.carry_over) : '');
  // Judged on typed input alone, so the stored figure is not marked as an error before the admin
  // has touched the field.
  const invalid = typed !== null && wholeDays(typed) === null;

  /** Never rejects: a failure is shown as a notice. */
  async function saveCarryOver() {
    // Parsed again here because the request needs a number. A null result ends the save before
    // anything is sent.
    const days = wholeDays(carryOver);
    if (!record || days === null) return;
    setSaving(true);
    try {
      // The function keeps the year and key of the render it was clicked in, so the reply is
      // stored under the year it was saved for even if another is picked meanwhile. The PUT
      // returns the whole balance, so allowance and remaining change along with the carry-over.
      queryClient.setQueryData(queryKey, await dataProvider.setCarryOver(record.id, year, days));
      // Dropped after the cache holds the new balance, so the field falls back to the saved
      // figure. On a failure this line is skipped and the typed text stays for another try.
      setTyped(null);
      notify('tilparo.employee.leave.carry_over_saved', { type: 'success' });
    } catch (failure) {
      notify((failure as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  }

  return (
    <Card component="section" aria-labelledby="leave-balance">
      <CardContent>
        <Typography id="leave-balance" variant="h6" component="h2" gutterBottom>
          {translate('tilparo.employee.leave.title')}
        </Typography>
        <TextField
          id="leave-balance-year"
          select
          size="small"
          label={translate('tilparo.employee.leave.year')}
          value={year}
          onChange={(event) => {
            setYear(Number(event.target.value));
            // Discards the unsaved figure together with the year it was typed for. Without this, 5
            // typed for 2025 would remain in the field and could be saved for 2026.
            setTyped(null);
          }}
          sx={{ mb: 2, minWidth: 120 }}
        >
          {[thisYear - 1, thisYear, thisYear + 1].map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </TextField>
        {error && <Typography color="error">{(error as Error).message}</Typography>}
        {balance && balance.year === year && <BalanceTable balance={balance} />}
        {canChange && balance && (
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
            <TextField
              size="small"
              type="number"
              label={translate('tilparo.employee.leave.carry_over_input')}
              value={carryOver}
              onChange={(event) => setTyped(event.target.value)}
              error={invalid}
              helperText={invalid ? translate('tilparo.leave.days_invalid') : ' '}
              slotProps={{ htmlInput: { min: 0, max: 366, step: 1 } }}
              sx={{ width: 240 }}
            />
            <Button
              variant="outlined"
              onClick={() => void saveCarryOver()}
              disabled={saving || typed === null || invalid}
            >
              {translate('tilparo.employee.leave.carry_over_save')}
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

/** Beside the employee's form: their offices over time and their annual leave. */
export const besideOrUnder = {
  '& .RaEdit-main, & .RaShow-main': {
    flexDirection: { xs: 'column', lg: 'row' },
    alignItems: { xs: 'stretch', lg: 'flex-start' },
  },
} as const;

/**
 * Takes no props: both cards read the employee from the record context, so it has to be rendered
 * inside one, as the aside of the edit page is.
 */
export function EmployeeAside() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        // Beside the form on a wide screen, under it on a 1024-pixel one.
        ml: { lg: 2 },
        mt: { xs: 2, lg: 0 },
        width: { lg: 440 },
        flexShrink: 0,
      }}
    >
      <OfficeHistory />
      <LeaveBalance />
    </Box>
  );
}
