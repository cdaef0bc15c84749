// Built from inside the project with the project's cache set-up, like every other export.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withProjectCache } = require('../metro-cache');

const config = getDefaultConfig(__dirname);
const root = path.resolve(__dirname, '../..');
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = withProjectCache(config, 'build-settings-fixture');
