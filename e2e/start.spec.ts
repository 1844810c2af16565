/*
 * These tests drive the login page in a browser while a demo server answers, and they check both
 * what is displayed and what was sent. One walks a refused and then an accepted login, one toggles
 * the password field, and one raises the release number above the served build and counts page
 * loads. The fixtures give each test its page and demo server, so faults and release numbers are
 * set on the demo before the action that meets them.
 */
import { expect, login, snap, test } from './fixtures';

test('the login screen, a refused login and a successful one', async ({ page, demo }) => {
  await page.goto('/');
  await expect(page.getByText('Aplikasi petugas')).toBeVisible();
  await expect(page.getByTestId('login.host')).toHaveText('localhost');
  await snap(page, 'login');

  await login(page, 'admin', 'salah');
  await expect(page.getByTestId('login.message')).toHaveText('Nama pengguna atau sandi salah.');
  // The refusal has to free the button, since the next attempt clicks it on the same form.
  await expect(page.getByTestId('login.submit')).toBeEnabled();
  await snap(page, 'login-refused');

  // Only the password is typed again, so the second attempt succeeds only if the form kept "admin"
  // after the refusal.
  await page.getByLabel('Sandi', { exact: true }).fill('admin123');
  await page.getByTestId('login.submit').click();
  await expect(page.getByText('Rina Admin').first()).toBeVisible();
  await snap(page, 'login-success');
  expect(demo.requests.some((r) => r.action === 'login')).toBe(true);
});

test('the eye button shows and hides the password', async ({ page }) => {
  await page.goto('/');
  // Label matching is by default a case-insensitive substring match, so without exact "Sandi"
  // would also match the eye button's "Tampilkan sandi".
  const password = page.getByLabel('Sandi', { exact: true });
  await password.fill('rahasia');
  await expect(password).toHaveAttribute('type', 'password');
  await page.getByLabel('Tampilkan sandi').click();
  await expect(password).not.toHaveAttribute('type', 'password');
  await page.getByLabel('Sembunyikan sandi').click();
  await expect(password).toHaveAttribute('type', 'password');
});

test('a mandatory update on the web reloads to the served build, never offers the package', async ({
  page,
  demo,
}) => {
  let loads = 0;
  // Registered before the first goto so that load counts too: 1 for the goto, 2 after the
  // automatic reload, 3 after the button.
  page.on('load', () => loads++);
  const packageAsked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/downloads/kalvoren')) packageAsked.push(r.url());
  });
  page.on('download', (d) => packageAsked.push(d.url()));

  demo.setReleaseKode(16);
  await page.goto('/');
  // The first load reloads once by itself; the build it brings is the same old one.
  await expect(page.getByTestId('update.status')).toHaveText(
    'Versi web belum diperbarui. Hubungi tim IT.',
  );
  expect(loads).toBe(2);
  await expect(page.getByText('Pembaruan wajib')).toBeVisible();
  // A count of 0 passes at once on a page still being drawn, so these absence checks come after
  // the update screen is known to be visible.
  await expect(page.getByText(/Android/)).toHaveCount(0);
  await expect(page.getByLabel('Nama pengguna')).toHaveCount(0);
  await expect(page.locator('a[href*="downloads"]')).toHaveCount(0);
  await expect(page.getByText('Pasang pembaruan')).toBeVisible();
  await snap(page, 'update-web');

  // The IT team has deployed the build the release asks for: the button reloads to it.
  demo.setReleaseKode(15);
  await page.getByText('Pasang pembaruan').click();
  await expect(page.getByLabel('Nama pengguna')).toBeVisible();
  expect(loads).toBe(3);
  expect(packageAsked).toEqual([]);
});
