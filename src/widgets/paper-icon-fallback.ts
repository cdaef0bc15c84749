// What the Material controls get when they ask the icon library for its Material Design Icons component
// (metro.config.js). They draw their glyphs through the app's own icon renderer (src/main.tsx), so this
// fallback only keeps the library's component, with its map of every glyph, out of the app.
export { Icon as default } from './icon';
