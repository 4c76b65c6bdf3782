/*
 * Turns a promise-based `pickDate` into a dialog drawn by React. The mounted host publishes its
 * state setter in a module variable, `pickDate` hands it a request, and closing the dialog settles
 * that request's promise.
 */
import { useEffect, useState } from 'react';

import type { DatePicker, DatePickOptions, PickerView } from './types';

interface OpenRequest {
  options: DatePickOptions;
  settle(date: Date | null): void;
}

let showRequest: ((request: OpenRequest | null) => void) | null = null;

function DatePickerHost({ Picker }: { Picker: PickerView }) {
  const [request, setRequest] = useState<OpenRequest | null>(null);
  useEffect(() => {
    showRequest = setRequest;
    return () => {
      showRequest = null;
    };
  }, []);
  if (!request) return null;
  // The request leaves the state first, then its caller gets the answer.
  const close = (date: Date | null) => {
    setRequest(null);
    request.settle(date);
  };
  return <Picker options={request.options} onClose={close} />;
}

export const datePicker: DatePicker = {
  pickDate: (options) =>
    new Promise((resolve) => {
      // With no host mounted nothing could answer, so the pick counts as dismissed.
      if (!showRequest) return resolve(null);
      showRequest({ options, settle: resolve });
    }),
  Host: DatePickerHost,
};
