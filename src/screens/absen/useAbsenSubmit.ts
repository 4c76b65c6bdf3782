import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import type { PhotoFile } from '../../platform/camera/types';
import type { PhotoDataText } from '../../platform/files/types';
import type { PositionFix } from '../../platform/location/types';
import { useApi, usePlatform } from '../../providers';
import { isTrue } from '../../../shared/exactJson';
import { useMessage, type DismissMessage } from '../../ui/MessageBar';
import { useLatest } from '../../ui/useLatest';
import { useIsMounted } from '../../ui/useMounted';
import { submitRefusal, type OfficeSettings } from '../absenRules';
import { useShowError } from './useShowError';

export interface AbsenForm {
  currentPosition: PositionFix | null;
  isFakeGps: boolean;
  selfieImage: PhotoFile | null;
  isTugasLuar: boolean;
  note: string;
  office: OfficeSettings;
}

/**
 * The submission of the record: the checks in their order, then the selfie read and sent.
 * `submit` reports every failure on a bar and never rejects; `onSent` closes the screen.
 */
export function useAbsenSubmit(form: AbsenForm, onSent: () => void) {
  const api = useApi();
  const { files } = usePlatform();
  const showMessage = useMessage();
  const showError = useShowError();
  const isMounted = useIsMounted();
  const [isLoading, setIsLoading] = useState(false);
  const latestForm = useLatest({ onDuty: form.isTugasLuar, noteText: form.note });
  const { currentPosition, selfieImage, office } = form;
  const refusal = submitRefusal({
    isFakeGps: form.isFakeGps,
    currentPosition,
    hasSelfie: selfieImage !== null,
    isTugasLuar: form.isTugasLuar,
    office: { latitude: office.officeLat, longitude: office.officeLong },
    maxRadius: office.maxRadius,
  });
  const dismissRefusal = useRef<DismissMessage | null>(null);

  // A refusal on screen goes once the form no longer gives it: the duty box ticked, a new fix.
  useEffect(() => {
    const dismiss = dismissRefusal.current;
    if (dismiss === null) return;
    dismissRefusal.current = null;
    dismiss();
  }, [refusal]);

  async function submit() {
    // The message bar sits at the window's bottom, where the keyboard would hide it.
    Keyboard.dismiss();
    if (refusal !== null) {
      dismissRefusal.current = showError(refusal);
      return;
    }
    // The checks above have seen both; this only tells the compiler.
    if (currentPosition === null || selfieImage === null) return;
    setIsLoading(true);
    let photo: PhotoDataText;
    try {
      photo = await files.readJpegDataText(selfieImage.uri);
    } catch {
      if (!isMounted()) return;
      setIsLoading(false);
      showError('Foto selfie tidak dapat dibaca. Silakan ambil foto ulang.');
      return;
    }
    // Sent as the screen shows them now: the switch and the note stay usable during the read.
    const { onDuty, noteText } = latestForm.current;
    const reply = await api.submitAbsen(
      currentPosition.latitude,
      currentPosition.longitude,
      photo,
      onDuty,
      noteText,
      // The server was too busy: the employee is told it goes again, and waits with the button.
      { onRetry: (notice) => isMounted() && showMessage(notice) },
    );
    if (!isMounted()) return;
    setIsLoading(false);
    const message = reply.message;
    if (isTrue(reply.success)) {
      showMessage(
        typeof message === 'string' && message !== '' ? message : 'Absensi berhasil dikirim.',
        'success',
      );
      onSent();
    } else {
      showError(typeof message === 'string' ? message : 'Gagal absensi');
    }
  }

  return { isLoading, submit };
}
