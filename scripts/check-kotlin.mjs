// Compiles the Kotlin that the config plugins inject into the generated Android project
// (scripts/injectedKotlin.js cuts it out of the files `expo prebuild` wrote), with kotlinc
// from the npm kotlin-compiler package on a Debian JDK, against React Native's own Kotlin
// sources from node_modules and Debian's OkHttp; Android's own classes, which are not on
// this machine, are stubs (scripts/kotlin-stubs). It then compiles the same code with one
// deliberate type error, which must fail: a check that cannot fail proves nothing.
//
//   node scripts/check-kotlin.mjs                prebuild, then compile
//   node scripts/check-kotlin.mjs --no-prebuild  compile what android/ holds now
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { activityHarnessSource, harnessSource, WRITTEN_FILES } = require('./injectedKotlin.js');

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const SOURCE_DIR = 'android/app/src/main/java/id/kalvoren/petugas';
const MAIN_APPLICATION = `${SOURCE_DIR}/MainApplication.kt`;
const MAIN_ACTIVITY = `${SOURCE_DIR}/MainActivity.kt`;
const WRITTEN = WRITTEN_FILES.map((name) => `${SOURCE_DIR}/${name}`);
const RN_NETWORK =
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network';
/** The React Native sources the injected code reaches, directly or through them. */
const RN_SOURCES = [
  'OkHttpClientProvider.kt',
  'OkHttpClientFactory.kt',
  'ReactCookieJarContainer.kt',
  'CookieJarContainer.kt',
].map((name) => path.join(RN_NETWORK, name));
const DEBIAN_JARS = ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'];
const KOTLINC = 'node_modules/kotlin-compiler/bin/kotlinc';
const started = Date.now();

function fail(message) {
  console.error(`Kotlin check: ${message}`);
  process.exit(1);
}

if (!process.argv.includes('--no-prebuild')) {
  const result = spawnSync(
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
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_ORIGIN:
          process.env.EXPO_PUBLIC_SERVER_ORIGIN ?? 'https://kalvoren.example.org',
        KALVOREN_BUILD: 'release',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) fail('expo prebuild failed');
}

for (const needed of [
  MAIN_APPLICATION,
  MAIN_ACTIVITY,
  ...WRITTEN,
  ...RN_SOURCES,
  ...DEBIAN_JARS,
  KOTLINC,
]) {
  if (!existsSync(needed)) {
    fail(
      `${needed} is missing` +
        (needed.startsWith('/usr/share/java')
          ? ' (apt-get install libokhttp-java)'
          : needed.startsWith('android/')
            ? ' (run expo prebuild first)'
            : ''),
    );
  }
}

const source = harnessSource(readFileSync(MAIN_APPLICATION, 'utf8'));
const activity = activityHarnessSource(readFileSync(MAIN_ACTIVITY, 'utf8'));
// The deliberate error: a text where the injected code passes a Boolean.
const broken = source.replace(/\.followRedirects\(false\)/, '.followRedirects("no")');
if (broken === source) fail('the deliberate type error found nothing to change');

/** Runs kotlinc on one harness; resolves with its exit code and what it printed. */
function compile(harness, dir) {
  writeFileSync(path.join(dir, 'InjectedMainApplication.kt'), harness);
  writeFileSync(path.join(dir, 'InjectedMainActivity.kt'), activity);
  const args = [
    '-Werror',
    '-no-reflect',
    '-cp',
    DEBIAN_JARS.join(':'),
    '-d',
    path.join(dir, 'classes'),
    path.join(dir, 'InjectedMainApplication.kt'),
    path.join(dir, 'InjectedMainActivity.kt'),
    ...WRITTEN,
    ...RN_SOURCES,
    'scripts/kotlin-stubs',
  ];
  return new Promise((resolve) => {
    const child = spawn(KOTLINC, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => resolve({ code: -1, output: String(error) }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

const work = mkdtempSync(path.join(os.tmpdir(), 'kalvoren-kotlin-'));
const asWritten = mkdtempSync(path.join(work, 'as-written-'));
const withError = mkdtempSync(path.join(work, 'with-error-'));
try {
  const [real, deliberate] = await Promise.all([
    compile(source, asWritten),
    compile(broken, withError),
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (real.code !== 0) {
    console.error(real.output);
    console.error(source);
    console.error(activity);
    fail(`the injected Kotlin does not compile (${seconds} s)`);
  }
  if (deliberate.code === 0 || !/argument type mismatch|type mismatch/i.test(deliberate.output)) {
    console.error(deliberate.output);
    fail(`the deliberate type error was not reported: the check cannot fail (${seconds} s)`);
  }
  console.log(
    [
      `Kotlin check passed in ${seconds} s`,
      `  compiled: what the plugins injected into ${MAIN_APPLICATION} and ${MAIN_ACTIVITY}, and ${WRITTEN.join(', ')}`,
      `  against: ${RN_SOURCES.map((s) => path.basename(s)).join(', ')}, ${DEBIAN_JARS.map((j) => path.basename(j)).join(', ')}; stubs (scripts/kotlin-stubs) for Android's classes and React Native's module classes`,
      '  a deliberate type error fails it, as it must',
    ].join('\n'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
