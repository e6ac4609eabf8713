// Metro for the npm-workspaces monorepo: Expo's defaults already watch the workspace root and look up
// hoisted packages in /node_modules (the root package.json's overrides keep a single React there).
const nodeCrypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { comprobarAjustesDeProduccion } = require('./scripts/ajustes_produccion');

// A store build of the phone apps stops here, with the reason, when it would point at the local emulator.
comprobarAjustesDeProduccion();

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

// The web build (scripts/build_web.mjs) gives the folder of an icon set with only the glyphs the app uses;
// Paper and the app then get it in place of the whole MaterialCommunityIcons set and font.
const iconosWeb = process.env.QUORVIA_ICONOS_WEB;
if (iconosWeb) {
  const resolverAntes = config.resolver.resolveRequest;
  // Paper asks for it under both names (Expo maps react-native-vector-icons to @expo/vector-icons).
  const nombres = new Set([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ]);
  config.resolver.resolveRequest = (context, nombre, plataforma) => {
    if (plataforma === 'web' && nombres.has(nombre)) {
      return { type: 'sourceFile', filePath: path.join(iconosWeb, 'MaterialCommunityIcons.js') };
    }
    return (resolverAntes ?? context.resolveRequest)(context, nombre, plataforma);
  };
}

module.exports = config;
