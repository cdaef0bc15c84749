import React, { useCallback, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { hasFinePointer, useWheelScrollsAcross } from '../platform/pointer';
import { EXPANDED_FROM, useWindowSize } from '../platform/window-size';
import { useAppTheme } from '../theme/app-theme-context';
import { TooltipIconButton } from './tooltip-icon-button';

export interface ChipRowProps {
  /** The names of the arrow buttons that scroll the row back and on. */
  previousLabel: string;
  nextLabel: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}

interface Ends {
  atStart: boolean;
  atEnd: boolean;
}

/**
 * A row of chips that scrolls sideways. On an expanded window a vertical mouse wheel scrolls it too, and
 * where the pointer is a mouse, a row wider than its place has an arrow button at each end that it can
 * still move towards.
 */
export function ChipRow({ previousLabel, nextLabel, contentContainerStyle, children }: ChipRowProps) {
  const theme = useAppTheme();
  const scroll = useRef<ScrollView>(null);
  const expanded = useWindowSize().width >= EXPANDED_FROM;
  useWheelScrollsAcross(scroll, expanded);
  const [finePointer] = useState(hasFinePointer);
  const arrows = expanded && finePointer;
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const [ends, setEnds] = useState<Ends>({ atStart: true, atEnd: true });

  // Only a change of the ends renders the row again, not every scroll event.
  const measure = useCallback(() => {
    const { offset, viewport, content } = metrics.current;
    const atStart = offset <= 1;
    const atEnd = offset + viewport >= content - 1;
    setEnds((current) =>
      current.atStart === atStart && current.atEnd === atEnd ? current : { atStart, atEnd },
    );
  }, []);

  const step = (direction: -1 | 1) => {
    const { offset, viewport, content } = metrics.current;
    const x = Math.min(Math.max(0, content - viewport), Math.max(0, offset + direction * viewport * 0.8));
    scroll.current?.scrollTo({ x, animated: true });
  };

  const arrow = (direction: -1 | 1) => (
    <View style={[styles.arrow, { backgroundColor: theme.pageBackground }]}>
      <TooltipIconButton
        icon={direction < 0 ? 'arrow-left' : 'arrow-right'}
        tooltip={direction < 0 ? previousLabel : nextLabel}
        iconColor={theme.colors.onSurfaceVariant}
        size={20}
        onPress={() => step(direction)}
      />
    </View>
  );

  return (
    <View style={styles.row}>
      {arrows && !ends.atStart ? arrow(-1) : null}
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={arrows ? 32 : undefined}
        onLayout={
          arrows
            ? (event: LayoutChangeEvent) => {
                metrics.current.viewport = event.nativeEvent.layout.width;
                measure();
              }
            : undefined
        }
        onContentSizeChange={
          arrows
            ? (width: number) => {
                metrics.current.content = width;
                measure();
              }
            : undefined
        }
        onScroll={
          arrows
            ? (event: NativeSyntheticEvent<NativeScrollEvent>) => {
                metrics.current.offset = event.nativeEvent.contentOffset.x;
                measure();
              }
            : undefined
        }
      >
        {children}
      </ScrollView>
      {arrows && !ends.atEnd ? arrow(1) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  arrow: { justifyContent: 'center' },
});
