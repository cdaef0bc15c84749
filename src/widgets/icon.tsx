import createIconSet from '@expo/vector-icons/createIconSet';

import ICON_GLYPHS from './icon-glyphs.json';

// The glyphs the app draws, cut from the icon library's Material Design Icons font by
// scripts/icon-font.mjs (a new name goes into icon-glyphs.json, then the script is run). The library's
// own component for that font ships the code points of its seven thousand glyphs in the JavaScript and a
// font of more than a megabyte; this set carries a few kilobytes of each.
export { ICON_GLYPHS };

export type IconName = keyof typeof ICON_GLYPHS;

/** A glyph of the icon font: `name`, `size` and `color`, like the library's icon components. */
export const Icon = createIconSet(
  ICON_GLYPHS,
  'gigrover-icons',
  require('../../assets/fonts/gigrover-icons.ttf'),
);
