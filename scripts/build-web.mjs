// Builds the web app for the origin in EXPO_PUBLIC_SERVER_ORIGIN into dist/web, or into
// the folder given as the first argument (the browser tests build into dist/web-e2e, so
// that a preview served by `npm start` keeps working while the tests run). The build is
// an installable app: icons, manifest and service worker are added (scripts/webApp.mjs).
// The folder records the origin it was built for (scripts/webBuild.mjs), once it is complete.
import { spawn } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { makeInstallable } from './webApp.mjs';
import { forgetOrigin, normalOrigin, recordOrigin } from './webBuild.mjs';

if (!process.env.EXPO_PUBLIC_SERVER_ORIGIN) {
  console.error(
    'Set EXPO_PUBLIC_SERVER_ORIGIN to the event server origin, e.g. http://127.0.0.1:8080',
  );
  process.exit(1);
}
const require = createRequire(import.meta.url);
const outputDir = process.argv[2] ?? 'dist/web';
const origin = normalOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN);
// Until the new build is complete, the folder is a build for no origin.
forgetOrigin(outputDir);

// The Expo CLI straight under node, so that a signal that stops this script stops the
// export too instead of leaving it running. Its output (the bundler's list of every asset)
// is shown only when the export fails.
console.log(
  `Building the web app for ${origin ?? process.env.EXPO_PUBLIC_SERVER_ORIGIN} into ${outputDir} …`,
);
const exporter = spawn(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
  {
    stdio: ['inherit', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
const exportOutput = [];
exporter.stdout.on('data', (chunk) => exportOutput.push(chunk));
exporter.stderr.on('data', (chunk) => exportOutput.push(chunk));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => exporter.kill(signal));
}
const code = await new Promise((resolve) => exporter.on('close', (status) => resolve(status ?? 1)));
if (code !== 0) {
  process.stderr.write(Buffer.concat(exportOutput));
  console.error(`The web export failed (${code}).`);
  process.exit(code);
}

// The web QR decoder loads its WebAssembly from the app's own origin (see
// src/platform/scanner/scanner.web.ts), never from a CDN: the build carries the file.
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
copyFileSync(wasm, path.join(outputDir, 'zxing_reader.wasm'));

// Last, once every file is in place: the worker's list and cache name come from them.
const build = makeInstallable(outputDir);
if (origin !== null) recordOrigin(outputDir, origin);
console.log(`Web app build ${build.version}: ${build.files.length} files kept for offline use`);
