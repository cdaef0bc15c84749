// Built from inside the project so that it resolves the project's own packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withProjectCache } = require('../../scripts/metro-cache');

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, '../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = withProjectCache(config, 'minimal-app');
