// The Material controls load the icon library's Material Design Icons component, which carries the code
// points of all seven thousand glyphs of the font, as their fallback renderer. The app gives them its own
// renderer, so their fallback is pointed at the app's icon set instead.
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

// The web build's Inter faces.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath.includes(PAPER)) {
    return { type: 'sourceFile', filePath: FALLBACK };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = withProjectCache(config, 'app');
