import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import {
  Box,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  GlobalStyles,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  Button,
  Datagrid,
  FunctionField,
  List,
  Loading,
  NumberField,
  required,
  SearchInput,
  TextField,
  TextInput,
  TopToolbar,
  useDataProvider,
  useListContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import type { RecapRow as ServerRecapRow } from '../../../server/recap/recap';
import { officeFilter, OfficesOrNone } from '../offices/OfficesOrNone';
import { LEAVE_TYPES } from '../choices';
import { recapExportUrl, type ConsoleDataProvider, type RecapDay } from '../dataProvider';
import { monthIn, type OfficeRecord } from '../board/officeDay';

type RecapRow = ServerRecapRow & RaRecord;

/** An exact percentage as Indonesian writes it: "12,75". */
export const percentText = (value: string) => value.replace('.', ',');

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;

function monthName(month: string): string {
  const [year, number] = month.split('-').map(Number);
  return new Intl.DateTimeFormat('id-ID', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(year, number - 1, 1)));
}

// Printed, the recap is the table alone: no menu, bar, filters or buttons.
const printStyles = (
  <GlobalStyles
    styles={{
      '@media print': {
        'header.MuiAppBar-root, .RaSidebar-root, .MuiDrawer-root, .RaList-actions, .RaFilterForm-root, .MuiTablePagination-root, .no-print':
          { display: 'none !important' },
        '.RaLayout-appFrame': { marginTop: '0 !important' },
        '.print-only': { display: 'block !important' },
        '.recap-table': { overflow: 'visible !important', width: 'auto !important' },
        '.RaList-main, .RaList-content': { boxShadow: 'none !important' },
      },
    }}
  />
);

function RecapActions() {
  const { filterValues } = useListContext();
  const month = String(filterValues.month ?? '');
  const officeId = filterValues.office_id;
  const ready = officeId !== undefined && MONTH.test(month);
  const link = (kind: 'xlsx' | 'csv') =>
    ready ? recapExportUrl(kind, officeId, month) : undefined;
  return (
    <TopToolbar className="no-print">
      <Button
        component="a"
        href={link('xlsx')}
        download
        disabled={!ready}
        label="tilparo.recap.download_xlsx"
      >
        <DownloadIcon />
      </Button>
      <Button
        component="a"
        href={link('csv')}
        download
        disabled={!ready}
        label="tilparo.recap.download_csv"
      >
        <DownloadIcon />
      </Button>
      <Button onClick={() => window.print()} disabled={!ready} label="tilparo.recap.print">
        <PrintIcon />
      </Button>
    </TopToolbar>
  );
}

function PrintHeading({ office, month }: { office: OfficeRecord; month: string }) {
  const translate = useTranslate();
  return (
    <Typography className="print-only" variant="h6" component="p" sx={{ display: 'none', p: 1 }}>
      {translate('tilparo.recap.print_title', { office: office.name, month: monthName(month) })}
    </Typography>
  );
}

function DaysDialog({ row, month, onClose }: { row: RecapRow; month: string; onClose(): void }) {
  const translate = useTranslate();
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const { data, error } = useQuery({
    queryKey: ['recap-days', row.id, month],
    queryFn: () => dataProvider.recapDays(row.id, month),
  });
  const leave = (day: RecapDay) =>
    day.leave_type
      ? translate(LEAVE_TYPES.find((type) => type.id === day.leave_type)?.name ?? day.leave_type)
      : '';
  const statusText = (day: RecapDay) =>
    day.status === 'libur' && day.holiday
      ? day.holiday
      : day.status === 'izin'
        ? leave(day)
        : translate(`tilparo.recap.day_status.${day.status}`);
  return (
    <Dialog open onClose={onClose} maxWidth="lg" fullWidth aria-labelledby="days-title">
      <DialogTitle id="days-title">
        {translate('tilparo.recap.days_title', { name: row.name, month: monthName(month) })}
      </DialogTitle>
      {/* A long month scrolls: the keyboard reaches it too. */}
      <DialogContent tabIndex={0}>
        {error ? (
          <Typography color="error">{(error as Error).message}</Typography>
        ) : !data ? (
          <Loading />
        ) : (
          <Table size="small" aria-labelledby="days-title">
            <TableHead>
              <TableRow>
                {[
                  'date',
                  'status',
                  'time_in',
                  'time_out',
                  'late',
                  'early',
                  'no_out',
                  'note',
                  'deduction',
                ].map((column) => (
                  <TableCell key={column}>{translate(`tilparo.recap.day.${column}`)}</TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {data.map((day) => (
                <TableRow key={day.date} sx={day.working ? undefined : { bgcolor: 'action.hover' }}>
                  <TableCell>
                    {new Intl.DateTimeFormat('id-ID', {
                      weekday: 'short',
                      day: 'numeric',
                      timeZone: 'UTC',
                    }).format(new Date(`${day.date}T00:00:00Z`))}
                  </TableCell>
                  <TableCell>{statusText(day)}</TableCell>
                  <TableCell>{day.time_in ?? ''}</TableCell>
                  <TableCell>{day.time_out ?? ''}</TableCell>
                  <TableCell>{day.late_minutes > 0 ? day.late_minutes : ''}</TableCell>
                  <TableCell>{day.early_minutes > 0 ? day.early_minutes : ''}</TableCell>
                  <TableCell>{day.missing_checkout ? translate('ra.boolean.true') : ''}</TableCell>
                  <TableCell>{day.note ?? ''}</TableCell>
                  <TableCell>
                    {Number(day.deduction) > 0 ? `${percentText(day.deduction)} %` : ''}
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DialogContent>
      <DialogActions>
        <Button label="ra.action.close" onClick={onClose} />
      </DialogActions>
    </Dialog>
  );
}

function RecapTable({ offices }: { offices: OfficeRecord[] }) {
  const translate = useTranslate();
  const { filterValues } = useListContext();
  const [open, setOpen] = useState<RecapRow | null>(null);
  const month = String(filterValues.month ?? '');
  const office = offices.find((one) => one.id === Number(filterValues.office_id));
  return (
    <>
      {office && MONTH.test(month) && <PrintHeading office={office} month={month} />}
      {/* Wide, it scrolls inside the page rather than widening it. */}
      <Box
        className="recap-table"
        tabIndex={0}
        role="region"
        aria-label={translate('tilparo.recap.title')}
        sx={{ overflowX: 'auto', width: 0, minWidth: '100%' }}
      >
        <Datagrid
          bulkActionButtons={false}
          size="small"
          rowClick={(_id, _resource, record) => {
            setOpen(record as RecapRow);
            return false;
          }}
          sx={{
            '& .RaDatagrid-row': { cursor: 'pointer' },
            // Fifteen columns: narrow padding keeps the deduction, the last, in view at 1280 px.
            '& .MuiTableCell-root': { px: 1 },
            '& .column-nip': { whiteSpace: 'nowrap' },
          }}
        >
          <TextField source="nip" />
          <TextField source="name" />
          <NumberField source="working_days" />
          <NumberField source="present_days" />
          <NumberField source="duty_days" />
          <NumberField source="late_count" />
          <NumberField source="late_minutes" />
          <NumberField source="early_count" />
          <NumberField source="missing_checkouts" />
          <NumberField source="izin_days" />
          <NumberField source="sakit_days" />
          <NumberField source="cuti_days" />
          <NumberField source="absent_days" />
          <FunctionField<RecapRow>
            source="tpp_deduction"
            textAlign="right"
            render={(row) => percentText(row.tpp_deduction)}
          />
        </Datagrid>
      </Box>
      {open && MONTH.test(month) && (
        <DaysDialog row={open} month={month} onClose={() => setOpen(null)} />
      )}
    </>
  );
}

/** The monthly recap of one office, from which each employee's TPP is cut. */
export function RecapPage() {
  return <OfficesOrNone>{(offices) => <RecapOffices offices={offices} />}</OfficesOrNone>;
}

function RecapOffices({ offices }: { offices: OfficeRecord[] }) {
  const first = offices[0];
  const filters = [
    officeFilter(offices),
    <TextInput
      key="month"
      source="month"
      type="month"
      validate={required()}
      alwaysOn
      slotProps={{ inputLabel: { shrink: true } }}
    />,
    <SearchInput key="q" source="q" alwaysOn />,
  ];
  return (
    <Box>
      {printStyles}
      <List
        resource="recap"
        title="tilparo.recap.title"
        filters={filters}
        filterDefaultValues={{ office_id: first.id, month: monthIn(first.timezone) }}
        sort={{ field: 'name', order: 'ASC' }}
        perPage={25}
        exporter={false}
        empty={false}
        actions={<RecapActions />}
      >
        <RecapTable offices={offices} />
      </List>
    </Box>
  );
}
