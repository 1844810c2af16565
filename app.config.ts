// Expo configuration. The event server's origin is a build setting:
// EXPO_PUBLIC_SERVER_ORIGIN, checked here so a bad value stops the build.
// A release build takes https only: KALVOREN_BUILD=release (any letter case)
// says so, and so does every `expo export:embed` without `--dev true` and every
// `expo export` without `--dev` that bundles more than the web preview
// (src/originRule.js). The app checks again at start for what cannot be seen here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildKindFromCommand, checkServerOrigin } from './src/originRule';

const kind = buildKindFromCommand(process.argv, process.env);
const serverOrigin = checkServerOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN, kind);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KALVOREN XIII',
  slug: 'kalvoren-petugas',
  version: '1.1.4',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  icon: './assets/icon.png',
  backgroundColor: '#071833',
  primaryColor: '#0C3D8C',
  android: {
    package: 'id.kalvoren.petugas',
    versionCode: 15,
    // The session cookie stays on the phone: no cloud backup of the app's data.
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#071833',
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.CAMERA',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
    ],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
  },
  web: {
    name: 'KALVOREN XIII',
    lang: 'id',
    favicon: './assets/favicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Kamera dipakai untuk memindai QR LoA dan memotret bukti bayar.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Kamera dipakai untuk memotret bukti bayar.',
        microphonePermission: false,
        photosPermission: false,
      },
    ],
    // Its backup rules keep the session store out of a device-to-device transfer,
    // which allowBackup=false does not stop from Android 12 on.
    'expo-secure-store',
    // WRITE_EXTERNAL_STORAGE up to Android 9, which the picker's camera needs there.
    './plugins/withLegacyStoragePermission',
    './plugins/withNoCleartext',
    './plugins/withCacheOnlyFileProviders',
    './plugins/withReleaseSigning',
    // The HTTP clients follow no redirect (one would carry the session cookie along).
    './plugins/withNoRedirects',
    // Whether the installer may take the update ("Install unknown apps"), for the forced update.
    './plugins/withInstallPermission',
    // Hardware scanners' keys read whatever has the focus; a burst's Tab or Enter kept.
    './plugins/withHardwareKeys',
    // Whether the camera has a flash, so that "Senter" shows only where it can light.
    './plugins/withCameraFlash',
  ],
  extra: { serverOrigin },
});
