import type { RecapRow } from './recapApi';
import { percentText } from './recapText';

export type RecapColumn = keyof Omit<RecapRow, 'id'>;

/**
 * The columns of the month, in the exports' order, with their headings (message keys). The
 * screen leaves out the minutes of leaving early; the print has room for every one.
 */
export const RECAP_COLUMNS: { source: RecapColumn; label: string; onScreen: boolean }[] = [
  { source: 'nip', label: 'resources.recap.fields.nip', onScreen: true },
  { source: 'name', label: 'resources.recap.fields.name', onScreen: true },
  { source: 'working_days', label: 'tilparo.recap.column.working_days', onScreen: true },
  { source: 'elapsed_working_days', label: 'tilparo.recap.column.elapsed', onScreen: true },
  { source: 'present_days', label: 'resources.recap.fields.present_days', onScreen: true },
  { source: 'duty_days', label: 'resources.recap.fields.duty_days', onScreen: true },
  { source: 'late_count', label: 'resources.recap.fields.late_count', onScreen: true },
  { source: 'late_minutes', label: 'resources.recap.fields.late_minutes', onScreen: true },
  { source: 'early_count', label: 'resources.recap.fields.early_count', onScreen: true },
  { source: 'early_minutes', label: 'resources.recap.fields.early_minutes', onScreen: false },
  {
    source: 'missing_checkouts',
    label: 'resources.recap.fields.missing_checkouts',
    onScreen: true,
  },
  { source: 'izin_days', label: 'resources.recap.fields.izin_days', onScreen: true },
  { source: 'sakit_days', label: 'resources.recap.fields.sakit_days', onScreen: true },
  { source: 'cuti_days', label: 'resources.recap.fields.cuti_days', onScreen: true },
  { source: 'absent_days', label: 'resources.recap.fields.absent_days', onScreen: true },
  { source: 'corrected_days', label: 'tilparo.recap.column.corrected', onScreen: true },
  { source: 'tpp_deduction', label: 'resources.recap.fields.tpp_deduction', onScreen: true },
];

/** A cell as the page and the print show it. */
export const cellText = (row: RecapRow, source: RecapColumn) =>
  source === 'tpp_deduction' ? percentText(row.tpp_deduction) : String(row[source]);
