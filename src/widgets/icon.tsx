import createIconSet from '@expo/vector-icons/createIconSet';

// The glyphs the app draws, from the Material Design Icons font of the icon library. The library's own
// component for this font carries the code points of all of its seven thousand glyphs, a sixth of the
// JavaScript the app would otherwise ship and evaluate at every start.
export const ICON_GLYPHS = {
  'account-circle': 0xf0009,
  'account-plus': 0xf0014,
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  'check-circle-outline': 0xf05e1,
  'chevron-down': 0xf0140,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  'city-variant-outline': 0xf0a37,
  close: 0xf0156,
  'crosshairs-gps': 0xf01a4,
  delete: 0xf01b4,
  'email-outline': 0xf01f0,
  'format-list-bulleted': 0xf0279,
  'heart-outline': 0xf02d5,
  'link-variant': 0xf0339,
  logout: 0xf0343,
  magnify: 0xf0349,
  'map-marker': 0xf034e,
  'map-marker-off': 0xf0351,
  'map-marker-outline': 0xf07d9,
  'music-note': 0xf0387,
  'share-variant-outline': 0xf1514,
  'tune-variant': 0xf1542,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

/** A glyph of the icon font: `name`, `size` and `color`, like the library's icon components. */
export const Icon = createIconSet(
  ICON_GLYPHS,
  // The library's family name, so that the font is loaded once for this set and the library's own.
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
