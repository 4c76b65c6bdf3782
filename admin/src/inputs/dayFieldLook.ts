import type { DayPickerProps } from './DayPicker';

/**
 * The text field's own props, alike whether the calendar has come (`PickerField`) or the field
 * still waits for it (`DayPicker`): a field that changed its look as the chunk arrived would jump.
 */
export function dayFieldLook(props: DayPickerProps) {
  const { id, name, required, error, helperText, fullWidth, inputRef } = props;
  const { size = 'small', variant = 'filled', margin = 'dense' } = props;
  return { id, name, required, error, helperText, fullWidth, inputRef, size, variant, margin };
}
