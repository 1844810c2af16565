// The login at a laptop desk: Enter moves from the user name to the password, and Enter in
// the password is a press of "Masuk" (nothing while a login runs). The fields stand in a
// form, so that Chrome has nothing to say about the password field.
import { expect, holdAnswer, snap, test } from './fixtures';

test('Enter moves to "Sandi", Enter there logs in once, even pressed again while it runs', async ({
  page,
  demo,
}) => {
  const consoleTexts: string[] = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  await page.goto('/');
  const username = page.getByLabel('Nama pengguna');
  const password = page.getByLabel('Sandi', { exact: true });

  await username.fill('admin');
  await username.press('Enter');
  await expect(password).toBeFocused();
  await expect(username).toHaveValue('admin');
  // Nothing was sent for the user name alone.
  expect(demo.requests.filter((r) => r.action === 'login')).toHaveLength(0);

  const release = holdAnswer(demo, 'login');
  await password.fill('admin123');
  await password.press('Enter');
  await expect(page.getByTestId('login.submit')).toHaveText('Masuk…');
  await expect(page.getByTestId('login.submit')).toBeDisabled();
  await snap(page, 'login-enter-busy');
  // Busy: Enter again is a press of a disabled "Masuk".
  await password.press('Enter');
  await password.press('Enter');
  release();
  await expect(page.getByText('Rina Admin').first()).toBeVisible();
  expect(demo.requests.filter((r) => r.action === 'login')).toHaveLength(1);
  expect(consoleTexts.filter((t) => /not contained in a form/i.test(t))).toEqual([]);
});

test('a refused login by Enter shows the server\'s message; the fields keep their text', async ({
  page,
}) => {
  const consoleTexts: string[] = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  await page.goto('/');
  await page.getByLabel('Nama pengguna').fill('admin');
  const password = page.getByLabel('Sandi', { exact: true });
  await password.fill('salah');
  await password.press('Enter');
  await expect(page.getByTestId('login.message')).toHaveText('Nama pengguna atau sandi salah.');
  await expect(password).toHaveValue('salah');
  // The page did not navigate: no native form submission.
  expect(new URL(page.url()).search).toBe('');
  await snap(page, 'login-enter-refused');
  expect(consoleTexts.filter((t) => /not contained in a form/i.test(t))).toEqual([]);
});
