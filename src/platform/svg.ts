/*
 * Offers the app's own reader and elements under the names the web variant exports.
 */
import { Defs, LinearGradient, Rect, Stop, Svg } from './svg-elements';

export { parse, SvgAst, type JsxAST } from './svg-markup';
export { Defs, LinearGradient, Rect, Stop };
export default Svg;
