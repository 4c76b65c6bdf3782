// DefaultTheme is the MD3 light theme; by this name the import stays narrow.
import { configureFonts, DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { colors, fonts } from './theme';

// Apart from theme.ts: the UI kit loads after the sign-in form, with the screens that use it.
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: colors.primary, background: colors.pageBackground },
  fonts: configureFonts({ config: { fontFamily: fonts.regular } }),
};
