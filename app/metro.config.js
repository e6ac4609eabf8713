// Metro for the npm-workspaces monorepo: Expo's defaults already watch the workspace root and look up
// hoisted packages in /node_modules (the root package.json's overrides keep a single React there).
const nodeCrypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_* settings are inlined into the transformed files, but Metro's transform cache does not
// know them: a build with other settings would reuse files holding the previous values. They become
// part of the cache key.
const ajustes = Object.keys(process.env)
  .filter((clave) => clave.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((clave) => `${clave}=${process.env[clave]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${nodeCrypto.createHash('sha256').update(ajustes).digest('hex')}`;

module.exports = config;
