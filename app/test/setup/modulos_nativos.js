// Native views that never report under Jest: the package's own stand-in gives fixed insets at once.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The native Google Sign-In module only exists in phone builds; the package ships its own stand-in.
// Its package exports do not list the file, so it is reached through the package folder.
require(
  require('node:path').join(
    require('node:path').dirname(require.resolve('@react-native-google-signin/google-signin/package.json')),
    'jest/build/jest/setup.js',
  ),
);
