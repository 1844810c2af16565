// One demo server per test worker on the port the web preview was built for;
// each test starts from a fresh server state.
import { test as base, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { createDemoServer } from '../server/app';

type DemoServer = Awaited<ReturnType<typeof createDemoServer>>;

export const test = base.extend<{ demo: DemoServer }, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      const server = await createDemoServer({
        port: 8799,
        webRoot: join(__dirname, '..', 'dist', 'web'),
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  demo: async ({ server }, use) => {
    server.reset();
    await use(server);
  },
});

export { expect } from '@playwright/test';

const ARTIFACTS = join(__dirname, 'artifacts');

/** Saves a screenshot as a kept test artefact, e2e/artifacts/<name>.png. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

export async function login(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Nama pengguna').fill(username);
  await page.getByLabel('Sandi', { exact: true }).fill(password);
  await page.getByTestId('login.submit').click();
}
