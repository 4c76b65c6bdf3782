import { TextField, type SxProps, type Theme } from '@mui/material';
import { Suspense, type ReactNode } from 'react';

import { lazyPage } from '../lazyPage';
import { dayFieldLook } from './dayFieldLook';
import { dayOfDate, dayShown } from './dayValue';

export interface DayPickerProps {
  /** A Date at local midnight; an Invalid Date while typing is unfinished. */
  value: Date | null;
  onChange(value: Date | null): void;
  label?: ReactNode;
  /** Years and months only, typed as mm/yyyy. */
  monthOnly?: boolean;
  minDate?: Date;
  maxDate?: Date;
  disabled?: boolean;
  readOnly?: boolean;
  required?: boolean;
  error?: boolean;
  helperText?: ReactNode;
  onBlur?(): void;
  fullWidth?: boolean;
  size?: 'small' | 'medium';
  variant?: 'filled' | 'outlined' | 'standard';
  margin?: 'none' | 'dense' | 'normal';
  id?: string;
  name?: string;
  className?: string;
  sx?: SxProps<Theme>;
  /** The field's name for a screen reader where no label shows (a cell of a table). */
  ariaLabel?: string;
  inputRef?: React.Ref<HTMLInputElement>;
  /** Shows the value without the calendar for now (its chunk not asked for yet). */
  deferred?: boolean;
}

// The calendar and its date library come in a chunk of their own, the first time a field shows.
const PickerField = lazyPage(() => import('./PickerField'), 'PickerField');

/** The value as the picker will show it (02/01/2025, 01/2025), in a field that waits. */
function WaitingField(props: DayPickerProps) {
  const { value, label, monthOnly = false, className, sx, ariaLabel } = props;
  const day = dayOfDate(value);
  const shown = day === null ? '' : monthOnly ? dayShown(day).slice(3) : dayShown(day);
  return (
    <TextField
      {...dayFieldLook(props)}
      label={label}
      value={shown}
      className={className}
      sx={sx}
      slotProps={{ htmlInput: { readOnly: true, 'aria-label': ariaLabel } }}
    />
  );
}

/**
 * A day typed as dd/mm/yyyy or picked on the calendar (Indonesian, weeks from Monday), drawn
 * like the console's other fields (`PickerField`). Until its chunk has come the field shows
 * its value and takes no typing.
 */
export function DayPicker({ deferred = false, ...props }: DayPickerProps) {
  const waiting = <WaitingField {...props} />;
  if (deferred) return waiting;
  return (
    <Suspense fallback={waiting}>
      <PickerField {...props} />
    </Suspense>
  );
}
