import { expect, login, snap, test } from './fixtures';

test('the login screen, a refused login and a successful one', async ({ page, demo }) => {
  await page.goto('/');
  await expect(page.getByText('Aplikasi petugas')).toBeVisible();
  await expect(page.getByTestId('login.host')).toHaveText('localhost');
  await snap(page, 'login');

  await login(page, 'admin', 'salah');
  await expect(page.getByTestId('login.message')).toHaveText('Nama pengguna atau sandi salah.');
  await expect(page.getByTestId('login.submit')).toBeEnabled();
  await snap(page, 'login-refused');

  await page.getByLabel('Sandi', { exact: true }).fill('admin123');
  await page.getByTestId('login.submit').click();
  await expect(page.getByText('Rina Admin').first()).toBeVisible();
  await snap(page, 'login-success');
  expect(demo.requests.some((r) => r.action === 'login')).toBe(true);
});

test('the eye button shows and hides the password', async ({ page }) => {
  await page.goto('/');
  const password = page.getByLabel('Sandi', { exact: true });
  await password.fill('rahasia');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByLabel('Tampilkan sandi').click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByLabel('Sembunyikan sandi').click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('a mandatory update blocks the app and ends on its button', async ({ page, demo }) => {
  demo.setReleaseKode(16);
  await page.goto('/');
  await expect(page.getByText('Pembaruan wajib')).toBeVisible();
  // The web preview hands the package to a new tab, which counts as handed over.
  await expect(page.getByTestId('update.status')).toHaveText(
    'Setujui pemasangan di layar Android.',
  );
  await expect(page.getByText('Pasang pembaruan')).toBeVisible();
  await expect(page.getByLabel('Nama pengguna')).toHaveCount(0);
  await snap(page, 'update');
});
