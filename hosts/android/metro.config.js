// The app code lives in the repository's src/ and imports packages from the root node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);

config.watchFolders = [path.join(repoRoot, 'src'), path.join(repoRoot, 'node_modules')];
config.resolver.nodeModulesPaths = [
  path.join(__dirname, 'node_modules'),
  path.join(repoRoot, 'node_modules'),
];

module.exports = config;
