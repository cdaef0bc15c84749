import { StyleSheet, type TextProps, type TextStyle } from 'react-native';

import { passedOn, webElement } from './web-element';

// React Native Web's Text is a forwarded-ref component with a context provider, layout, responder and
// locale hooks per instance; a feed card draws about thirty. For a text of its own (a string, no nested
// texts, no press, no layout callback) this gives the browser the same element: a block with
// dir="auto" and the same classes.

export function LightText({ style, numberOfLines, selectable, children, ...rest }: TextProps) {
  return webElement('div', {
    ...passedOn(rest),
    dir: 'auto',
    children,
    style: [
      numberOfLines != null && numberOfLines > 1 && { WebkitLineClamp: numberOfLines },
      styles.text$raw,
      numberOfLines === 1 && styles.textOneLine,
      numberOfLines != null && numberOfLines > 1 && styles.textMultiLine,
      style,
      selectable === true && styles.selectable,
      selectable === false && styles.notSelectable,
    ],
  });
}

// React Native Web's own text styles, compiled to the same classes.
const styles = StyleSheet.create({
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as unknown as TextStyle,
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as unknown as TextStyle,
  textMultiLine: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  } as unknown as TextStyle,
  notSelectable: { userSelect: 'none' },
  selectable: { userSelect: 'text' },
});
