import { StyleSheet } from 'react-native';

import type { AppTheme } from '../theme/material-theme';

// On the web an inline style object is resolved again on every render and written to its element one
// property at a time; a style made by StyleSheet.create is resolved once and becomes class names. The
// feed's cards are created and recycled on every screen of a scroll, so their coloured styles are made
// once per theme (or per colour) instead of inline.

/** `make`'s styles for each theme, created on the first call with that theme and kept while it lives. */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (theme: AppTheme) => T,
): (theme: AppTheme) => T {
  const made = new WeakMap<AppTheme, T>();
  return (theme) => {
    let styles = made.get(theme);
    if (styles === undefined) {
      styles = StyleSheet.create(make(theme));
      made.set(theme, styles);
    }
    return styles;
  };
}

/** A style of one property set to one value, made once for each value (there are only a theme's few). */
export function propertyStyle<K extends 'color' | 'backgroundColor'>(key: K) {
  const made = new Map<string, { [P in K]: string }>();
  return (value: string) => {
    let style = made.get(value);
    if (style === undefined) {
      style = StyleSheet.create({ style: { [key]: value } as { [P in K]: string } }).style;
      made.set(value, style);
    }
    return style;
  };
}

export const textColorStyle = propertyStyle('color');
export const backgroundStyle = propertyStyle('backgroundColor');
