// A box-filling linear gradient, drawn on the web as an SVG.
import React from 'react';
import { StyleSheet } from 'react-native';

import type { GradientFillProps } from './gradient-fill-types';
import Svg, { Defs, LinearGradient, Rect, Stop } from './svg';

export type { GradientFillProps, GradientStop } from './gradient-fill-types';

/**
 * The rectangle finds its gradient through `url(#id)`, which is looked up in the whole page, so
 * two gradients sharing an id could show the same colours.
 */
export function GradientFill({ id, from, to, diagonal = false }: GradientFillProps) {
  // The end points are fractions of the box: (0,0) to (1,0) runs left to right, (1,1) ends bottom
  // right.
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2={diagonal ? '1' : '0'}>
          <Stop offset="0" stopColor={from.color} stopOpacity={from.opacity} />
          <Stop offset="1" stopColor={to.color} stopOpacity={to.opacity} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}
