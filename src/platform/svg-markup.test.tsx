/*
 * Holds the app's SVG reader to the behaviour of react-native-svg: both render the same markup
 * with the same override, and the resulting trees must be equal. The remaining tests cover what
 * the reader decides by itself: unknown elements are dropped, malformed markup throws and blank
 * input gives null.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import * as Library from 'react-native-svg';

import { WELCOME_SVG } from '../theme/welcome-svg';
import { parse, SvgAst } from './svg-markup';

function drawn(element: React.ReactElement) {
  return render(element).toJSON();
}

// The package's own reader and renderer, which load every element it has, are the yardstick.
test.each([
  ['the welcome illustration', WELCOME_SVG],
  [
    'a declaration, a comment, single quotes and a style',
    `<?xml version="1.0"?>
<!-- drawn by hand -->
<svg viewBox='0 0 10 10'><g style="fill: #fff; stroke-width:2"><circle r='3' cx="5" cy="5"/>
</g><path d="M0 0 L10 10" stroke-linecap="round"></path></svg>`,
  ],
])('%s draws as the package draws it', (_, markup) => {
  const override = { width: 120, height: 90 };
  const mine = drawn(<SvgAst ast={parse(markup)} override={override} />);
  expect(mine).toEqual(drawn(<Library.SvgAst ast={Library.parse(markup)} override={override} />));
  // Two empty trees would be equal as well, so this makes sure that something was drawn.
  expect(JSON.stringify(mine)).toContain('RNSVGCircle');
});

test('an element the app does not draw is left out, also one named like a property of every object', () => {
  // Looking up `constructor` in a plain object would find the inherited property; the reader's
  // `Map` gives undefined, so the element is skipped.
  const markup = '<svg><ellipse rx="1" ry="2"/><constructor/><rect width="4"/></svg>';
  const mine = JSON.stringify(drawn(<SvgAst ast={parse(markup)} />));
  expect(mine).toContain('RNSVGRect');
  expect(mine).not.toContain('Ellipse');
});

test.each([
  ['an unclosed element', '<svg><g><rect/></svg>'],
  ['a stray closing tag', '<svg></g></svg>'],
  ['a broken attribute', '<svg><rect width=10/></svg>'],
  ['an element left open', '<svg><g>'],
])('%s is refused', (_, markup) => {
  // Two cases fail on a closing tag that does not match the innermost open element, the unquoted
  // attribute matches no token, and the last leaves `svg` and `g` open at the end.
  expect(() => parse(markup)).toThrow();
});

test('no markup reads as nothing', () => {
  expect(parse('  ')).toBeNull();
});
