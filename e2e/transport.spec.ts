// The web preview under its security headers, with a login that hangs and icon fonts that
// arrive late or not at first.
import { expect, login, snap, test } from './fixtures';
import { lowContrastTexts } from './contrast';

test('a login the server never answers: "Masuk…" stays readable on the busy button', async ({
  page,
  demo,
}) => {
  // The fault is tied to the login action, so the page itself still loads and only the submitted
  // login hangs, which holds the button in its busy state for the checks below.
  demo.setFault({ kind: 'stall', action: 'login' });
  await page.goto('/');
  await login(page, 'admin', 'admin123');
  const button = page.getByTestId('login.submit');
  await expect(button).toHaveText('Masuk…');
  await expect(button).toBeDisabled();
  await snap(page, 'login-busy');
  expect(await lowContrastTexts(page, 4.5)).toEqual([]);
  // Its own amber, weakened, not Paper's grey.
  const background = await page
    .getByTestId('login.submit-container')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  // The computed colour is compared as an exact string. A translucent background would be reported
  // as rgba(...) and fail, even if it looked the same on screen.
  expect(background).toBe('rgb(251, 221, 140)');
});

test('the app runs under its Content-Security-Policy without a violation', async ({
  page,
  demo,
}) => {
  const violations: string[] = [];
  const errors: string[] = [];
  // An init script runs before the page's own scripts, so the listener also hears violations
  // raised during loading. It must be added before goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      // The list is created at the first violation, so a page without one leaves it undefined and
      // the read further down falls back to an empty array. It lives on the window, so a full page
      // load in between would drop what was collected.
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on('pageerror', (error) => errors.push(error.message));
  const first = await page.goto('/');
  expect(first?.headers()['content-security-policy']).toContain("default-src 'self'");
  expect(first?.headers()['x-content-type-options']).toBe('nosniff');
  await login(page, 'admin', 'admin123');
  await expect(page.getByText('Rina Admin').first()).toBeVisible();
  await page.getByTestId('home.profil').click();
  await expect(page.getByTestId('profile.logout')).toBeVisible();
  violations.push(
    ...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])),
  );
  expect(violations).toEqual([]);
  expect(errors).toEqual([]);
  expect(demo.requests.find((r) => r.action === 'login')?.headers['x-requested-with']).toBe(
    'XMLHttpRequest',
  );
});

test('the page is Indonesian and named after the app', async ({ page }) => {
  await page.goto('/');
  expect(await page.getAttribute('html', 'lang')).toBe('id');
  await expect(page).toHaveTitle('KALVOREN XIII');
});

test('icon fonts that fail at first neither throw nor stay boxes', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let refused = 0;
  await page.route(/MaterialIcons\.[0-9a-f]+\.ttf$/, async (route) => {
    // The counter goes up on every font request, not just the refused one: the first sees 0 and is
    // aborted, the second sees 1 and goes through, leaving 2.
    if (refused++ === 0) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto('/');
  await expect(page.getByText('Aplikasi petugas')).toBeVisible();
  // The eye button draws its glyph once the font is in (after the retry).
  const eye = page.getByTestId('login.togglePassword');
  // The test looks for a character in the Unicode private use area, where icon fonts keep their
  // glyphs. Polling reads the text again until the retry has brought the font in.
  await expect
    .poll(() => eye.evaluate((el) => /[\uE000-\uF8FF]/.test(el.textContent ?? '')), {
      timeout: 15_000,
    })
    .toBe(true);
  // One aborted request plus at least one later request shows that the app asked again by itself.
  expect(refused).toBeGreaterThanOrEqual(2);
  expect(errors).toEqual([]);
  await snap(page, 'login-icons-after-retry');
});
