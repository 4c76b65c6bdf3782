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
