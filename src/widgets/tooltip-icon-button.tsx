import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { useBackStep } from '../navigation/back-navigation';
import { LightView, measureInWindow } from '../platform/light-view';
import { useAppTheme } from '../theme/app-theme-context';
import { AppIconButton, type AppIconButtonProps } from './app-button';
import { themedStyles } from './themed-styles';
import { textStyle } from '../util';

const SHOWN_AFTER_LONG_PRESS_MS = 1500;

type Align = 'start' | 'center' | 'end';

interface Shown {
  by: 'press' | 'hover';
  align: Align;
}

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
 * The feed draws three of these per concert, so what only a shown tooltip needs lives in its bubble, and
 * the button keeps its handlers: a recycled cell given other data with the same look draws nothing here.
 */
export const TooltipIconButton = memo(function TooltipIconButton({
  tooltip,
  style,
  ...props
}: TooltipIconButtonProps) {
  const anchor = useRef<View>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const hide = useCallback(() => setShown(null), []);

  const show = useCallback((by: Shown['by']) => {
    setShown((current) => ({ by, align: current?.align ?? 'center' }));
    // Near an edge of the window the bubble grows away from it instead of being cut off.
    measureInWindow(anchor.current, (x, width) => {
      const middle = x + width / 2;
      const windowWidth = Dimensions.get('window').width;
      const align: Align =
        middle > (windowWidth * 2) / 3 ? 'end' : middle < windowWidth / 3 ? 'start' : 'center';
      setShown((current) => (current === null ? null : { ...current, align }));
    });
  }, []);
  const showPressed = useCallback(() => show('press'), [show]);
  const showHovered = useCallback(() => show('hover'), [show]);

  return (
    <LightView ref={anchor} style={styles.anchor}>
      <AppIconButton
        {...props}
        style={style}
        accessibilityLabel={tooltip}
        onLongPress={showPressed}
        onHoverIn={showHovered}
        onHoverOut={hide}
      />
      {shown !== null ? <Bubble tooltip={tooltip} shown={shown} onHide={hide} /> : null}
    </LightView>
  );
});

function Bubble({ tooltip, shown, onHide }: { tooltip: string; shown: Shown; onHide: () => void }) {
  const theme = useAppTheme();
  const look = bubbleStyles(theme);
  // A tooltip shown by a long press is closed by Back; one shown while hovered leaves with the pointer.
  useBackStep(shown.by === 'press', onHide, () => false);

  useEffect(() => {
    if (shown.by !== 'press') return;
    const timer = setTimeout(onHide, SHOWN_AFTER_LONG_PRESS_MS);
    return () => clearTimeout(timer);
  }, [shown.by, onHide]);

  // The button already carries the text as its name; the bubble is only drawn.
  return (
    <View
      pointerEvents="none"
      style={[styles.bubbleHolder, holderStyles[shown.align]]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View style={look.bubble}>
        <Text numberOfLines={1} style={look.label}>
          {tooltip}
        </Text>
      </View>
    </View>
  );
}

const bubbleStyles = themedStyles((theme) => ({
  bubble: {
    minHeight: 32,
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 4,
    justifyContent: 'center',
    backgroundColor: theme.colors.onSurface,
  },
  label: { ...textStyle(theme.text.labelLarge), color: theme.colors.surface },
}));

const SPAN = 320;

const styles = StyleSheet.create({
  anchor: { zIndex: 1, justifyContent: 'center' },
  bubbleHolder: { position: 'absolute', bottom: '100%', marginBottom: 4 },
});

const holderStyles = StyleSheet.create({
  start: { left: 0, right: -SPAN, alignItems: 'flex-start' },
  center: { left: -SPAN / 2, right: -SPAN / 2, alignItems: 'center' },
  end: { left: -SPAN, right: 0, alignItems: 'flex-end' },
});
