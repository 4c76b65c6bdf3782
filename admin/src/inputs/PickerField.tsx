import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { usePickerTranslations } from '@mui/x-date-pickers/hooks';

import { DatesProvider } from './DatesProvider';
import { dayFieldLook } from './dayFieldLook';
import type { DayPickerProps } from './DayPicker';
import { DAY_FORMAT, MONTH_FORMAT } from './dayValue';

/**
 * A day typed as dd/mm/yyyy or picked on the calendar (weeks from Monday), in Indonesian
 * (`DatesProvider`), drawn like the console's other fields: `DayPicker` loads it.
 */
export function PickerField(props: DayPickerProps) {
  return (
    <DatesProvider>
      <Picker {...props} />
    </DatesProvider>
  );
}

function Picker(props: DayPickerProps) {
  const {
    value,
    onChange,
    label,
    monthOnly = false,
    minDate,
    maxDate,
    disabled,
    readOnly,
    onBlur,
    className,
    sx,
    ariaLabel,
  } = props;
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
          ...dayFieldLook(props),
          onBlur,
          // The sections' group is what a screen reader names: by the label, or by this.
          ...(ariaLabel
            ? { slotProps: { input: { 'aria-label': ariaLabel, 'aria-labelledby': undefined } } }
            : {}),
        },
      }}
    />
  );
}
