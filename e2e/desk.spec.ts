// The registration desk in the browser with a camera that shows what the test draws.
import type { Page } from '@playwright/test';

import { canvasCamera, showCode } from './deskCamera';
import { expect, login, snap, test } from './fixtures';

test.use({ permissions: ['camera'] });

async function openDesk(page: Page): Promise<void> {
  await page.addInitScript(canvasCamera);
  await page.goto('/');
  await login(page, 'register', 'register123');
  await page.getByTestId('home.nav.registrasi').click();
  await expect(page.getByTestId('desk.page')).toBeVisible();
}

const hadirCount = (demo: { requests: { action: string | null }[] }) =>
  demo.requests.filter((r) => r.action === 'hadir').length;

test('a scanned letter registers the participant: green banner, one "hadir"', async ({
  page,
  demo,
}) => {
  await openDesk(page);
  await showCode(page, 'REGISTER:ABC-02');
  const banner = page.getByTestId('desk.banner');
  await expect(banner).toContainText('REGISTRASI berhasil: Bagus Prasetyo');
  await expect(banner).toHaveCSS('background-color', 'rgb(232, 246, 238)');
  await snap(page, 'desk-kit');
  expect(hadirCount(demo)).toBe(1);
});
