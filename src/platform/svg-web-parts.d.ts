export { default, Defs, type JsxAST, LinearGradient, parse, Rect, Stop, SvgAst } from 'react-native-svg';
