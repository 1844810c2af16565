// The Kotlin that the config plugins inject into the generated Android project, cut out of
// the files `expo prebuild` wrote, and the source file that compiles it as it stands there:
// the same imports, the same statements in the same kind of method of an Application.
// CommonJS so that the check script (ESM) and Jest both load it as it is.
// @ts-check
const cameraFlash = require('../plugins/withCameraFlash');
const hardwareKeys = require('../plugins/withHardwareKeys');
const installPermission = require('../plugins/withInstallPermission');
const noRedirects = require('../plugins/withNoRedirects');

/**
 * @typedef {{
 *   plugin: string, marker: string, imports: string[],
 *   within: 'onCreate' | 'packageList' | 'activity',
 * }} Injection
 *   `marker` is the comment line the plugin writes before its statements; `imports` the
 *   import lines it adds; `within` where they stand: Application.onCreate, or the block
 *   applied to the list of packages
 */

/** What each plugin injects into MainApplication. @type {Injection[]} */
const MAIN_APPLICATION_INJECTIONS = [
  {
    plugin: 'withNoRedirects',
    marker: noRedirects.MARK,
    imports: [noRedirects.IMPORT],
    within: 'onCreate',
  },
  {
    plugin: 'withInstallPermission',
    marker: installPermission.MARK,
    imports: [],
    within: 'packageList',
  },
  {
    plugin: 'withHardwareKeys',
    marker: hardwareKeys.PACKAGE_MARK,
    imports: [],
    within: 'packageList',
  },
  {
    plugin: 'withCameraFlash',
    marker: cameraFlash.MARK,
    imports: [],
    within: 'packageList',
  },
];

/** What each plugin injects into MainActivity: members of the class. @type {Injection[]} */
const MAIN_ACTIVITY_INJECTIONS = [
  {
    plugin: 'withHardwareKeys',
    marker: hardwareKeys.MARK,
    imports: hardwareKeys.IMPORTS,
    within: 'activity',
  },
];

/** The whole source files the plugins write next to MainApplication.kt. */
const WRITTEN_FILES = [installPermission.FILE_NAME, hardwareKeys.FILE_NAME, cameraFlash.FILE_NAME];

/**
 * The statement the plugin wrote after its marker: the lines up to the one where every
 * bracket opened since the marker is closed again, which must stand at the statement's own
 * indentation (a bracket the plugin left open would otherwise swallow the template's code).
 * @param {string} kotlin the generated file
 * @param {Injection} injection
 * @returns {string}
 */
function cutInjected(kotlin, injection) {
  const lines = kotlin.split('\n');
  const at = lines.findIndex((line) => line.trim() === injection.marker);
  if (at < 0)
    throw new Error(`${injection.plugin}: its marker "${injection.marker}" is not in the file`);
  const indentation = (/** @type {string} */ line) => line.length - line.trimStart().length;
  const first = lines[at + 1] ?? '';
  let depth = 0;
  for (let end = at + 1; end < lines.length; end++) {
    for (const ch of lines[end].replace(/"(?:[^"\\]|\\.)*"/g, '""')) {
      if (ch === '{' || ch === '(') depth += 1;
      if (ch === '}' || ch === ')') depth -= 1;
    }
    if (depth < 0) break;
    if (depth === 0 && lines[end].trim() !== '') {
      if (indentation(lines[end]) !== indentation(first)) break;
      return lines.slice(at + 1, end + 1).join('\n');
    }
  }
  throw new Error(`${injection.plugin}: the statement after its marker does not end`);
}

/**
 * The Kotlin source that holds every injected statement in an Application's onCreate, with
 * the imports the generated file has for them.
 * @param {string} kotlin the generated MainApplication.kt
 * @param {Injection[]} injections
 * @returns {string}
 */
function harnessSource(kotlin, injections = MAIN_APPLICATION_INJECTIONS) {
  const imports = new Set([
    'import android.app.Application',
    'import com.facebook.react.ReactPackage',
  ]);
  /** @type {Record<Injection['within'], string[]>} */
  const bodies = { onCreate: [], packageList: [], activity: [] };
  for (const injection of injections) {
    bodies[injection.within].push(cutInjected(kotlin, injection));
    for (const line of injection.imports) {
      if (!kotlin.split('\n').includes(line)) {
        throw new Error(`${injection.plugin}: the import "${line}" is not in the file`);
      }
      imports.add(line);
    }
  }
  return [
    '// Written by scripts/check-kotlin.mjs from the generated MainApplication.kt.',
    'package id.kalvoren.petugas',
    '',
    ...imports,
    '',
    'class InjectedMainApplication : Application() {',
    '  val packages: List<ReactPackage> =',
    '      mutableListOf<ReactPackage>().apply {',
    ...bodies.packageList,
    '      }',
    '',
    '  override fun onCreate() {',
    '    super.onCreate()',
    ...bodies.onCreate,
    '  }',
    '}',
    '',
  ].join('\n');
}

/**
 * The Kotlin source that holds every member injected into MainActivity in a ReactActivity,
 * with the imports the generated file has for them.
 * @param {string} kotlin the generated MainActivity.kt
 * @param {Injection[]} injections
 * @returns {string}
 */
function activityHarnessSource(kotlin, injections = MAIN_ACTIVITY_INJECTIONS) {
  const imports = new Set(['import com.facebook.react.ReactActivity']);
  const members = [];
  for (const injection of injections) {
    members.push(cutInjected(kotlin, injection));
    for (const line of injection.imports) {
      if (!kotlin.split('\n').includes(line)) {
        throw new Error(`${injection.plugin}: the import "${line}" is not in the file`);
      }
      imports.add(line);
    }
  }
  return [
    '// Written by scripts/check-kotlin.mjs from the generated MainActivity.kt.',
    'package id.kalvoren.petugas',
    '',
    ...imports,
    '',
    'class InjectedMainActivity : ReactActivity() {',
    ...members,
    '}',
    '',
  ].join('\n');
}

module.exports = {
  MAIN_APPLICATION_INJECTIONS,
  MAIN_ACTIVITY_INJECTIONS,
  WRITTEN_FILES,
  cutInjected,
  harnessSource,
  activityHarnessSource,
};
