import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import type { Message } from './MessageBarView';

export type { MessageVariant } from './MessageBarView';

type ShowMessage = (text: string, variant?: Message['variant']) => void;

const MessageContext = createContext<ShowMessage | null>(null);

// The bar is drawn by the UI kit, which the first screen does not wait for: it loads once that
// screen is up, before anyone can have asked for a message.
const loadBar = () => import('./MessageBarView');
const MessageBarView = lazy(loadBar);

/**
 * The one message area of the app, above the navigator, so a bar shown just before a screen
 * closes stays in view over the screen below.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    loadBar().catch(() => undefined);
  }, []);

  const show = useCallback<ShowMessage>((text, variant = 'default') => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, variant }));
    setVisible(true);
  }, []);
  const hide = useCallback(() => setVisible(false), []);

  return (
    <MessageContext.Provider value={show}>
      <View style={styles.fill}>
        <View style={styles.fill}>{children}</View>
        {message && (
          <Suspense fallback={null}>
            <MessageBarView message={message} visible={visible} onDismiss={hide} />
          </Suspense>
        )}
      </View>
    </MessageContext.Provider>
  );
}

export function useMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useMessage outside MessageHost');
  return show;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
