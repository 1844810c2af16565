// Prints the size of the Android Hermes bundle and of the web bundle, as built
// into dist/android and dist/web.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A missing folder gives an empty list instead of an error, which leads to the "not built"
 * messages below.
 */
function files(dir) {
  if (!existsSync(dir)) return [];
  // Names come back relative to dir, subfolders included, so they are joined to it before
  // statSync.
  return readdirSync(dir, { recursive: true })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const hbc = files('dist/android').filter((p) => p.endsWith('.hbc'));
const js = files('dist/web').filter((p) => p.endsWith('.js'));
const requireAndroid = process.argv.includes('--require-android');

if (hbc.length === 0) {
  console.log(
    'Android Hermes bundle: not built (EXPO_PUBLIC_SERVER_ORIGIN=https://kalvoren.example.org npx expo export --platform android --output-dir dist/android)',
  );
  // Ends the run before the web bundle is reported; without the flag a missing bundle leaves the
  // exit code at 0.
  if (requireAndroid) process.exit(1);
} else {
  for (const p of hbc) console.log(`Android Hermes bundle: ${p} ${kib(statSync(p).size)}`);
}
if (js.length === 0) {
  console.log(
    'Web bundle: not built (EXPO_PUBLIC_SERVER_ORIGIN=http://127.0.0.1:8080 npm run build:web)',
  );
} else {
  // Sums uncompressed sizes: files of 1024 and 512 bytes print as 1.5 KiB.
  const total = js.reduce((sum, p) => sum + statSync(p).size, 0);
  console.log(`Web bundle: ${js.length} file(s), ${kib(total)}`);
}
