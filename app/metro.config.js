// Metro for the npm-workspaces monorepo: Expo's defaults already watch the workspace root and look up
// hoisted packages in /node_modules. One addition: npm hoists a second, newer React to the root (a peer
// of expo), while the app and react-dom pin 19.2.3 exactly; every import of "react" must reach the
// app's own copy, or hooks break at run time.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const desdeLaApp = path.join(__dirname, 'index.ts');
const resolverPrevio = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolver = resolverPrevio ?? context.resolveRequest;
  if (moduleName === 'react' || moduleName.startsWith('react/')) {
    return resolver({ ...context, originModulePath: desdeLaApp }, moduleName, platform);
  }
  return resolver(context, moduleName, platform);
};

// EXPO_PUBLIC_* settings are inlined into the transformed files, but Metro's transform cache does not
// know them: a build with other settings would reuse files holding the previous values. They become
// part of the cache key.
const ajustes = Object.keys(process.env)
  .filter((clave) => clave.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((clave) => `${clave}=${process.env[clave]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${crypto.createHash('sha256').update(ajustes).digest('hex')}`;

module.exports = config;
