// Expo's transform, with the plain form of ES module exports for the app's own code and the libraries it
// adds, on Android. Expo compiles each export to a getter (a "live binding"), which in Hermes bytecode is a
// function of its own for every exported name; the plain form (Metro's own) assigns each export once, at the
// end of the module, and reads each import once, when the importing module runs. That is the same value
// wherever a module is not part of an import cycle and never reassigns what it exports, which
// `scripts/static-exports.test.mjs` checks on the real bundle for every module compiled so. React Native's
// and Expo's own modules, which have cycles, keep the getters; so does the web build.
const path = require('node:path');

const UPSTREAM = require.resolve('@expo/metro-config/build/transform-worker/transform-worker.js');
const upstream = require(UPSTREAM);

/** The libraries the app adds to a bare Expo app, each compiled with plain exports. */
const PLAIN_EXPORT_PACKAGES = [
  '@callstack/react-theme-provider',
  '@expo/vector-icons',
  '@react-native-async-storage/async-storage',
  '@react-native-google-signin/google-signin',
  '@shopify/flash-list',
  'color',
  'color-convert',
  'color-name',
  'color-string',
  'expo-application',
  'expo-background-task',
  'expo-font',
  'expo-image',
  'expo-intent-launcher',
  'expo-notifications',
  'expo-secure-store',
  'expo-status-bar',
  'expo-system-ui',
  'expo-task-manager',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-safe-area-context',
  'react-native-svg',
  'use-latest-callback',
];

const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
const ROOT = path.dirname(require.resolve('../package.json'));

/** Whether `filename` (relative to the project, or absolute) is compiled with plain exports on `platform`. */
function hasPlainExports(filename, platform) {
  if (platform === 'web') return false;
  const file = path.resolve(ROOT, filename);
  const relative = path.relative(ROOT, file);
  if (relative.startsWith(`src${path.sep}`)) return true;
  const at = file.lastIndexOf(NODE_MODULES);
  if (at < 0) return false;
  const parts = file.slice(at + NODE_MODULES.length).split(path.sep);
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  return PLAIN_EXPORT_PACKAGES.includes(name);
}

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const plain = hasPlainExports(path.resolve(projectRoot, filename), options.platform);
    return upstream.transform(
      config,
      projectRoot,
      filename,
      data,
      plain
        ? { ...options, customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' } }
        : options,
    );
  },
};

module.exports.UPSTREAM = UPSTREAM;
module.exports.hasPlainExports = hasPlainExports;
