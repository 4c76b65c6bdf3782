import { lazy, Suspense, useEffect, useState } from 'react';

import { loadKit } from '../../kitLoader';
import type { DatePicker, DatePickOptions } from './types';

// Part of the screens' UI kit piece, loaded with them: the sign-in screen never pays for it.
const PickerModal = lazy(() => loadKit().then((kit) => ({ default: kit.PickerModal })));

interface OpenRequest {
  options: DatePickOptions;
  settle(date: Date | null): void;
}

let showRequest: ((request: OpenRequest | null) => void) | null = null;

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
    <Suspense fallback={null}>
      <PickerModal options={request.options} onClose={close} />
    </Suspense>
  );
}

export const datePicker: DatePicker = {
  pickDate: (options) =>
    new Promise((resolve) => {
      if (!showRequest) return resolve(null);
      showRequest({ options, settle: resolve });
    }),
  Host: DatePickerHost,
};
