import type { SxProps, Theme } from '@mui/material';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';
import type { ReactNode } from 'react';

import { DAY_FORMAT, MONTH_FORMAT } from './dayValue';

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
}

/**
 * A day typed as dd/mm/yyyy or picked on the calendar (Indonesian, weeks from Monday), drawn
 * like the console's other fields. `DatesProvider` above it gives the language.
 */
export function DayPicker({
  value,
  onChange,
  label,
  monthOnly = false,
  minDate,
  maxDate,
  disabled,
  readOnly,
  required,
  error,
  helperText,
  onBlur,
  fullWidth,
  size = 'small',
  variant = 'filled',
  margin = 'dense',
  id,
  name,
  className,
  sx,
  ariaLabel,
  inputRef,
}: DayPickerProps) {
  const texts = usePickerTranslations();
  return (
    <DatePicker
      value={value}
      onChange={(changed) => onChange(changed)}
      label={label}
      format={monthOnly ? MONTH_FORMAT : DAY_FORMAT}
      views={monthOnly ? ['year', 'month'] : ['year', 'month', 'day']}
      openTo={monthOnly ? 'month' : 'day'}
      minDate={minDate}
      maxDate={maxDate}
      disabled={disabled}
      readOnly={readOnly}
      className={className}
      sx={sx}
      slotProps={{
        // The calendar that opens is a dialog: it is named as the pickers name their title.
        popper: {
          'aria-label': monthOnly ? texts.month : texts.datePickerToolbarTitle,
        },
        textField: {
          id,
          name,
          required,
          error,
          helperText,
          onBlur,
          fullWidth,
          size,
          variant,
          margin,
          inputRef,
          // The sections' group is what a screen reader names: by the label, or by this.
          ...(ariaLabel
            ? { slotProps: { input: { 'aria-label': ariaLabel, 'aria-labelledby': undefined } } }
            : {}),
        },
      }}
    />
  );
}
