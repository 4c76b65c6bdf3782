import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fonts } from './theme';

/**
 * A form's full-width send button, or a spinner in its place while the form is sending. The
 * label wraps rather than being cut when the system font is large.
 */
export function SubmitButton(props: {
  label: string;
  busyLabel: string;
  isBusy: boolean;
  color: string;
  onPress: () => void;
}) {
  if (props.isBusy) {
    return (
      <ActivityIndicator
        style={styles.busy}
        color={props.color}
        accessibilityLabel={props.busyLabel}
      />
    );
  }
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.label}>{props.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  busy: { marginVertical: 14 },
  button: {
    marginTop: 6,
    minHeight: 54,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 2,
  },
  pressed: { opacity: 0.85 },
  label: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: 16,
    letterSpacing: 1,
    textAlign: 'center',
  },
});
