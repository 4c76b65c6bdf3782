/*
 * Draws a pressable around a left-to-right gradient and lets one flag, isLoading, decide what
 * changes: whether a press counts, what a screen reader is told, and whether the label or a
 * spinner is drawn. The button keeps no state of its own, so it stays pressable after a press
 * until the caller sets that flag.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { BodyText } from './BodyText';
import { brandGradient, colors, fonts } from './theme';

/**
 * Names both the button and its spinner while loading, when the visible label is not drawn.
 */
const BUSY_LABEL = 'Sedang memproses';

/**
 * The sign-in card's brand-coloured button: its label, or a spinner while the form is sending,
 * when it also cannot be pressed again.
 */
export function GradientButton(props: {
  label: string;
  isLoading: boolean;
  onPress: () => void;
  /**
   * Goes to the outer Pressable after the shadow style, so it can override the shadow but not the
   * gradient's height or padding.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const { label, isLoading } = props;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={isLoading}
      accessibilityRole="button"
      accessibilityLabel={isLoading ? BUSY_LABEL : label}
      accessibilityState={{ disabled: isLoading, busy: isLoading }}
      style={[styles.shadow, props.style]}
    >
      <LinearGradient
        colors={brandGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.button}
      >
        {isLoading ? (
          <ActivityIndicator color={colors.white} size="small" accessibilityLabel={BUSY_LABEL} />
        ) : (
          <BodyText style={styles.label}>{label}</BodyText>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: 16,
    shadowColor: '#2563EB',
    shadowOpacity: 0.3,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
  // At least 56 high; taller when a large system font wraps the label.
  button: {
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: colors.white,
    fontFamily: fonts.extraBold,
    fontSize: 16,
    letterSpacing: 2,
    textAlign: 'center',
  },
});
