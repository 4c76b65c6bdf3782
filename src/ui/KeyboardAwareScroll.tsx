import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A form's scrolling column that ends above the keyboard. Apps built edge-to-edge are no longer
 * resized by Android when the keyboard opens, so the padding is ours on every platform; with the
 * column shortened, the scroll view can bring the focused field and the send button into view.
 */
export function KeyboardAwareScroll({
  style,
  contentContainerStyle,
  topOffset = 0,
  endPadding,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** How far below the window's top the column starts (an app bar above it). */
  topOffset?: number;
  /**
   * The room below the last control, for a column that runs to the window's bottom: the
   * navigation bar's height is added, since the app draws beneath it.
   */
  endPadding?: number;
  children: ReactNode;
}) {
  const { bottom } = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={topOffset}
      style={styles.fill}
      // Every screen's body is one of these: its one main landmark.
      role="main"
      testID="keyboard-avoider"
    >
      <ScrollView
        style={style}
        contentContainerStyle={[
          contentContainerStyle,
          endPadding !== undefined && { paddingBottom: endPadding + bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
