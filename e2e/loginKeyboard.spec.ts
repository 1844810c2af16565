// The login at a laptop desk: Enter moves from the user name to the password; Enter in the
// password does not log in ("Masuk" does, once, nothing while a login runs). The fields
// stand in a form, so that Chrome has nothing to say about the password field.
import { expect, holdAnswer, snap, test } from './fixtures';

test('Enter moves to "Sandi"; Enter there sends nothing; "Masuk" logs in once, also pressed again while it runs', async ({
  page,
  demo,
}) => {
  const consoleTexts: string[] = [];
  page.on('console', (message) => consoleTexts.push(message.text()));
  await page.goto('/');
  const username = page.getByLabel('Nama pengguna');
  const password = page.getByLabel('Sandi', { exact: true });
  const masuk = page.getByTestId('login.submit');
  const logins = () => demo.requests.filter((r) => r.action === 'login');

  await username.fill('admin');
  await username.press('Enter');
  await expect(password).toBeFocused();
  await expect(username).toHaveValue('admin');

  await password.fill('admin123');
  await password.press('Enter');
  await password.press('Enter');
  // A login would turn the button to "Masuk…" at once; it stays as it was, and the page
  // did not navigate (no native form submission).
  await expect(masuk).toHaveText('Masuk');
  await expect(masuk).toBeEnabled();
  expect(new URL(page.url()).search).toBe('');
  expect(logins()).toHaveLength(0);

  const release = holdAnswer(demo, 'login');
  await masuk.click();
  await expect(masuk).toHaveText('Masuk…');
  await expect(masuk).toBeDisabled();
  await snap(page, 'login-busy');
  await password.press('Enter');
  await masuk.click({ force: true });
  release();
  await expect(page.getByText('Rina Admin').first()).toBeVisible();
  expect(logins()).toHaveLength(1);
  expect(consoleTexts.filter((t) => /not contained in a form/i.test(t))).toEqual([]);
});
