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
