/*
 * A dialog that lists an employee's days of one month at one office, with the corrections made and
 * the deduction of each day. The days are loaded by a query, and the table follows the status that
 * comes with them: only a recap that is still 'sementara' has a column of correction buttons. Such
 * a button stores its day in state, which mounts the correction dialog on top of this one. Closing
 * that dialog clears the state and leaves the table open.
 */
import EditIcon from '@mui/icons-material/Edit';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button, Loading, useTranslate } from 'react-admin';

import { todayIn, type OfficeRecord } from '../board/officeDay';
import { LEAVE_TYPES } from '../choices';
import { useCanChange } from '../permissions';
import { CorrectionDialog } from './CorrectionDialog';
import { recapDayList, type RecapDay, type RecapRow } from './recapApi';
import { StatusBadge } from './RecapStatusBar';
import { longDay, momentText, monthName, percentText, shortDay } from './recapText';

/**
 * Drives the header cells only. The body writes its cells by hand in this same order, so a column
 * added or moved here has to be added or moved there too. Each name is also the end of a
 * translation key: 'late' becomes tilparo.recap.day.late.
 */
const COLUMNS = [
  'date',
  'status',
  'time_in',
  'time_out',
  'late',
  'early',
  'no_out',
  'note',
  'correction',
  'deduction',
];

/** Days that are not the office's for the employee take no correction from this page. */
const NOT_HERE: readonly string[] = ['luar_masa_kerja', 'kantor_lain'];

/**
 * As with the correction dialog, being mounted means being open, and onClose is where the parent
 * removes it.
 */
interface Props {
  row: RecapRow;
  office: OfficeRecord;
  month: string;
  onClose(): void;
}

/** One employee's days at the office: what each was, its correction, and what it cost. */
export function DaysDialog({ row, office, month, onClose }: Props) {
  const translate = useTranslate();
  const canChange = useCanChange();
  // The day being corrected, or null while no correction dialog is shown. Going back to null
  // between two days unmounts that dialog, which is what gives the next day a newly filled form.
  const [correcting, setCorrecting] = useState<RecapDay | null>(null);
  // The key holds each argument of the request, so every combination of employee, office and month
  // has its own cache entry. An argument added to the request but not to the key could show one
  // selection's days under another.
  const { data, error } = useQuery({
    queryKey: ['recap-days', row.id, office.id, month],
    queryFn: () => recapDayList(row.id, office.id, month),
  });
  // Today in the office's time zone, not the browser's: around midnight the two can be on
  // different dates, and the office's date decides which days have come.
  const today = todayIn(office.timezone);
  // All conditions must hold: the account may change data, the recap is provisional, the day is a
  // working day, it is not in the future and it belongs to this office. With today at the 10th,
  // the 10th still qualifies and the 11th does not. The comparison needs both dates in one
  // sortable form. Before the data arrives the status is undefined, so the answer is false.
  const mayCorrect = (day: RecapDay) =>
    canChange &&
    data?.status === 'sementara' &&
    day.working &&
    day.date <= today &&
    !NOT_HERE.includes(day.status);

  // Only three statuses need more than a fixed label. The rest go into a translation key as they
  // are, so 'luar_masa_kerja' reads tilparo.recap.day_status.luar_masa_kerja, and a new status
  // needs its own message there.
  const statusText = (day: RecapDay) => {
    switch (day.status) {
      // Shows the holiday's own name when the day has one, and the general label when it is null
      // or undefined.
      case 'libur':
        return day.holiday ?? translate('tilparo.recap.day_status.libur');
      // A leave type found in LEAVE_TYPES is shown by its translated name. An id not on that list
      // is shown as the bare id, and a missing one as empty text, so the cell still renders.
      case 'izin': {
        const type = LEAVE_TYPES.find((one) => one.id === day.leave_type);
        return type ? translate(type.name) : (day.leave_type ?? '');
      }
      case 'kantor_lain':
        return translate('tilparo.recap.day_status.kantor_lain', { office: day.office_name });
      default:
        return translate(`tilparo.recap.day_status.${day.status}`);
    }
  };

  // An error is tested before the data, so a failed reload replaces the table even if earlier days
  // are cached. Zero minutes and zero deductions give blank cells: a deduction of "0.00" becomes 0
  // through Number and is left out. The action header and the action cells repeat the same
  // condition and must change together, or the columns no longer line up. A day that cannot be
  // corrected still gets its cell, just without a button.
  return (
    <Dialog open onClose={onClose} maxWidth="xl" fullWidth aria-labelledby="days-title">
      <DialogTitle id="days-title">
        {translate('tilparo.recap.days_title', { name: row.name, month: monthName(month) })}
      </DialogTitle>
      {/* A long month scrolls: the keyboard reaches it too. */}
      <DialogContent tabIndex={0}>
        {error ? (
          <Typography color="error" role="alert">
            {(error as Error).message}
          </Typography>
        ) : !data ? (
          <Loading />
        ) : (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography component="span" variant="body2" sx={{ fontWeight: 600 }}>
                {translate('tilparo.recap.status_label')}
              </Typography>
              <StatusBadge status={data.status} />
            </Box>
            <Table size="small" aria-labelledby="days-title">
              <TableHead>
                <TableRow>
                  {COLUMNS.map((column) => (
                    <TableCell key={column}>{translate(`tilparo.recap.day.${column}`)}</TableCell>
                  ))}
                  {canChange && data.status === 'sementara' && (
                    <TableCell>{translate('tilparo.recap.day.action')}</TableCell>
                  )}
                </TableRow>
              </TableHead>
              <TableBody>
                {data.days.map((day) => (
                  <TableRow
                    key={day.date}
                    sx={day.working ? undefined : { bgcolor: 'action.hover' }}
                  >
                    <TableCell>{shortDay(day.date)}</TableCell>
                    <TableCell>{statusText(day)}</TableCell>
                    <TableCell>{day.time_in ?? ''}</TableCell>
                    <TableCell>{day.time_out ?? ''}</TableCell>
                    <TableCell>{day.late_minutes > 0 ? day.late_minutes : ''}</TableCell>
                    <TableCell>{day.early_minutes > 0 ? day.early_minutes : ''}</TableCell>
                    <TableCell>
                      {day.missing_checkout ? translate('ra.boolean.true') : ''}
                    </TableCell>
                    <TableCell>{day.note ?? ''}</TableCell>
                    <TableCell sx={{ minWidth: 220, maxWidth: 320 }}>
                      {day.correction && (
                        <CorrectionText day={day} correction={day.correction} office={office} />
                      )}
                    </TableCell>
                    <TableCell>
                      {Number(day.deduction) > 0 ? `${percentText(day.deduction)} %` : ''}
                    </TableCell>
                    {canChange && data.status === 'sementara' && (
                      <TableCell>
                        {mayCorrect(day) && (
                          <Button
                            label="tilparo.recap.correction.action"
                            aria-label={translate('tilparo.recap.correction.action_of', {
                              day: longDay(day.date),
                            })}
                            onClick={() => setCorrecting(day)}
                          >
                            <EditIcon />
                          </Button>
                        )}
                      </TableCell>
                    )}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button label="ra.action.close" onClick={onClose} />
      </DialogActions>
      {correcting && (
        <CorrectionDialog
          employeeId={row.id}
          name={row.name}
          day={correcting}
          onClose={() => setCorrecting(null)}
        />
      )}
    </Dialog>
  );
}

/** A correction in words: its reason, who made it and when, and what it did besides times. */
function CorrectionText({
  day,
  correction,
  office,
}: {
  day: RecapDay;
  /**
   * NonNullable because the table renders this component only for a day that has a correction.
   */
  correction: NonNullable<RecapDay['correction']>;
  /**
   * Needed for its time zone, in which the moment of the correction is written out.
   */
  office: OfficeRecord;
}) {
  const translate = useTranslate();
  // The day's `own` times are shown beside the correction so that both can be compared; a missing
  // time out becomes "-", and a day without `own` gets a sentence saying so. The letter and the
  // waiver add a line only when the correction has them.
  return (
    <Box sx={{ typography: 'body2' }}>
      <div>{correction.reason}</div>
      <Box sx={{ color: 'text.secondary' }}>
        {day.own
          ? translate('tilparo.recap.correction.own', {
              in: day.own.time_in,
              out: day.own.time_out ?? '-',
            })
          : translate('tilparo.recap.correction.no_own')}
      </Box>
      <Box sx={{ color: 'text.secondary' }}>
        {translate('tilparo.recap.correction.by', {
          name: correction.corrected_by,
          at: momentText(correction.corrected_at, office.timezone),
        })}
      </Box>
      {correction.duty_letter && (
        <div>
          {translate('tilparo.recap.correction.letter_of', { letter: correction.duty_letter })}
        </div>
      )}
      {correction.waived && <div>{translate('tilparo.recap.correction.waived_note')}</div>}
    </Box>
  );
}
