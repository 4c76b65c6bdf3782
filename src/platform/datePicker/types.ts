import type { ComponentType } from 'react';

export interface DatePickOptions {
  /** Local calendar dates (midnight, local time). */
  initial: Date;
  first: Date;
  last: Date;
}

/** The picker's own view: the chosen local date, or null when dismissed. */
export type PickerView = ComponentType<{
  options: DatePickOptions;
  onClose: (date: Date | null) => void;
}>;

export interface DatePicker {
  /** Opens the modal picker; the chosen local date, or null when dismissed. */
  pickDate(options: DatePickOptions): Promise<Date | null>;
  /** Rendered once by the screens that pick dates; it draws `Picker` while one is open. */
  Host: ComponentType<{ Picker: PickerView }>;
}
