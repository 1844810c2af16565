// Writes one Kotlin source file of the app's own into the generated Android project, in the
// application's package folder (app/src/main/java/<package path>/), at every prebuild.
// @ts-check
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

/**
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {string} pkg the application id, which is also the Kotlin package
 * @param {string} fileName
 * @param {string} source
 */
function withKotlinSource(config, pkg, fileName, source) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...pkg.split('.'),
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, fileName), source);
      return cfg;
    },
  ]);
}

module.exports = { withKotlinSource };
