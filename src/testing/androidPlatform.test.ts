// The app's tests run as the Android app: React Native's and every library's Android files.
import { BackHandler, Platform } from 'react-native';

test('the platform is Android, with the Android files of the libraries loaded', () => {
  expect(Platform.OS).toBe('android');
  expect(Platform.select({ android: 'a', ios: 'i', default: 'd' })).toBe('a');
  // The intent launcher has an Android module only; on iOS its default export is empty.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const launcher = require('expo-intent-launcher/build/ExpoIntentLauncher').default;
  expect(typeof launcher.startActivity).toBe('function');
  expect(typeof BackHandler.exitApp).toBe('function');
});
