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
