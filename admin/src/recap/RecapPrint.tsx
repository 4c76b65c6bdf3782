import {
  Box,
  GlobalStyles,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { useTranslate, type DataProvider } from 'react-admin';

import { dayText, todayIn, type OfficeRecord } from '../board/officeDay';
import { allMonthRows, recapStatus, type RecapRow, type RecapStatus } from './recapApi';
import { cellText, RECAP_COLUMNS } from './recapColumns';
import { momentText, monthName, rulesSentence } from './recapText';

/** The office's record with the signature block under a printed recap. */
export interface SigningOffice extends OfficeRecord {
  sign_place: string;
  signer_name: string;
  signer_position: string;
  signer_nip: string;
}

/** What one press of "Cetak" prints: every row of the month, as of one moment. */
export interface PrintJob {
  /** The office, month and order it was made for. */
  key: string;
  office: SigningOffice;
  status: RecapStatus;
  rows: RecapRow[];
  /** Printed when shown, once. */
  pending: boolean;
  /** The list's page when it was made: a page that changed since makes the job stale. */
  page: unknown;
}

export const printKey = (officeId: number, month: string, sort: { field: string; order: string }) =>
  `${officeId}|${month}|${sort.field}|${sort.order}`;

/** Fetches the office record, the month's status and all its rows at once. */
export async function preparePrint(
  dataProvider: DataProvider,
  officeId: number,
  month: string,
  sort: { field: string; order: string },
  page: unknown,
): Promise<PrintJob> {
  const [{ data: office }, status, all] = await Promise.all([
    dataProvider.getOne<SigningOffice>('offices', { id: officeId }),
    recapStatus(officeId, month),
    allMonthRows(officeId, month, sort),
  ]);
  // A closing or a reopening between the calls: print neither half.
  if (all.status !== status.status) throw new Error('tilparo.recap.print_changed');
  return {
    key: printKey(officeId, month, sort),
    office,
    status,
    rows: all.rows,
    pending: true,
    page,
  };
}

// Printed, the recap is the sheet alone, across the page: no menu, bar, filters or buttons.
export const printStyles = (
  <GlobalStyles
    styles={{
      '@page': { size: 'A4 landscape', margin: '10mm' },
      '@media print': {
        'header.MuiAppBar-root, .RaSidebar-root, .MuiDrawer-root, .RaList-actions, .RaFilterForm-root, .MuiTablePagination-root, .RaBulkActionsToolbar-root, .no-print':
          { display: 'none !important' },
        '.RaLayout-appFrame, .RaLayout-contentWithSidebar, .RaLayout-content': {
          marginTop: '0 !important',
          padding: '0 !important',
        },
        '.print-only': { display: 'block !important' },
        '.RaList-main, .RaList-content': {
          boxShadow: 'none !important',
          border: 'none !important',
        },
        body: { background: 'white' },
      },
    }}
  />
);

/** Blank lines to sign on by hand when the office has no signer on record, as the files do. */
const BLANK = '..............................';

interface SheetProps {
  office: OfficeRecord;
  month: string;
  /** The job for this office, month and page, or null when none was made or it went stale. */
  job: PrintJob | null;
  onPrinted(): void;
}

/** The printable recap: hidden on screen, the whole month with its signature block on paper. */
export function PrintSheet({ office, month, job, onPrinted }: SheetProps) {
  const translate = useTranslate();
  useEffect(() => {
    if (!job?.pending) return;
    // The sheet is in the page now: the browser prints what it shows.
    window.print();
    onPrinted();
  }, [job, onPrinted]);
  const title = translate('tilparo.recap.print_title', {
    office: office.name,
    month: monthName(month),
  });
  return (
    <Box className="print-only" sx={{ display: 'none', p: 1, color: 'common.black' }}>
      <Typography variant="h6" component="h1" sx={{ fontSize: '14pt' }}>
        {title}
      </Typography>
      {!job ? (
        <Typography sx={{ mt: 1 }}>{translate('tilparo.recap.print_hint')}</Typography>
      ) : (
        <>
          <Typography sx={{ fontSize: '10pt' }}>{statusLine(translate, job)}</Typography>
          <Typography sx={{ fontSize: '10pt' }}>
            {rulesSentence(translate, job.status.rules, month)}
          </Typography>
          <Table
            size="small"
            aria-label={title}
            sx={{
              mt: 1,
              borderCollapse: 'collapse',
              '& th, & td': {
                border: '1px solid #777',
                p: '2px 4px',
                fontSize: '8pt',
                lineHeight: 1.25,
                color: 'common.black',
              },
              '& th': { fontWeight: 600, verticalAlign: 'bottom' },
              '& td.text': { whiteSpace: 'nowrap' },
              '& tr': { breakInside: 'avoid' },
            }}
          >
            <TableHead>
              <TableRow>
                <TableCell>{translate('tilparo.recap.print_number')}</TableCell>
                {RECAP_COLUMNS.map((column) => (
                  <TableCell key={column.source}>{translate(column.label)}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {job.rows.map((row, index) => (
                <TableRow key={row.id}>
                  <TableCell align="right">{index + 1}</TableCell>
                  {RECAP_COLUMNS.map((column) => (
                    <TableCell
                      key={column.source}
                      {...(column.source === 'nip' || column.source === 'name'
                        ? { className: 'text' }
                        : { align: 'right' as const })}
                    >
                      {cellText(row, column.source)}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
          <Signature office={job.office} />
        </>
      )}
    </Box>
  );
}

function statusLine(translate: ReturnType<typeof useTranslate>, job: PrintJob): string {
  const { closure } = job.status;
  return closure
    ? translate('tilparo.recap.print_final', {
        name: closure.closed_by_name,
        at: momentText(closure.closed_at, job.office.timezone),
      })
    : translate('tilparo.recap.print_draft', {
        at: momentText(new Date().toISOString(), job.office.timezone),
      });
}

/** "<place>, <date>", the position, room to sign, the name and the NIP, at the right. */
function Signature({ office }: { office: SigningOffice }) {
  const printedOn = dayText(todayIn(office.timezone));
  return (
    <Box
      sx={{
        breakInside: 'avoid',
        mt: 3,
        ml: 'auto',
        width: '45%',
        minWidth: 260,
        textAlign: 'center',
        fontSize: '10pt',
        '& p': { m: 0 },
      }}
    >
      <p>{`${office.sign_place || BLANK}, ${printedOn}`}</p>
      <p>{office.signer_position || BLANK}</p>
      <Box sx={{ height: 72 }} />
      <Box component="p" sx={{ fontWeight: 600, textDecoration: 'underline' }}>
        {office.signer_name || BLANK}
      </Box>
      <p>{`NIP ${office.signer_nip || BLANK}`}</p>
    </Box>
  );
}
