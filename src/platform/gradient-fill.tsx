// A box-filling linear gradient, drawn on Android by React Native's own background images.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { GradientFillProps, GradientStop } from './gradient-fill-types';

export type { GradientFillProps, GradientStop } from './gradient-fill-types';

/**
 * An opaque colour passes through unchanged. Otherwise the six hex digits are split into bytes:
 * #336699 at opacity 0.5 gives rgba(51, 102, 153, 0.5). Shorthand such as #369 would be split
 * wrongly.
 */
function stopColor({ color, opacity = 1 }: GradientStop): string {
  if (opacity === 1) return color;
  const n = parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * `id` is accepted but not used, since a CSS gradient needs no name.
 */
export function GradientFill({ from, to, diagonal = false }: GradientFillProps) {
  const direction = diagonal ? 'to bottom right' : 'to right';
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        {
          experimental_backgroundImage: `linear-gradient(${direction}, ${stopColor(from)}, ${stopColor(to)})`,
        },
      ]}
    />
  );
}
