/* Native modules are replaced once, here; tests hand fakes through the platform/ contracts otherwise. */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn(async () => '/tmp/capture.jpg') }));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-audio', () => require('./mocks/audio'));
jest.mock('expo-speech-recognition', () => require('./mocks/speech'));
// React Native's mock has no app state of its own (a bare jest.fn); the app starts in the foreground.
require('react-native').AppState.currentState = 'active';
// The device's cryptographic source, played by Node's (jest-expo's stub of the native module fills nothing).
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (array) => require('node:crypto').webcrypto.getRandomValues(array),
}));
// Fonts count as loaded, so that a glyph of the icon font draws at once instead of updating after a test's
// turns. A test of font loading itself mocks expo-font in its own file.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
