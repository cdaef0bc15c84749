import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useBackStep } from '../platform/back-navigation';
import { useAppTheme } from '../theme/app-theme-context';
import { AppIconButton, type AppIconButtonProps } from './app-button';
import { textStyle } from '../util';

const SHOWN_AFTER_LONG_PRESS_MS = 1500;

type Align = 'start' | 'center' | 'end';

export interface TooltipIconButtonProps extends Omit<
  AppIconButtonProps,
  'accessibilityLabel' | 'onLongPress' | 'onHoverIn' | 'onHoverOut'
> {
  /** Shown on a long press or while hovered, and the button's name for screen readers. */
  tooltip: string;
}

/**
 * An icon button with a tooltip. Paper's Tooltip wraps its child in a second pressable without a name
 * or role, an extra focus stop for TalkBack and the keyboard; here the button stays the only control.
 */
export function TooltipIconButton({ tooltip, style, ...props }: TooltipIconButtonProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const anchor = useRef<View>(null);
  // A long press shows the tooltip for a moment; a hovering pointer keeps it until it leaves.
  const [shownBy, setShownBy] = useState<'press' | 'hover' | null>(null);
  const [align, setAlign] = useState<Align>('center');
  // A tooltip shown by a long press is closed by Back; one shown while hovered leaves with the pointer.
  useBackStep(
    shownBy === 'press',
    () => setShownBy(null),
    () => false,
  );

  useEffect(() => {
    if (shownBy !== 'press') return;
    const timer = setTimeout(() => setShownBy(null), SHOWN_AFTER_LONG_PRESS_MS);
    return () => clearTimeout(timer);
  }, [shownBy]);

  function show(by: 'press' | 'hover') {
    // Near an edge of the window the bubble grows away from it instead of being cut off.
    anchor.current?.measureInWindow((x, _y, width) => {
      const middle = x + width / 2;
      setAlign(middle > (window.width * 2) / 3 ? 'end' : middle < window.width / 3 ? 'start' : 'center');
    });
    setShownBy(by);
  }

  return (
    <View ref={anchor} style={styles.anchor}>
      <AppIconButton
        {...props}
        style={style}
        accessibilityLabel={tooltip}
        onLongPress={() => show('press')}
        onHoverIn={() => show('hover')}
        onHoverOut={() => setShownBy(null)}
      />
      {shownBy !== null ? (
        // The button already carries the text as its name; the bubble is only drawn.
        <View
          pointerEvents="none"
          style={[styles.bubbleHolder, holderStyles[align]]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <View style={[styles.bubble, { backgroundColor: theme.colors.onSurface }]}>
            <Text
              numberOfLines={1}
              style={[textStyle(theme.text.labelLarge), { color: theme.colors.surface }]}
            >
              {tooltip}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const SPAN = 320;

const styles = StyleSheet.create({
  anchor: { zIndex: 1, justifyContent: 'center' },
  bubbleHolder: { position: 'absolute', bottom: '100%', marginBottom: 4 },
  bubble: {
    minHeight: 32,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    justifyContent: 'center',
  },
});

const holderStyles = StyleSheet.create({
  start: { left: 0, right: -SPAN, alignItems: 'flex-start' },
  center: { left: -SPAN / 2, right: -SPAN / 2, alignItems: 'center' },
  end: { left: -SPAN, right: 0, alignItems: 'flex-end' },
});
