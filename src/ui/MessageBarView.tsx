import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { Snackbar, Text, ThemeProvider } from 'react-native-paper';

import { paperTheme } from './paperTheme';
import { colors } from './theme';

export type MessageVariant = 'default' | 'error' | 'success';

export interface Message {
  id: number;
  text: string;
  variant: MessageVariant;
}

/** The message bar itself, in the UI kit's look unless the message's variant gives its own. */
export default function MessageBarView({
  message,
  visible,
  onDismiss,
}: {
  message: Message;
  visible: boolean;
  onDismiss: () => void;
}) {
  const variantStyle = VARIANT_STYLES[message.variant];
  return (
    <ThemeProvider theme={paperTheme}>
      {/* In the page's flow, below the screens rather than over them: the screen above gives
          up the bar's height, so a bar never covers a send button, whatever the font size. */}
      <Snackbar
        key={message.id}
        visible={visible}
        onDismiss={onDismiss}
        style={variantStyle.bar}
        wrapperStyle={styles.inFlow}
      >
        <Text
          role="alert"
          accessibilityLiveRegion="polite"
          style={[{ color: paperTheme.colors.inverseOnSurface }, variantStyle.text]}
        >
          {message.text}
        </Text>
      </Snackbar>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});

const VARIANT_STYLES: Record<MessageVariant, { bar?: ViewStyle; text?: TextStyle }> = {
  default: {},
  error: { bar: { backgroundColor: colors.danger }, text: { color: colors.white } },
  success: { bar: { backgroundColor: colors.success }, text: { color: colors.white } },
};
