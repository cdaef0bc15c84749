// Built from inside the project so that it resolves the project's own packages, and with the project's
// own resolution, so that it ships the libraries exactly as the app does.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withProjectCache } = require('../../scripts/metro-cache');

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, '../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
config.resolver.resolveRequest = require(path.join(root, 'metro.config.js')).resolver.resolveRequest;
module.exports = withProjectCache(config, 'library-floor');
