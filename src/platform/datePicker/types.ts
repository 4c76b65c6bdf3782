import type { ComponentType } from 'react';

export interface DatePickOptions {
  /** Local calendar dates (midnight, local time). */
  initial: Date;
  first: Date;
  last: Date;
}

export interface DatePicker {
  /** Opens the modal picker; the chosen local date, or null when dismissed. */
  pickDate(options: DatePickOptions): Promise<Date | null>;
  /** Rendered once at the root; it draws the picker while one is open. */
  Host: ComponentType;
}
