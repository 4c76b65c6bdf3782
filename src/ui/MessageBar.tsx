import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { colors } from './theme';

export type MessageVariant = 'default' | 'error' | 'success';

type ShowMessage = (text: string, variant?: MessageVariant) => void;

const MessageContext = createContext<ShowMessage | null>(null);

interface Message {
  id: number;
  text: string;
  variant: MessageVariant;
}

/**
 * The one message area of the app, above the navigator, so a bar shown just before a screen
 * closes stays in view over the screen below.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [visible, setVisible] = useState(false);
  const theme = useTheme();

  const show = useCallback<ShowMessage>((text, variant = 'default') => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, variant }));
    setVisible(true);
  }, []);

  const variantStyle = message ? VARIANT_STYLES[message.variant] : undefined;

  return (
    <MessageContext.Provider value={show}>
      <View style={styles.fill}>
        <View style={styles.fill}>{children}</View>
        {/* In the page's flow, below the screens rather than over them: the screen above gives
            up the bar's height, so a bar never covers a send button, whatever the font size. */}
        <Snackbar
          key={message?.id}
          visible={visible}
          onDismiss={() => setVisible(false)}
          style={variantStyle?.bar}
          wrapperStyle={styles.inFlow}
        >
          <Text
            role="alert"
            accessibilityLiveRegion="polite"
            style={[{ color: theme.colors.inverseOnSurface }, variantStyle?.text]}
          >
            {message?.text ?? ''}
          </Text>
        </Snackbar>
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
  inFlow: { position: 'relative' },
});

const VARIANT_STYLES: Record<MessageVariant, { bar?: ViewStyle; text?: TextStyle }> = {
  default: {},
  error: { bar: { backgroundColor: colors.danger }, text: { color: colors.white } },
  success: { bar: { backgroundColor: colors.success }, text: { color: colors.white } },
};
