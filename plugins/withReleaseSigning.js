// Signs the release build with the event's own upload key instead of the
// template's debug key (whose password is public, and which would let any build
// signed with it replace the app). The key and its passwords never enter the
// repository: Gradle reads them from properties kept on the build machine, e.g.
// in ~/.gradle/gradle.properties or as ORG_GRADLE_PROJECT_* variables. Without
// them a release build stops with "Keystore file not set", which is the point.
// EAS Build replaces the release signing with the credentials it keeps.
// @ts-check
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// kalvoren: release signing';

const RELEASE_SIGNING = `        release { ${MARK}
            if (findProperty('KALVOREN_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('KALVOREN_UPLOAD_STORE_FILE'))
                storePassword findProperty('KALVOREN_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('KALVOREN_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('KALVOREN_UPLOAD_KEY_PASSWORD')
            }
        }
`;

/**
 * Adds the release signing config and points the release build type at it.
 * @param {string} gradle the app's build.gradle
 * @returns {string}
 */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = /(\n\s*signingConfigs\s*\{\n)/.exec(gradle);
  const types = gradle.indexOf('buildTypes');
  const release =
    types < 0
      ? null
      : /(\n\s*release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/.exec(gradle.slice(types));
  if (configs === null || release === null) {
    throw new Error(
      'withReleaseSigning: app/build.gradle has no signingConfigs block or no release build type signed with the debug key; the template changed, look at the plugin',
    );
  }
  const withConfig =
    gradle.slice(0, configs.index + configs[1].length) +
    RELEASE_SIGNING +
    gradle.slice(configs.index + configs[1].length);
  const typesAt = withConfig.indexOf('buildTypes');
  const tail = withConfig
    .slice(typesAt)
    .replace(
      /(\n\s*release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
  return withConfig.slice(0, typesAt) + tail;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: only a Groovy app/build.gradle is supported');
    }
    cfg.modResults.contents = addReleaseSigning(cfg.modResults.contents);
    return cfg;
  });

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
