/*
 * Shows the paper-dates calendar for one request and reports a single outcome through `onClose`:
 * the chosen day or null.
 */
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DatePickOptions } from './types';

// The picker's own labels stay in its default English.
registerTranslation('en', en);

/**
 * Drops the time of day in local time: 5 March 14:30 becomes 5 March 00:00.
 */
const toLocalDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export default function PickerModal({
  options,
  onClose,
}: {
  options: DatePickOptions;
  onClose: (date: Date | null) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={options.initial}
      validRange={{ startDate: options.first, endDate: options.last }}
      onDismiss={() => onClose(null)}
      onConfirm={({ date }) => onClose(date ? toLocalDay(date) : null)}
    />
  );
}
