import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BodyText } from './BodyText';
import { colors, fonts } from './theme';

export type MessageVariant = 'default' | 'error' | 'success';

/** A button on the bar, for the one thing that mends what the message says. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

/** Closes the bar it came with, unless a newer message has taken its place. */
export type DismissMessage = () => void;

type ShowMessage = (
  text: string,
  variant?: MessageVariant,
  action?: MessageAction,
) => DismissMessage;

const MessageContext = createContext<ShowMessage | null>(null);

interface Message {
  id: number;
  text: string;
  variant: MessageVariant;
  action?: MessageAction;
}

/** As long as the UI kit's message bar stays by default. */
export const MESSAGE_SHOWN_MS = 7000;

/** The UI kit's message bar colours (its inverse surface), drawn here without the kit. */
export const MESSAGE_BAR_COLOURS = {
  fill: 'rgba(49, 48, 51, 1)',
  text: 'rgba(244, 239, 244, 1)',
} as const;

/**
 * The one message area of the app, above the navigator, so a bar shown just before a screen
 * closes stays in view over the screen below. Drawn without the UI kit: the sign-in form shows
 * messages before the kit has loaded.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const lastId = useRef(0);
  const { bottom, left, right } = useSafeAreaInsets();

  const show = useCallback<ShowMessage>((text, variant = 'default', action) => {
    const id = ++lastId.current;
    setMessage({ id, text, variant, action });
    return () => setMessage((current) => (current?.id === id ? null : current));
  }, []);

  // Each message has its own time on screen; a newer one starts the time again.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const look = message ? VARIANT_STYLES[message.variant] : undefined;
  return (
    <MessageContext.Provider value={show}>
      <View style={styles.fill}>
        <View style={styles.fill}>{children}</View>
        {/* In the page's flow, below the screens rather than over them: the screen above gives
            up the bar's height, so a bar never covers a send button, whatever the font size. */}
        {message && (
          <View
            style={{ paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }}
            pointerEvents="box-none"
          >
            <View style={[styles.bar, look?.bar]}>
              <BodyText
                key={message.id}
                role="alert"
                accessibilityLiveRegion="polite"
                style={[styles.text, look?.text]}
              >
                {message.text}
              </BodyText>
              {message.action && (
                <ActionButton
                  action={message.action}
                  textStyle={look?.text}
                  onDone={() => setMessage(null)}
                />
              )}
            </View>
          </View>
        )}
      </View>
    </MessageContext.Provider>
  );
}

function ActionButton({
  action,
  textStyle,
  onDone,
}: {
  action: MessageAction;
  textStyle?: TextStyle;
  onDone: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={action.label}
      onPress={() => {
        onDone();
        action.onPress();
      }}
      style={styles.action}
    >
      <BodyText style={[styles.actionText, textStyle]}>{action.label}</BodyText>
    </Pressable>
  );
}

export function useMessage(): ShowMessage {
  const show = useContext(MessageContext);
  if (!show) throw new Error('useMessage outside MessageHost');
  return show;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: MESSAGE_BAR_COLOURS.fill,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  text: { flex: 1, marginHorizontal: 16, marginVertical: 14, color: MESSAGE_BAR_COLOURS.text },
  action: { minHeight: 48, marginRight: 4, paddingHorizontal: 12, justifyContent: 'center' },
  actionText: { fontFamily: fonts.bold, color: MESSAGE_BAR_COLOURS.text },
});

const VARIANT_STYLES: Record<MessageVariant, { bar?: ViewStyle; text?: TextStyle }> = {
  default: {},
  error: { bar: { backgroundColor: colors.danger }, text: { color: colors.white } },
  success: { bar: { backgroundColor: colors.success }, text: { color: colors.white } },
};
