// Writes one Kotlin source file of the app's own into the generated Android project, in the
// application's package folder (app/src/main/java/<package path>/), at every prebuild; and
// adds a package of the app's own modules to the autolinked ones in MainApplication; and
// edits the generated Kotlin files.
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

/**
 * MainApplication with `add(<packageClass>())`, after its marker, at the top of the
 * autolinked package list; unchanged when the marker is there already.
 * @param {string} kotlin MainApplication.kt
 * @param {string} mark the comment line written before the statement
 * @param {string} packageClass
 * @param {string} plugin the plugin's name, for the error
 * @returns {string}
 */
function addToPackageList(kotlin, mark, packageClass, plugin) {
  if (kotlin.split('\n').some((line) => line.trim() === mark)) return kotlin;
  const apply = /\n(\s*)PackageList\(this\)\.packages\.apply \{\n/.exec(kotlin);
  if (apply === null) {
    throw new Error(
      `${plugin}: MainApplication.kt has no PackageList(this).packages.apply { }; the template changed, look at the plugin`,
    );
  }
  const indent = `${apply[1]}  `;
  const at = apply.index + apply[0].length;
  return `${kotlin.slice(0, at)}${indent}${mark}\n${indent}add(${packageClass}())\n${kotlin.slice(at)}`;
}

/**
 * The config with `edit` applied to the Kotlin file `withMod` reaches (MainApplication,
 * MainActivity); a template in Java stops the build, as the edits are Kotlin.
 * @param {import('expo/config-plugins').ExportedConfig} config
 * @param {typeof import('expo/config-plugins').withMainApplication} withMod
 * @param {string} plugin the plugin's name, for the error
 * @param {string} file what `withMod` reaches, for the error
 * @param {(kotlin: string) => string} edit
 */
function withKotlinEdit(config, withMod, plugin, file, edit) {
  return withMod(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error(`${plugin}: only a Kotlin ${file} is supported`);
    }
    cfg.modResults.contents = edit(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = { withKotlinSource, withKotlinEdit, addToPackageList };
