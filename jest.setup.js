// The app reads its origin at import time; tests point it at the demo server themselves.
process.env.EXPO_PUBLIC_SERVER_ORIGIN =
  process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'http://127.0.0.1:8080';
// Native safe-area measurements do not exist in Jest; the library's mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// react-native-share's native module does not exist in Jest; tests use the fake share sheet.
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: jest.fn(async () => ({ success: true, message: '' })) },
}));
// The app runs as on Android (jest-expo/android). Native modules that Jest lacks are
// replaced here, at expo-modules-core's lookup, for every test: a library's own Android
// JavaScript runs on what a test puts into `nativeModules` (src/testing/nativeBoundary.ts).
// expo-intent-launcher looks its module up as it loads; until a test gives one, every
// launch fails as it would on a phone without an activity for the intent.
const { nativeDefaults } = require('./src/testing/nativeBoundary');
nativeDefaults.ExpoIntentLauncher = {
  startActivity: async (action) => {
    throw new Error(`No activity for ${action} in this test`);
  },
};
