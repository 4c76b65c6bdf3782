import { useEffect, useState } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import type { DatePicker, DatePickOptions } from './types';

// The picker's own labels stay in its default English.
registerTranslation('en', en);

interface OpenRequest extends DatePickOptions {
  settle(date: Date | null): void;
}

let showRequest: ((request: OpenRequest | null) => void) | null = null;

const toLocalDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

function DatePickerHost() {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  useEffect(() => {
    showRequest = setRequest;
    return () => {
      showRequest = null;
    };
  }, []);
  if (!request) return null;
  const close = (date: Date | null) => {
    setRequest(null);
    request.settle(date);
  };
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={request.initial}
      validRange={{ startDate: request.first, endDate: request.last }}
      onDismiss={() => close(null)}
      onConfirm={({ date }) => close(date ? toLocalDay(date) : null)}
    />
  );
}

export const datePicker: DatePicker = {
  pickDate: (options) =>
    new Promise((resolve) => {
      if (!showRequest) return resolve(null);
      showRequest({ ...options, settle: resolve });
    }),
  Host: DatePickerHost,
};
