// The elements and the markup reader the web build draws with, from the package's own modules: its index
// also loads its deprecated CSS-aware components and the helpers that fetch drawings from addresses. The
// declarations beside this file give them the index's types.
export { default, Defs, LinearGradient, Rect, Stop } from 'react-native-svg/src/elements.web';
export { parse, SvgAst } from 'react-native-svg/src/xml';
