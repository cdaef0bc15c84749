/*
 * Compares the app's own glyph table with the icon library's full map, so a wrong or misspelled
 * entry fails.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { ICON_GLYPHS } from './icon';

test("every glyph is the icon font's own code point for its name", () => {
  const font = glyphMap as Record<string, number>;
  const expected = Object.fromEntries(Object.keys(ICON_GLYPHS).map((name) => [name, font[name]]));
  expect(ICON_GLYPHS).toEqual(expected);
});
