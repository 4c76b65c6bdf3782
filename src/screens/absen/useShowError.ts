import { useCallback } from 'react';

import { useMessage, type MessageAction } from '../../ui/MessageBar';

/** The attendance screen's refusals and failures: a red bar, with a button that mends it. */
export function useShowError() {
  const showMessage = useMessage();
  return useCallback(
    (text: string, action?: MessageAction) => showMessage(text, 'error', action),
    [showMessage],
  );
}
