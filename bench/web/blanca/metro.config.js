// The blank app of the web benchmark: Expo's defaults, plus the repository's hoisted node_modules (the
// app is kept outside the workspaces so it adds nothing to install).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const raiz = path.resolve(__dirname, '../../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [raiz];
config.resolver.nodeModulesPaths = [path.join(raiz, 'node_modules')];
module.exports = config;
