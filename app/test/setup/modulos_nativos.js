// Native views that never report under Jest: the package's own stand-in gives fixed insets at once.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
