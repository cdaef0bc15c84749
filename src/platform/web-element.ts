import type React from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

// React Native Web's own element maker, for the web's light controls: the style and accessibility props
// become classes and attributes as for its views, of the props a view passes on to its element.
/* eslint-disable @typescript-eslint/no-require-imports */
// Its own modules, not the package's index, which would bring every component of React Native Web.
const { default: createElement } = require('react-native-web/dist/exports/createElement') as {
  default: (type: string, props: object) => React.ReactElement;
};
const forwarded = require('react-native-web/dist/modules/forwardedProps') as Record<
  string,
  Record<string, true>
>;
/* eslint-enable @typescript-eslint/no-require-imports */

export const webElement = createElement;

const PASSED_ON: Record<string, true> = {
  ...forwarded.defaultProps,
  ...forwarded.accessibilityProps,
  ...forwarded.styleProps,
  href: true,
  lang: true,
  pointerEvents: true,
};

/** The props a view of React Native Web hands on to its element; the others it takes for itself. */
export function passedOn(props: object): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (PASSED_ON[key] === true) kept[key] = value;
  return kept;
}

// React Native Web's own base style of a view, compiled to the same class.
const viewStyles = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as ViewStyle,
});

/** The base style React Native Web gives every view. */
export const viewBase = viewStyles.view$raw;
