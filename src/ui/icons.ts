import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

import { ICON_GLYPHS } from './iconGlyphs';

export { ICON_GLYPHS };

export type IconName = keyof typeof ICON_GLYPHS;

// The font cut to these glyphs (scripts/subsetIcons.ts), a few kilobytes instead of 1.3 MB.
const font = require('../../assets/fonts/MaterialCommunityIcons-subset.ttf');

const GlyphIcon = createIconSet(ICON_GLYPHS, 'material-community', font);

type IconProps = ComponentProps<typeof GlyphIcon>;

/**
 * Icons are decoration: what they mean is said in words by the control or label around them,
 * so their glyphs (private-use characters) never reach a screen reader as text.
 */
function Icon(props: IconProps) {
  return createElement(GlyphIcon, {
    ...props,
    accessible: false,
    'aria-hidden': true,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
}
Icon.glyphMap = GlyphIcon.glyphMap;
Icon.getRawGlyphMap = GlyphIcon.getRawGlyphMap;
Icon.getFontFamily = GlyphIcon.getFontFamily;
Icon.loadFont = GlyphIcon.loadFont;
Icon.font = GlyphIcon.font;

export default Icon;
