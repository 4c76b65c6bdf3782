import { useState } from 'react';
import { Keyboard } from 'react-native';

import type { PhotoFile } from '../../platform/camera/types';
import type { PhotoDataText } from '../../platform/files/types';
import { useApi, usePlatform } from '../../providers';
import type { LeaveType } from '../../services/ApiService';
import { isTrue } from '../../../shared/exactJson';
import { useMessage } from '../../ui/MessageBar';
import { useLatest } from '../../ui/useLatest';
import { useIsMounted } from '../../ui/useMounted';
import { izinRefusal, wireDate } from '../izinRules';

export interface IzinForm {
  leaveType: LeaveType;
  startDate: Date | null;
  endDate: Date | null;
  reason: string;
  proofImage: PhotoFile | null;
}

/**
 * The submission of the request: the checks, then the proof photo read and all sent.
 * `submit` reports every failure on a bar and never rejects; `onSent` closes the screen.
 */
export function useIzinSubmit(form: IzinForm, onSent: () => void) {
  const api = useApi();
  const { files } = usePlatform();
  const showMessage = useMessage();
  const isMounted = useIsMounted();
  const [isLoading, setIsLoading] = useState(false);
  const { leaveType, startDate, endDate, reason, proofImage } = form;
  const latestForm = useLatest({ leaveType, startDate, endDate, reason });

  async function submit() {
    // The message bar sits at the window's bottom, where the keyboard would hide it.
    Keyboard.dismiss();
    const refusal = izinRefusal(startDate, endDate, reason);
    if (refusal !== null) {
      showMessage(refusal);
      return;
    }
    // The check above has seen both dates; this only tells the compiler.
    if (startDate === null || endDate === null) return;
    setIsLoading(true);
    let photo: PhotoDataText | null = null;
    if (proofImage !== null) {
      try {
        photo = await files.readJpegDataText(proofImage.uri);
      } catch {
        if (!isMounted()) return;
        setIsLoading(false);
        showMessage('Foto bukti tidak dapat dibaca. Silakan ambil foto ulang.', 'error');
        return;
      }
    }
    // Sent as the form shows them now: it stays usable while the photo is read.
    const latest = latestForm.current;
    const reply = await api.submitIzin(
      latest.leaveType,
      wireDate(latest.startDate ?? startDate),
      wireDate(latest.endDate ?? endDate),
      latest.reason,
      photo,
      // The server was too busy: the employee is told it goes again, and waits with the button.
      { onRetry: (notice) => isMounted() && showMessage(notice) },
    );
    if (!isMounted()) return;
    setIsLoading(false);
    if (isTrue(reply.success)) {
      showMessage('Pengajuan Izin berhasil dikirim!', 'success');
      onSent();
      return;
    }
    const message = reply.message;
    showMessage(typeof message === 'string' ? message : 'Gagal mengajukan izin');
  }

  return { isLoading, submit };
}
