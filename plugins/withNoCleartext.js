// Says "no cleartext" in the main manifest instead of relying on the target SDK's
// default, so that a library cannot switch it on by merging its own value. The
// debug manifest of the template switches it back on for Metro and the emulator's
// http origin; the release build keeps this one.
// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoCleartext = (config) =>
  withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });

module.exports = withNoCleartext;
