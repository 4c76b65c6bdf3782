import { useIsFocused } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from './theme';
import { useTitleFocus } from './useTitleFocus';

/**
 * A screen's title in the app bar: it wraps onto a second line rather than being cut, and grows
 * with the system font only as far as the bar's fixed height allows.
 */
export function AppBarTitle({ children }: { children: string }) {
  const title = useRef(null);
  useTitleFocus(title, useIsFocused());
  return (
    <Text
      ref={title}
      role="heading"
      numberOfLines={2}
      maxFontSizeMultiplier={1.2}
      style={styles.title}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 22, color: colors.slateText },
});
