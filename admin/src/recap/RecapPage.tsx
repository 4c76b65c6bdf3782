/*
 * Draws the recap list of one office and month, with its toolbar, status bar, table, per-employee
 * days dialog and print sheet. Office and month come from the list's filters through
 * useRecapMonth, which the toolbar and the table each call, and nothing that needs an office is
 * enabled or drawn until it says `ready`. Printing crosses the two: the toolbar prepares a job,
 * RecapOffices holds it above both, and the table hands it to the sheet, which prints it and
 * reports back so that it is not printed twice.
 */
import PrintIcon from '@mui/icons-material/Print';
import { Box } from '@mui/material';
import { useCallback, useState } from 'react';
import {
  Button,
  Datagrid,
  FunctionField,
  List,
  NumberField,
  required,
  SearchInput,
  TextField,
  TopToolbar,
  useDataProvider,
  useListContext,
  useNotify,
  useTranslate,
} from 'react-admin';

import { monthIn, type OfficeRecord } from '../board/officeDay';
import { MonthInput } from '../inputs/DayInput';
import { officeFilter, OfficesOrNone } from '../offices/OfficesOrNone';
import { stickyColumn } from '../stickyColumn';
import { ClosingButtons } from './ClosingButtons';
import { DaysDialog } from './DaysDialog';
import { ExportButtons } from './ExportButtons';
import type { RecapRow } from './recapApi';
import { RECAP_COLUMNS } from './recapColumns';
import { preparePrint, printKey, PrintSheet, printStyles, type PrintJob } from './RecapPrint';
import { RecapStatusBar } from './RecapStatusBar';
import { percentText } from './recapText';
import { useRecapMonth, useRecapStatus } from './useRecapMonth';

/** The page's print job, made by "Cetak" in the bar and shown by the sheet under the table. */
interface Printing {
  /**
   * Null until a print has been prepared. A finished job stays here with `pending` false, so the
   * sheet keeps its content.
   */
  job: PrintJob | null;
  setJob(job: PrintJob | null): void;
}

interface PageProps {
  offices: OfficeRecord[];
  printing: Printing;
}

/**
 * Rendered inside List, whose context supplies the order and the rows on screen. The same order
 * goes into the print job, so paper and table agree.
 */
function RecapActions({ offices, printing }: PageProps) {
  const { sort, data } = useListContext();
  const dataProvider = useDataProvider();
  const notify = useNotify();
  // `office` may be undefined until `ready` is true, hence `office?.id` for the status query and
  // plain `office.id` after a check.
  const { ready, office, month } = useRecapMonth(offices);
  const { data: status } = useRecapStatus(office?.id, month);
  const [preparing, setPreparing] = useState(false);

  /** Every row of the month, not only the page on screen; never rejects. */
  async function print() {
    if (!ready) return;
    setPreparing(true);
    try {
      // `data` is passed as a marker, not as the rows to print. RecapTable later compares it by
      // identity, so a list that has received a new array no longer matches the job. The order
      // goes into the key: office 7 in 2025-02 by name gives `7|2025-02|name|ASC`.
      printing.setJob(await preparePrint(dataProvider, office.id, month, sort, data));
    } catch (error) {
      // The message may be a translation key, as when preparePrint finds that the status changed
      // between its calls. notify translates it.
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Also runs after a failure, so the print button does not stay disabled.
      setPreparing(false);
    }
  }

  return (
    <TopToolbar className="no-print">
      {ready && status && <ClosingButtons office={office} status={status} />}
      <ExportButtons officeId={ready ? office.id : undefined} month={month} />
      <Button
        onClick={() => void print()}
        disabled={!ready || preparing}
        label="tilparo.recap.print"
      >
        <PrintIcon />
      </Button>
    </TopToolbar>
  );
}

function RecapTable({ offices, printing }: PageProps) {
  const translate = useTranslate();
  const { sort, data } = useListContext();
  const { ready, office, month } = useRecapMonth(offices);
  const { data: status } = useRecapStatus(office?.id, month);
  // The clicked row itself, kept until the dialog closes. The dialog is also hidden while office
  // and month are not ready.
  const [open, setOpen] = useState<RecapRow | null>(null);
  // Taken out of `printing` because that object is new on each render of RecapOffices, while `job`
  // and `setJob` change only when they must. The callback below depends on them.
  const { job, setJob } = printing;
  // Called by PrintSheet right after window.print(). It stores a copy with `pending` false, so the
  // sheet's effect, run again for the new job, returns without printing. The callback is memoised
  // because that effect lists it as a dependency.
  const printed = useCallback(() => {
    if (job?.pending) setJob({ ...job, pending: false });
  }, [job, setJob]);
  // A job for another office, month or order, or made before the page changed, is not shown.
  const current =
    ready && job && job.key === printKey(office.id, month, sort) && job.page === data ? job : null;
  // The column must exist in RECAP_COLUMNS; an unknown name would throw on `.label`. The printed
  // sheet takes its headings from the same list.
  const heading = (column: string) =>
    translate(RECAP_COLUMNS.find((one) => one.source === column)!.label);
  return (
    <>
      {ready && status && <RecapStatusBar status={status} office={office} />}
      {/* Wide, it scrolls inside the page rather than widening it. */}
      <Box
        className="recap-table no-print"
        tabIndex={0}
        role="region"
        aria-label={translate('tilparo.recap.title')}
        sx={{ overflowX: 'auto', width: 0, minWidth: '100%' }}
      >
        <Datagrid
          bulkActionButtons={false}
          size="small"
          rowClick={(_id, _resource, record) => {
            // Opens the days dialog for this row. Returning false tells the Datagrid not to
            // navigate to a record page.
            setOpen(record as RecapRow);
            return false;
          }}
          sx={{
            // The region around scrolls; the name stops at its left edge, the NIP goes under it.
            '& .RaDatagrid-tableWrapper': { overflowX: 'visible' },
            ...stickyColumn('name'),
            '& .RaDatagrid-row': { cursor: 'pointer' },
            // Sixteen columns: narrow padding keeps the deduction, the last, in view at 1280 px.
            '& .MuiTableCell-root': { px: 0.5 },
            '& .column-nip': { whiteSpace: 'nowrap' },
          }}
        >
          <TextField source="nip" />
          <TextField source="name" />
          <NumberField source="working_days" label={heading('working_days')} />
          <NumberField source="elapsed_working_days" label={heading('elapsed_working_days')} />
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
          <NumberField source="corrected_days" label={heading('corrected_days')} />
          <FunctionField<RecapRow>
            source="tpp_deduction"
            textAlign="right"
            render={(row) => percentText(row.tpp_deduction)}
          />
        </Datagrid>
      </Box>
      {ready && <PrintSheet office={office} month={month} job={current} onPrinted={printed} />}
      {open && ready && (
        <DaysDialog row={open} office={office} month={month} onClose={() => setOpen(null)} />
      )}
    </>
  );
}

/** The monthly recap of one office, from which each employee's TPP is cut. */
export function RecapPage() {
  return <OfficesOrNone>{(offices) => <RecapOffices offices={offices} />}</OfficesOrNone>;
}

function RecapOffices({ offices }: { offices: OfficeRecord[] }) {
  // Kept here because the toolbar and the table are separate children of List and share no other
  // state for the job.
  const [job, setJob] = useState<PrintJob | null>(null);
  const printing = { job, setJob };
  // Needs at least one office: the default filter below reads its id and timezone.
  const first = offices[0];
  const filters = [
    officeFilter(offices),
    <MonthInput key="month" source="month" validate={required()} alwaysOn />,
    <SearchInput key="q" source="q" alwaysOn />,
  ];
  // `empty={false}` keeps the filters and toolbar on screen when a month has no rows, so another
  // can be chosen. The built-in exporter is off, since the toolbar has its own export buttons. The
  // default month follows the first office's timezone, not the browser's.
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
        actions={<RecapActions offices={offices} printing={printing} />}
      >
        <RecapTable offices={offices} printing={printing} />
      </List>
    </Box>
  );
}
