/*
 * Checks the app's reduced glyph table against the icon package's full map.
 */
import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPHS } from './icons';

it('draws each icon with the code point the font gives it', () => {
  const full = fullGlyphMap as Record<string, number>;
  // The name is in both pairs so that a failure shows which icon differs.
  for (const [name, codePoint] of Object.entries(ICON_GLYPHS))
    expect([name, codePoint]).toEqual([name, full[name]]);
});
