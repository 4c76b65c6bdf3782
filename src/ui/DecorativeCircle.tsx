/*
 * Draws a round, absolutely positioned view that ignores touches and is hidden from screen
 * readers.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

/** A large translucent disc behind a page's content. */
export function DecorativeCircle({
  size,
  color,
  style,
}: {
  size: number;
  color: string;
  /**
   * Applied last, so it positions the disc and can override its size or colour.
   */
  style: ViewStyle;
}) {
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  circle: { position: 'absolute' },
});
