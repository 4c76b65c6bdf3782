import { once } from 'node:events';
import { PassThrough, Readable } from 'node:stream';

import ExcelJS from 'exceljs';

import type { Queryable } from '../db/connection';
import { officeClock } from '../office/clock';
import { describeRules } from './deductionRules';
import { recapBatches, type RecapRow, type RecapScope } from './recap';

/** The recap's columns in a file: heading and value. */
export const EXPORT_COLUMNS: [string, (row: RecapRow) => string | number][] = [
  ['NIP', (row) => row.nip],
  ['Nama', (row) => row.name],
  ['Hari Kerja', (row) => row.working_days],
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
  ['Potongan TPP (%)', (row) => row.tpp_deduction],
];
const PERCENT_COLUMN = EXPORT_COLUMNS.length - 1;

const MONTH_NAME = new Intl.DateTimeFormat('id-ID', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Maret 2025" */
export const monthName = (month: string) => MONTH_NAME.format(new Date(`${month}-01T00:00:00Z`));

const localTime = (at: Date, timezone: string) => {
  const clock = officeClock(at, timezone);
  return `${clock.date} ${clock.hhmm}`;
};

/** The rows above the table: what, where, when, and by which rules. */
export function headerRows(scope: RecapScope): [string, string][] {
  const { office, rules } = scope;
  return [
    ['Rekap Absensi Bulanan', ''],
    ['Kantor', office.name],
    ['Bulan', monthName(scope.month)],
    ['Dihitung pada', `${localTime(scope.at, office.timezone)} (${office.timezone})`],
    ...describeRules(rules, (at) => localTime(new Date(at), office.timezone)),
  ];
}

export const exportFileName = (scope: RecapScope, extension: 'xlsx' | 'csv') =>
  `rekap-${scope.month}-kantor-${scope.office.id}.${extension}`;

/**
 * The recap as an XLSX workbook, written a batch of employees at a time into the stream it
 * answers; the writer waits whenever the reader falls behind.
 */
export function xlsxStream(db: Queryable, scope: RecapScope): PassThrough {
  const out = new PassThrough();
  void (async () => {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    const sheet = workbook.addWorksheet('Rekap');
    for (const row of headerRows(scope)) sheet.addRow(row).commit();
    sheet.addRow([]).commit();
    const heading = sheet.addRow(EXPORT_COLUMNS.map(([title]) => title));
    heading.font = { bold: true };
    heading.commit();
    for await (const batch of recapBatches(db, scope)) {
      for (const recap of batch) {
        const values = EXPORT_COLUMNS.map(([, value]) => value(recap));
        values[PERCENT_COLUMN] = Number(recap.tpp_deduction);
        const row = sheet.addRow(values);
        row.getCell(PERCENT_COLUMN + 1).numFmt = '0.00';
        row.commit();
      }
      if (out.writableNeedDrain) await once(out, 'drain');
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
 * UTF-8 with a byte order mark.
 */
export function csvStream(db: Queryable, scope: RecapScope): Readable {
  async function* lines() {
    yield '\uFEFF';
    for (const row of headerRows(scope)) yield csvLine(row);
    yield '\r\n';
    yield csvLine(EXPORT_COLUMNS.map(([title]) => title));
    for await (const batch of recapBatches(db, scope)) {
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
