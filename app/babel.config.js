module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Paper's own rewrite of `import { X } from 'react-native-paper'` to X's module: the build then takes
      // only the components each chunk uses instead of the whole library.
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: ['./test/helpers/import_dinamico.js'] },
    },
  };
};
