import type { ViewProps } from 'react-native';

import { passedOn, viewBase, webElement } from './web-element';

/**
 * A plain container: the element and classes of React Native Web's View, without its layout, responder,
 * locale and platform-method hooks. Not for a view that takes a layout callback, a responder, a ref or
 * lies inside a text.
 */
export function LightView({ style, ...rest }: ViewProps) {
  return webElement('div', { ...passedOn(rest), style: [viewBase, style] });
}

/** Where `view` (a light view's element) lies in the window: its left edge and width, told to `callback`. */
export function measureInWindow(view: unknown, callback: (x: number, width: number) => void): void {
  if (!(view instanceof Element)) return;
  const box = view.getBoundingClientRect();
  callback(box.left, box.width);
}
