// The Material controls load the icon library's Material Design Icons component, which carries the code
// points of all seven thousand glyphs of the font, as their fallback renderer. The app gives them its own
// renderer, so their fallback is pointed at the app's icon set instead. The list's compiled code asks for
// React Native as a whole; on the web it is given only the parts it uses.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withProjectCache } = require('./scripts/metro-cache');

const config = getDefaultConfig(__dirname);
// Also under the older package's name, which Expo maps to the same component.
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const FALLBACK = path.join(__dirname, 'src', 'widgets', 'paper-icon-fallback.ts');
const FLASH_LIST = `${path.sep}node_modules${path.sep}@shopify${path.sep}flash-list${path.sep}`;
const WHOLE_REACT_NATIVE = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);
const FLASH_LIST_REACT_NATIVE = path.join(__dirname, 'src', 'platform', 'flash-list-react-native.web.ts');

// The web build's Inter faces.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The date picker brings a colour library of its own, another major version of the one Paper uses; it
// only fades, darkens and reads lightness, which both versions do alike, so it shares Paper's copy.
const PAPER_DATES = `${path.sep}node_modules${path.sep}react-native-paper-dates${path.sep}`;
const SHARED_COLOR = require.resolve('color', {
  paths: [path.dirname(require.resolve('react-native-paper'))],
});
// On Android both get the app's own module for the calls they make instead (22 KB of bytecode less).
const NATIVE_COLOR = path.join(__dirname, 'src', 'platform', 'paper-color.ts');

// On Android the list is bundled from its TypeScript sources: its built files are compiled down to ES5,
// with a helper library, which makes about 28 KB more bytecode. The web build keeps the built files.
const FLASH_LIST_BUILT = '@shopify/flash-list/dist/';
// Its layouts for columns and masonry and its sticky headers, which no list of the app uses.
const FLASH_LIST_UNUSED = new Set([
  './layout-managers/GridLayoutManager',
  './layout-managers/MasonryLayoutManager',
  './components/StickyHeaders',
]);
const FLASH_LIST_LEFT_OUT = path.join(__dirname, 'src', 'platform', 'flash-list-left-out.ts');
// Paper's outlined text field: the app's are flat.
const PAPER_TEXT_INPUT = path.join('components', 'TextInput', 'TextInput.js');
const PAPER_LEFT_OUT = path.join(__dirname, 'src', 'platform', 'paper-left-out.ts');

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: FALLBACK };
  }
  // The web's compiler has already turned the list's `require('react-native')` into the package's index.
  if (
    platform === 'web' &&
    WHOLE_REACT_NATIVE.has(moduleName) &&
    context.originModulePath.includes(FLASH_LIST)
  ) {
    return { type: 'sourceFile', filePath: FLASH_LIST_REACT_NATIVE };
  }
  if (
    platform !== 'web' &&
    FLASH_LIST_UNUSED.has(moduleName) &&
    context.originModulePath.includes(FLASH_LIST)
  ) {
    return { type: 'sourceFile', filePath: FLASH_LIST_LEFT_OUT };
  }
  if (
    platform !== 'web' &&
    moduleName === './TextInputOutlined' &&
    context.originModulePath.includes(PAPER) &&
    context.originModulePath.endsWith(PAPER_TEXT_INPUT)
  ) {
    return { type: 'sourceFile', filePath: PAPER_LEFT_OUT };
  }
  if (platform !== 'web' && moduleName.startsWith(FLASH_LIST_BUILT)) {
    return (upstream ?? context.resolveRequest)(
      context,
      `@shopify/flash-list/src/${moduleName.slice(FLASH_LIST_BUILT.length)}`,
      platform,
    );
  }
  if (
    platform !== 'web' &&
    moduleName === 'color' &&
    (context.originModulePath.includes(PAPER) || context.originModulePath.includes(PAPER_DATES))
  ) {
    return { type: 'sourceFile', filePath: NATIVE_COLOR };
  }
  if (moduleName === 'color' && context.originModulePath.includes(PAPER_DATES)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

// On Android the app's code and its libraries get plain exports instead of a getter per name
// (scripts/metro-static-exports.js), around Expo's own transform.
const staticExports = require('./scripts/metro-static-exports');
if (config.transformerPath !== staticExports.UPSTREAM) {
  throw new Error(`Expo's transform is no longer ${staticExports.UPSTREAM} but ${config.transformerPath}`);
}
config.transformerPath = require.resolve('./scripts/metro-static-exports');

// Metro's cache keys cover babel.config.js but not the project's own plugins and transform that it loads.
const babelPlugins = createHash('sha256');
for (const file of ['babel.paper-colors.js', 'babel.paper-imports.js', 'scripts/metro-static-exports.js']) {
  babelPlugins.update(fs.readFileSync(path.join(__dirname, file)));
}
config.cacheVersion = `${config.cacheVersion ?? ''}+babel-${babelPlugins.digest('hex').slice(0, 16)}`;

module.exports = withProjectCache(config, 'app');
