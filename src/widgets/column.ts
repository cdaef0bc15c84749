import { StyleSheet, type ViewStyle } from 'react-native';

import { useWindowSize, WIDE_LAYOUT_ABOVE } from '../platform/window-size';

const columns = new Map<number | undefined, ViewStyle>();

/** Made once for each width, since the feed gives it to every cell it creates. */
function columnStyle(maxWidth: number | undefined): ViewStyle {
  let style = columns.get(maxWidth);
  if (style === undefined) {
    style = StyleSheet.create({ column: { width: '100%', alignSelf: 'center', maxWidth } }).column;
    columns.set(maxWidth, style);
  }
  return style;
}

/**
 * The style of a screen's content column: centred and at most `maxWidth` wide on a window wider than
 * 840, the whole width otherwise. It follows the window as it changes.
 */
export function useColumnStyle(maxWidth: number): ViewStyle {
  const wide = useWindowSize().width > WIDE_LAYOUT_ABOVE;
  return columnStyle(wide ? maxWidth : undefined);
}
