import { useState } from 'react';
import { useNotify, useRefresh } from 'react-admin';

/**
 * Sends what a dialog asks (a closing, a reopening, a correction): the server's refusal stays
 * in the dialog as it words it, a success is a notice and `onDone`; the page reloads either way.
 */
export function useDialogSend(onDone: () => void) {
  const notify = useNotify();
  const refresh = useRefresh();
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  async function send(call: () => Promise<{ message: string }>) {
    setSending(true);
    setRefusal(null);
    try {
      notify((await call()).message, { type: 'success' });
      onDone();
    } catch (error) {
      setRefusal((error as Error).message);
    } finally {
      setSending(false);
      refresh();
    }
  }
  return { sending, refusal, setRefusal, send };
}
