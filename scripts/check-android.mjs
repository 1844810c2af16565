// Generates the Android project (offline, from the SDK 56 template) and checks
// that the manifest asks for exactly the permissions the app uses, and that the
// new architecture stays on (react-native-share compiles only with it).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const WANTED = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

const prebuild = spawnSync(
  'npx',
  ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean', '--template', TEMPLATE],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { EXPO_PUBLIC_SERVER_ORIGIN: 'https://kalvoren.example.org', ...process.env, CI: '1' },
  },
);
if (prebuild.status !== 0) {
  console.error('expo prebuild failed');
  process.exit(prebuild.status ?? 1);
}

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
const granted = [...manifest.matchAll(/<uses-permission\s+([^>]*)\/?>/g)]
  .filter(([, attrs]) => !/tools:node="remove"/.test(attrs))
  .map(([, attrs]) => /android:name="([^"]+)"/.exec(attrs)?.[1])
  .sort();
const gradle = readFileSync('android/gradle.properties', 'utf8');

const problems = [];
if (JSON.stringify(granted) !== JSON.stringify([...WANTED].sort())) {
  problems.push(`permissions are ${granted.join(', ')}; expected ${WANTED.join(', ')}`);
}
if (!/^newArchEnabled=true$/m.test(gradle)) problems.push('newArchEnabled is not true');
if (/usesCleartextTraffic="true"/.test(manifest))
  problems.push('the release manifest allows cleartext traffic');

if (problems.length > 0) {
  for (const p of problems) console.error(`Android check: ${p}`);
  process.exit(1);
}
console.log(
  `Android check: permissions ${granted.join(', ')}; new architecture on; no cleartext in release`,
);
