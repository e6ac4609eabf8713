const expo = require('jest-expo/jest-preset');

// jest-expo's preset, spread rather than named as `preset` so that our set-up files can run on both
// sides of its own (Jest would put them after it).
module.exports = {
  ...expo,
  roots: ['<rootDir>/test'],
  // The first test of each file pays for transforming React Native and Paper; on a fresh clone (cold
  // cache) that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
  // Each worker holds React Native, Paper and Firebase, and takes a few hundred milliseconds to tear down
  // once it has exited; with one worker per core, the last ones passed the half second Jest allows them and
  // were killed ("A worker process has failed to exit gracefully"). Half the cores end in time, and run the
  // suite no slower.
  maxWorkers: '50%',
  testPathIgnorePatterns: ['/node_modules/', '/test/setup/', '/test/helpers/'],
  setupFiles: [
    '<rootDir>/test/setup/fetch_guardar.js',
    ...expo.setupFiles,
    '<rootDir>/test/setup/fetch_restaurar.js',
    '<rootDir>/test/setup/modulos_nativos.js',
  ],
  // Firebase ships some of its modules as .mjs files.
  transform: { ...expo.transform, '\\.mjs$': expo.transform['\\.[jt]sx?$'] },
  moduleNameMapper: {
    // The native storage module does not exist under Jest; the package ships an in-memory stand-in.
    '^@react-native-async-storage/async-storage$': '@react-native-async-storage/async-storage/jest/async-storage-mock',
    ...expo.moduleNameMapper,
  },
  transformIgnorePatterns: [
    // color and its helpers (used by the date pickers) ship as ES modules only.
    '/node_modules/(?!(react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|standard-navigation|@material|firebase|@firebase|color)(/|-|$))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
