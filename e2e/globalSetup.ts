// Before any browser test: the web build in E2E_WEB_ROOT must be one for E2E_ORIGIN. A
// build for another origin (another E2E_PORT) or none at all is built first; `npm test`
// builds it anew before the tests, so there it is always the current code.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { E2E_ORIGIN, E2E_WEB_ROOT } from '../playwright.config';

export default function globalSetup(): void {
  const ensured = spawnSync(
    process.execPath,
    [join(__dirname, '..', 'scripts/webBuild.mjs'), E2E_WEB_ROOT, E2E_ORIGIN],
    { stdio: 'inherit' },
  );
  if (ensured.status !== 0) throw new Error(`No web build for ${E2E_ORIGIN} in ${E2E_WEB_ROOT}.`);
}
