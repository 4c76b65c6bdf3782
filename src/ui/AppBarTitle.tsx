import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, fonts } from './theme';

/**
 * A screen's title in the app bar: it wraps onto a second line rather than being cut, and grows
 * with the system font only as far as the bar's fixed height allows.
 */
export function AppBarTitle({ children }: { children: string }) {
  return (
    <Text role="heading" numberOfLines={2} maxFontSizeMultiplier={1.2} style={styles.title}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.bold, fontSize: 18, lineHeight: 22, color: colors.slateText },
});
