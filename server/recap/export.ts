import { PassThrough, Readable, type Writable } from 'node:stream';

import ExcelJS from 'exceljs';

import { officeClock } from '../office/clock';
import { monthName } from '../office/dates';
import { describeRules } from './deductionRules';
import type { RecapRow, RecapScope } from './recap';

/** The recap's columns in a file: heading and value. */
export const EXPORT_COLUMNS: [string, (row: RecapRow) => string | number][] = [
  ['NIP', (row) => row.nip],
  ['Nama', (row) => row.name],
  ['Hari Kerja', (row) => row.working_days],
  ['Hari Kerja s.d. Hari Ini', (row) => row.elapsed_working_days],
  ['Hadir', (row) => row.present_days],
  ['Tugas Luar', (row) => row.duty_days],
  ['Terlambat (kali)', (row) => row.late_count],
  ['Terlambat (menit)', (row) => row.late_minutes],
  ['Pulang Cepat (kali)', (row) => row.early_count],
  ['Pulang Cepat (menit)', (row) => row.early_minutes],
  ['Tidak Absen Pulang', (row) => row.missing_checkouts],
  ['Izin', (row) => row.izin_days],
  ['Sakit', (row) => row.sakit_days],
  ['Cuti', (row) => row.cuti_days],
  ['Tidak Hadir', (row) => row.absent_days],
  ['Hari Dikoreksi', (row) => row.corrected_days],
  ['Potongan TPP (%)', (row) => row.tpp_deduction],
];
const PERCENT_COLUMN = EXPORT_COLUMNS.length - 1;

const LONG_DATE = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "31-03-2025" from "2025-03-31" */
const dayMonthYear = (isoDate: string) => isoDate.split('-').reverse().join('-');

/** "01-04-2025 08:15" on the office's clock. */
function localTime(at: Date, timezone: string): string {
  const clock = officeClock(at, timezone);
  return `${dayMonthYear(clock.date)} ${clock.hhmm}`;
}

function statusText({ closure, office, at }: RecapScope): string {
  return closure
    ? `Final (ditutup ${localTime(new Date(closure.closed_at), office.timezone)} oleh ${closure.closed_by_name})`
    : `Sementara (dihitung ${localTime(at, office.timezone)} (${office.timezone}))`;
}

/** The rows above the table: what, where, which month, how final, and by which rules. */
export function headerRows(scope: RecapScope): [string, string][] {
  return [
    ['Rekap Absensi Bulanan', ''],
    ['Kantor', scope.office.name],
    ['Bulan', monthName(scope.month)],
    ['Status', statusText(scope)],
    ...describeRules(scope.rules, scope.month, dayMonthYear),
  ];
}

export const exportFileName = (scope: RecapScope, extension: 'xlsx' | 'csv') =>
  `rekap-${scope.month}-kantor-${scope.office.id}.${extension}`;

/** Filled in by hand when the office has no signer on record. */
const BLANK = '..............................';

/** The lines under the table, from the place and date down to the signer's NIP. */
function signatureLines({ office, at }: RecapScope): string[] {
  const date = LONG_DATE.format(new Date(`${officeClock(at, office.timezone).date}T00:00:00Z`));
  return [
    `${office.sign_place || BLANK}, ${date}`,
    office.signer_position || BLANK,
    '',
    office.signer_name || BLANK,
    `NIP ${office.signer_nip || BLANK}`,
  ];
}

/** The signature block's columns: the right-hand end of the table. */
const SIGNATURE_SPAN = 7;
const SIGNATURE_ROOM = 60;
const LINE_HEIGHT = 15;
const MAX_WIDTH = 48;
const PADDING = 2;

/** The narrowest a heading may be while it wraps onto at most two lines. */
function headingWidth(title: string): number {
  const words = title.split(' ');
  let best = title.length;
  for (let cut = 1; cut < words.length; cut++) {
    const lines = [words.slice(0, cut), words.slice(cut)].map((part) => part.join(' ').length);
    best = Math.min(best, Math.max(...lines));
  }
  return best;
}

/** Every NIP has eighteen digits; a name takes at least this much, whatever batch it is in. */
const LEAST_VALUE = [18, 30];

/**
 * Widths that fit each heading and the values of the first batch. The streaming writer sends
 * the columns out with the first row, so later batches cannot widen them.
 */
function columnWidths(batch: RecapRow[]): number[] {
  return EXPORT_COLUMNS.map(([title, value], index) => {
    const longest = batch.reduce(
      (most, row) => Math.max(most, String(value(row)).length),
      LEAST_VALUE[index] ?? 0,
    );
    return Math.min(Math.max(headingWidth(title), longest) + PADDING, MAX_WIDTH);
  });
}

const THIN: Partial<ExcelJS.Border> = { style: 'thin' };
const BOX: Partial<ExcelJS.Borders> = { top: THIN, left: THIN, bottom: THIN, right: THIN };

/** Waits while the reader falls behind; false once it has gone away. */
export function roomFor(out: Writable): Promise<boolean> {
  if (!out.writableNeedDrain || out.destroyed) return Promise.resolve(!out.destroyed);
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve(!out.destroyed);
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

/**
 * The recap as an XLSX workbook, written a batch of employees at a time into the stream it
 * answers; the writer waits whenever the reader falls behind, and stops when it leaves.
 */
export function xlsxStream(scope: RecapScope, batches: AsyncIterable<RecapRow[]>): PassThrough {
  const out = new PassThrough();
  void (async () => {
    const header = headerRows(scope);
    const headingRow = header.length + 2;
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet('Rekap', {
      views: [{ state: 'frozen', ySplit: headingRow }],
      pageSetup: {
        paperSize: 9,
        orientation: 'landscape',
        fitToPage: true,
        fitToWidth: 1,
        fitToHeight: 0,
        printTitlesRow: `${headingRow}:${headingRow}`,
        margins: { left: 0.4, right: 0.4, top: 0.6, bottom: 0.6, header: 0.3, footer: 0.3 },
      },
    });
    for (const [index, line] of header.entries()) {
      const row = sheet.addRow(line);
      row.getCell(1).font = { bold: true, size: index === 0 ? 14 : 11 };
      if (index === 0) row.height = 20;
    }
    sheet.addRow([]);
    const heading = sheet.addRow(EXPORT_COLUMNS.map(([title]) => title));
    heading.height = 2 * LINE_HEIGHT;
    heading.eachCell((cell) => {
      cell.font = { bold: true };
      cell.alignment = { wrapText: true, vertical: 'middle', horizontal: 'center' };
      cell.border = BOX;
    });

    // NIP stays text: eighteen digits are past what a number cell holds exactly.
    const startTable = (first: RecapRow[]) => {
      const widths = columnWidths(first);
      sheet.columns = widths.map((width, index) => ({
        width,
        style: index === 0 ? { numFmt: '@' } : {},
      }));
      heading.commit();
      return widths;
    };
    let widths: number[] | undefined;
    for await (const batch of batches) {
      widths ??= startTable(batch);
      for (const recap of batch) {
        const values = EXPORT_COLUMNS.map(([, value]) => value(recap));
        values[PERCENT_COLUMN] = Number(recap.tpp_deduction);
        const row = sheet.addRow(values);
        row.eachCell((cell) => {
          cell.border = BOX;
        });
        row.getCell(PERCENT_COLUMN + 1).numFmt = '0.00';
        row.commit();
      }
      if (!(await roomFor(out))) return;
    }
    widths ??= startTable([]);

    sheet.addRow([]);
    const left = EXPORT_COLUMNS.length - SIGNATURE_SPAN + 1;
    const span = widths.slice(left - 1).reduce((sum, width) => sum + width, 0) - PADDING;
    for (const text of signatureLines(scope)) {
      const row = sheet.addRow([]);
      if (text !== '') row.getCell(left).value = text;
      row.getCell(left).alignment = { horizontal: 'center', vertical: 'top', wrapText: true };
      if (text === '') row.height = SIGNATURE_ROOM;
      else if (text.length > span) row.height = Math.ceil(text.length / span) * LINE_HEIGHT;
      sheet.mergeCells(row.number, left, row.number, EXPORT_COLUMNS.length);
    }
    sheet.commit();
    await workbook.commit();
  })().catch((error: unknown) => out.destroy(error as Error));
  return out;
}

const FORMULA_START = /^[=+\-@\t\r]/;

/** A field as Excel reads it: quoted when it must be, never taken for a formula. */
function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (fields: (string | number)[]) => `${fields.map(csvField).join(';')}\r\n`;

/**
 * The recap as CSV for Excel set to Indonesian: semicolons between fields, a decimal comma,
 * UTF-8 with a byte order mark. A batch is read only when the reader wants more.
 */
export function csvStream(scope: RecapScope, batches: AsyncIterable<RecapRow[]>): Readable {
  async function* lines() {
    yield '\uFEFF';
    for (const row of headerRows(scope)) yield csvLine(row);
    yield '\r\n';
    yield csvLine(EXPORT_COLUMNS.map(([title]) => title));
    for await (const batch of batches) {
      yield batch
        .map((recap) =>
          csvLine(
            EXPORT_COLUMNS.map(([, value], index) =>
              index === PERCENT_COLUMN ? recap.tpp_deduction.replace('.', ',') : value(recap),
            ),
          ),
        )
        .join('');
    }
  }
  return Readable.from(lines(), { objectMode: false });
}
