export { default, Defs, type JsxAST, LinearGradient, parse, Rect, Stop, SvgAst } from './svg-web-parts';
