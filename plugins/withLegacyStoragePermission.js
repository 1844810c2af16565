// Below Android 10 (API 29), expo-image-picker's camera capture asks for
// WRITE_EXTERNAL_STORAGE together with CAMERA and refuses to open the camera without
// both ("User rejected permissions"), although the photo goes to the app's cache. The
// app declares it up to Android 9 only (API 28); the picker's own manifest says 32, which
// this entry replaces, so no newer phone is asked for storage.
// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

const NAME = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK_VERSION = '28';

/**
 * The manifest with one entry for the permission, limited to API 28 (any other entry of it,
 * a blocking one included, is dropped).
 * @param {any} manifest the parsed AndroidManifest.xml
 * @returns {any}
 */
function declareLegacyStorage(manifest) {
  const root = manifest.manifest;
  root.$ = root.$ ?? {};
  root.$['xmlns:tools'] = root.$['xmlns:tools'] ?? 'http://schemas.android.com/tools';
  const others = (root['uses-permission'] ?? []).filter(
    (/** @type {any} */ p) => p.$?.['android:name'] !== NAME,
  );
  root['uses-permission'] = [
    ...others,
    {
      $: {
        'android:name': NAME,
        'android:maxSdkVersion': MAX_SDK_VERSION,
        'tools:replace': 'android:maxSdkVersion',
      },
    },
  ];
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLegacyStoragePermission = (config) =>
  withAndroidManifest(config, (cfg) => {
    cfg.modResults = declareLegacyStorage(cfg.modResults);
    return cfg;
  });

module.exports = withLegacyStoragePermission;
module.exports.declareLegacyStorage = declareLegacyStorage;
