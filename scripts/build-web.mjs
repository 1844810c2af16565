// Builds the web preview for the origin in EXPO_PUBLIC_SERVER_ORIGIN into dist/web.
import { spawnSync } from 'node:child_process';

if (!process.env.EXPO_PUBLIC_SERVER_ORIGIN) {
  console.error(
    'Set EXPO_PUBLIC_SERVER_ORIGIN to the event server origin, e.g. http://127.0.0.1:8080',
  );
  process.exit(1);
}
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web', '--clear'],
  { stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
);
process.exit(result.status ?? 1);
