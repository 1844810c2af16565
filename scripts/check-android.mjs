// Generates the Android project of a release build (offline, from the SDK 56
// template) and checks what it would ship: the app's manifest merged with the
// manifests of the autolinked libraries (permissions, cleartext, backup, exported
// components, the file providers' paths), the build files (new architecture,
// release signing) and MainApplication (HTTP clients without redirects). Every
// difference is named; the exit code is 1 when there is one.
//
//   node scripts/check-android.mjs                 prebuild, then check
//   node scripts/check-android.mjs --no-prebuild   check the android/ folder as it is
//   node scripts/check-android.mjs --merged [FILE] check the manifest a Gradle
//     release build merged (found under android/app/build/intermediates when no
//     FILE is given); it holds the Maven libraries too, which the merge here cannot see
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const {
  parseManifest,
  mergeManifests,
  checkManifest,
  checkBuildFiles,
  checkMainApplication,
} = require('./androidManifest.js');

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const APPLICATION_ID = 'id.kalvoren.petugas';
const started = Date.now();
const args = process.argv.slice(2);

/** The release manifest of a Gradle build, wherever this AGP version keeps it. */
function findMergedManifest() {
  const found = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(at);
      else if (entry.name === 'AndroidManifest.xml' && /merged_manifest\/release\//.test(at))
        found.push(at);
    }
  };
  walk('android/app/build/intermediates');
  if (found.length !== 1) {
    console.error(
      `Android check: ${found.length === 0 ? 'no' : found.length} merged release manifest(s) under android/app/build/intermediates; run ./gradlew assembleRelease first, or name the file`,
    );
    process.exit(2);
  }
  return found[0];
}

let mergedAt;
if (args.includes('--merged')) {
  const given = args[args.indexOf('--merged') + 1];
  mergedAt = given && !given.startsWith('--') ? given : findMergedManifest();
}

function run(command, commandArgs, env = {}) {
  const result = spawnSync(command, commandArgs, {
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`Android check: ${command} ${commandArgs.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
  return result.stdout;
}

if (!args.includes('--no-prebuild') && mergedAt === undefined) {
  run(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
      '--template',
      TEMPLATE,
    ],
    {
      EXPO_PUBLIC_SERVER_ORIGIN:
        process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? 'https://kalvoren.example.org',
      KALVOREN_BUILD: 'release',
      CI: '1',
    },
  );
}

/** The Android projects that autolinking puts into the build, in its order. */
function autolinkedLibraries() {
  const expo = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']),
  );
  const community = JSON.parse(
    run('npx', [
      'expo-modules-autolinking',
      'react-native-config',
      '--platform',
      'android',
      '--json',
    ]),
  );
  const libs = [];
  for (const mod of expo.modules ?? []) {
    for (const project of mod.projects ?? []) {
      libs.push({ name: mod.packageName, sourceDir: project.sourceDir });
    }
  }
  for (const [name, dep] of Object.entries(community.dependencies ?? {})) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir && !libs.some((l) => l.sourceDir === sourceDir)) libs.push({ name, sourceDir });
  }
  return libs;
}

function gradleNamespace(sourceDir) {
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const at = path.join(sourceDir, file);
    if (!existsSync(at)) continue;
    const m = /^\s*namespace\s*=?\s*["']([^"']+)["']/m.exec(readFileSync(at, 'utf8'));
    if (m) return m[1];
  }
  return undefined;
}

const libraries = autolinkedLibraries();
const resDirs = [
  'android/app/src/main/res',
  ...libraries.map((l) => path.join(l.sourceDir, 'src/main/res')),
];

let manifest;
let merged = [];
if (mergedAt !== undefined) {
  // Gradle has merged it already; merging it with nothing drops any tools:node="remove".
  manifest = mergeManifests(
    await parseManifest(readFileSync(mergedAt, 'utf8'), {
      from: mergedAt,
      applicationId: APPLICATION_ID,
    }),
    [],
  );
} else {
  const app = await parseManifest(
    readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
    {
      from: 'the app',
      applicationId: APPLICATION_ID,
    },
  );
  const libs = [];
  for (const lib of libraries) {
    const at = path.join(lib.sourceDir, 'src/main/AndroidManifest.xml');
    if (!existsSync(at)) continue;
    libs.push(
      await parseManifest(readFileSync(at, 'utf8'), {
        from: lib.name,
        namespace: gradleNamespace(lib.sourceDir),
        applicationId: APPLICATION_ID,
      }),
    );
    merged.push(lib.name);
  }
  manifest = mergeManifests(app, libs);
}

// Every @xml resource the rules read, looked up as Gradle does: the app's own
// resources first, then the libraries' in link order.
const { XML } = require('expo/config-plugins');
const refs = new Set();
for (const value of Object.values(manifest.application))
  if (value.startsWith('@xml/')) refs.add(value);
for (const c of manifest.components)
  for (const m of c.metaData) if (m.resource?.startsWith('@xml/')) refs.add(m.resource);
const resources = new Map();
for (const ref of refs) {
  const file = `${ref.slice('@xml/'.length)}.xml`;
  const dir = resDirs.find((d) => existsSync(path.join(d, 'xml', file)));
  if (dir !== undefined)
    resources.set(ref, await XML.readXMLAsync({ path: path.join(dir, 'xml', file) }));
}

const problems = checkManifest(manifest, resources);
if (existsSync('android/gradle.properties') && existsSync('android/app/build.gradle')) {
  problems.push(
    ...checkBuildFiles({
      gradleProperties: readFileSync('android/gradle.properties', 'utf8'),
      appBuildGradle: readFileSync('android/app/build.gradle', 'utf8'),
    }),
  );
}

const mainApplication = `android/app/src/main/java/${APPLICATION_ID.replace(/\./g, '/')}/MainApplication.kt`;
if (existsSync(mainApplication)) {
  problems.push(...checkMainApplication(readFileSync(mainApplication, 'utf8')));
} else if (mergedAt === undefined) {
  problems.push(`${mainApplication} is missing`);
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (problems.length > 0) {
  for (const p of problems) console.error(`Android check: ${p}`);
  console.error(`Android check: ${problems.length} difference(s), ${seconds} s`);
  process.exit(1);
}
const exported = manifest.components.filter((c) => c.attrs['android:exported'] === 'true');
console.log(
  [
    `Android check passed in ${seconds} s`,
    mergedAt === undefined ? `  merged: the app, ${merged.join(', ')}` : `  manifest: ${mergedAt}`,
    `  permissions: ${manifest.permissions.map((p) => p.name.replace('android.permission.', '')).join(', ')}`,
    `  exported: ${exported.map((c) => c.name).join(', ')}`,
    `  file providers: ${manifest.components
      .filter((c) => c.kind === 'provider')
      .map((c) => c.name)
      .join(', ')} (cache only)`,
    '  cleartext off, allowBackup off, release signed with the release key, new architecture on',
    '  HTTP clients follow no redirect (MainApplication installs the OkHttp client factory)',
  ].join('\n'),
);
