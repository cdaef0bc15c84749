import { useMemo } from 'react';
import type { ViewStyle } from 'react-native';

import { useWindowSize, WIDE_LAYOUT_ABOVE } from '../platform/window-size';

/**
 * The style of a screen's content column: centred and at most `maxWidth` wide on a window wider than
 * 840, the whole width otherwise. It follows the window as it changes.
 */
export function useColumnStyle(maxWidth: number): ViewStyle {
  const wide = useWindowSize().width > WIDE_LAYOUT_ABOVE;
  return useMemo(
    () => ({ width: '100%', alignSelf: 'center', maxWidth: wide ? maxWidth : undefined }),
    [wide, maxWidth],
  );
}
