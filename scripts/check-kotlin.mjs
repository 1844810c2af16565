// Compiles the Kotlin that the config plugins inject into the generated Android project
// (scripts/injectedKotlin.js cuts it out of the files `expo prebuild` wrote), with kotlinc
// from the npm kotlin-compiler package on a Debian JDK, against React Native's own Kotlin
// sources from node_modules and Debian's OkHttp; Android's own classes, which are not on
// this machine, are stubs (scripts/kotlin-stubs) with React Native's own nullability. It then
// compiles the same code once with a deliberate type error and once with a deliberate
// null-safety mistake, each of which must fail: a check that cannot fail proves nothing.
// And it runs the generated HardwareKeys.kt on the JVM against the shared table of key
// sequences that the JS burst reader's tests use (scripts/hardwareKeysRun.js).
//
//   node scripts/check-kotlin.mjs                prebuild, then compile
//   node scripts/check-kotlin.mjs --no-prebuild  compile what android/ holds now
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const require = createRequire(import.meta.url);
const { activityHarnessSource, harnessSource, WRITTEN_FILES } = require('./injectedKotlin.js');
const { compareRun, driverSource, runScript } = require('./hardwareKeysRun.js');
const hardwareKeys = require('../plugins/withHardwareKeys.js');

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
const KOTLIN_STDLIB = 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar';
const STUBS = 'scripts/kotlin-stubs';
const HARDWARE_KEYS = `${SOURCE_DIR}/${hardwareKeys.FILE_NAME}`;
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
  KOTLIN_STDLIB,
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
// The deliberate type error: a text where the injected code passes a Boolean.
const wrongType = source.replace(/\.followRedirects\(false\)/, '.followRedirects("no")');
if (wrongType === source) fail('the deliberate type error found nothing to change');
// The deliberate null-safety mistake: React Native's ReactApplication.reactHost is nullable.
const unsafeCall = activity.replace(
  '.reactHost?.currentReactContext',
  '.reactHost.currentReactContext',
);
if (unsafeCall === activity) fail('the deliberate null-safety mistake found nothing to change');

/** Runs a command; resolves with its exit code and what it printed. */
function run(command, args, input = '') {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    let errors = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (errors += d));
    child.on('error', (error) => resolve({ code: -1, output: '', errors: String(error) }));
    child.on('close', (code) => resolve({ code, output, errors }));
    child.stdin.end(input);
  });
}

/** Runs kotlinc on the two harnesses; resolves with its exit code and what it printed. */
async function compile(application, mainActivity, dir) {
  writeFileSync(path.join(dir, 'InjectedMainApplication.kt'), application);
  writeFileSync(path.join(dir, 'InjectedMainActivity.kt'), mainActivity);
  const result = await run(KOTLINC, [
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
    STUBS,
  ]);
  return { code: result.code, output: result.output + result.errors };
}

/** Every .java file under the folder. */
const javaFiles = (dir) =>
  readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => name.endsWith('.java'))
    .map((name) => path.join(dir, name));

/**
 * HardwareKeys.kt on the JVM: the stubs compiled by javac (kotlinc only reads Java sources),
 * HardwareKeys.kt and the driver by kotlinc against them, then the driver fed the key table.
 * Resolves with the differences from the table, or the step that failed.
 */
async function runHardwareKeys(dir) {
  const stubs = path.join(dir, 'stubs');
  const classes = path.join(dir, 'classes');
  const driver = path.join(dir, 'HardwareKeysRun.kt');
  writeFileSync(driver, driverSource('id.kalvoren.petugas'));
  const javac = await run('javac', ['-nowarn', '-d', stubs, ...javaFiles(STUBS)]);
  if (javac.code !== 0) return { failed: `javac of the stubs failed:\n${javac.errors}` };
  const kotlinc = await run(KOTLINC, [
    '-Werror',
    '-no-reflect',
    '-cp',
    stubs,
    '-d',
    classes,
    HARDWARE_KEYS,
    driver,
  ]);
  if (kotlinc.code !== 0) return { failed: `kotlinc of the driver failed:\n${kotlinc.errors}` };
  const { input, expected } = runScript();
  const java = await run(
    'java',
    ['-cp', [classes, stubs, KOTLIN_STDLIB].join(':'), 'id.kalvoren.petugas.HardwareKeysRunKt'],
    input,
  );
  if (java.code !== 0) return { failed: `the driver failed:\n${java.errors}` };
  return { differences: compareRun(java.output, expected), keys: expected.length };
}

const work = mkdtempSync(path.join(os.tmpdir(), 'kalvoren-kotlin-'));
const dirs = ['as-written', 'type-error', 'null-mistake', 'jvm-run'].map((name) =>
  mkdtempSync(path.join(work, `${name}-`)),
);
try {
  const [real, deliberateType, deliberateNull, jvm] = await Promise.all([
    compile(source, activity, dirs[0]),
    compile(wrongType, activity, dirs[1]),
    compile(source, unsafeCall, dirs[2]),
    runHardwareKeys(dirs[3]),
  ]);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (real.code !== 0) {
    console.error(real.output);
    console.error(source);
    console.error(activity);
    fail(`the injected Kotlin does not compile (${seconds} s)`);
  }
  if (
    deliberateType.code === 0 ||
    !/InjectedMainApplication\.kt:\d+:\d+: error: argument type mismatch/i.test(
      deliberateType.output,
    )
  ) {
    console.error(deliberateType.output);
    fail(`the deliberate type error was not reported: the check cannot fail (${seconds} s)`);
  }
  if (
    deliberateNull.code === 0 ||
    !/InjectedMainActivity\.kt:\d+:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed on a nullable receiver of type 'ReactHost\?'/.test(
      deliberateNull.output,
    )
  ) {
    console.error(deliberateNull.output);
    fail(
      `the deliberate null-safety mistake was not reported: the stubs lost React Native's nullability (${seconds} s)`,
    );
  }
  if (jvm.failed) fail(`HardwareKeys.kt on the JVM: ${jvm.failed}`);
  if (jvm.differences.length > 0) {
    console.error(jvm.differences.join('\n'));
    fail(
      `HardwareKeys.kt on the JVM differs from the key table in ${jvm.differences.length} answers (${seconds} s)`,
    );
  }
  console.log(
    [
      `Kotlin check passed in ${seconds} s`,
      `  compiled: what the plugins injected into ${MAIN_APPLICATION} and ${MAIN_ACTIVITY}, and ${WRITTEN.join(', ')}`,
      `  against: ${RN_SOURCES.map((s) => path.basename(s)).join(', ')}, ${DEBIAN_JARS.map((j) => path.basename(j)).join(', ')}; stubs (${STUBS}) with React Native's nullability for Android's classes and React Native's module classes`,
      '  a deliberate type error and a deliberate null-safety mistake fail it, as they must',
      `  ${HARDWARE_KEYS} on the JVM: ${jvm.keys} key events of the shared key table (src/platform/keyScanner/burstCases.json), armed, disarmed and after a reload, answered as the table says`,
    ].join('\n'),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
