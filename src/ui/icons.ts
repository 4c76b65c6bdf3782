import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement, type ComponentProps } from 'react';

// The Material Community Icons font, with only the glyphs this app and its UI kit draw: the
// full glyph map is 186 KB of JavaScript that every start would parse. Metro and Jest hand this
// set to every import of '@expo/vector-icons/MaterialCommunityIcons', the UI kit's included.
export const ICON_GLYPHS = {
  // our own
  'account-outline': 0xf0013,
  'lock-outline': 0xf0341,
  logout: 0xf0343,
  fingerprint: 0xf0237,
  'file-document-edit-outline': 0xf0dc9,
  clock: 0xf0954,
  'clipboard-text': 0xf014d,
  'map-marker-account': 0xf18e3,
  'office-building': 0xf0991,
  'camera-front-variant': 0xf0103,
  camera: 0xf0100,
  calendar: 0xf00ed,
  'chevron-down': 0xf0140,
  'shield-alert-outline': 0xf0ecd,
  // the duty checkbox, the UI kit and the date picker
  'checkbox-marked': 0xf0132,
  'checkbox-blank-outline': 0xf0131,
  'minus-box': 0xf0375,
  close: 0xf0156,
  'arrow-left': 0xf004d,
  'calendar-blank': 0xf00ee,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  'pencil-outline': 0xf0cb6,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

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
