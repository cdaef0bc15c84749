import createIconSet from '@expo/vector-icons/createIconSet';
import * as Font from 'expo-font';
import React, { memo, useEffect, useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { LightText } from '../platform/light-text';

import ICON_GLYPHS from './icon-glyphs.json';
import { textColorStyle } from './themed-styles';

// The glyphs the app draws, cut from the icon library's Material Design Icons font by
// scripts/icon-font.mjs (a new name goes into icon-glyphs.json, then the script is run). The library's
// own component for that font ships the code points of its seven thousand glyphs in the JavaScript and a
// font of more than a megabyte; this set carries a few kilobytes of each.
export { ICON_GLYPHS };

export type IconName = keyof typeof ICON_GLYPHS;

const FONT_FAMILY = 'gigrover-icons';
const FONT_FILE = require('../../assets/fonts/gigrover-icons.ttf');

/** A glyph of the icon font: `name`, `size` and `color`, like the library's icon components. */
export const Icon = createIconSet(ICON_GLYPHS, FONT_FAMILY, FONT_FILE);

let fontLoading: Promise<void> | null = null;

/** Whether the icon font has loaded; loads it (once for all glyphs) when it has not. */
function useIconFont(): boolean {
  const [loaded, setLoaded] = useState(() => Font.isLoaded(FONT_FAMILY));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    fontLoading ??= Font.loadAsync({ [FONT_FAMILY]: FONT_FILE });
    fontLoading.then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return loaded;
}

const glyphStyles = new Map<number, TextStyle>();

function glyphStyle(size: number): TextStyle {
  let style = glyphStyles.get(size);
  if (style === undefined) {
    style = StyleSheet.create({
      glyph: { fontSize: size, fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
    }).glyph;
    glyphStyles.set(size, style);
  }
  return style;
}

export interface GlyphProps {
  name: IconName;
  size: number;
  color: string;
  'aria-hidden'?: boolean;
}

/**
 * `Icon` drawn the same way by one light component: the feed's cards draw several glyphs each, and the
 * library's component is two class components with an inline style.
 */
export const Glyph = memo(function Glyph({ name, size, color, 'aria-hidden': hidden }: GlyphProps) {
  const loaded = useIconFont();
  if (!loaded) return <LightText />;
  return (
    <LightText
      selectable={false}
      allowFontScaling={false}
      aria-hidden={hidden}
      style={[glyphStyle(size), textColorStyle(color)]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </LightText>
  );
});
