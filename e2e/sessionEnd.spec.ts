// A session that the server ends under a logged-in desk: the demo server restarts (it keeps
// sessions in memory), and the next scan leads back to the login with the server's word.
import { showCode } from './deskCamera';
import { expect, login, openCanvasSlot, snap, test } from './fixtures';

test.use({ permissions: ['camera'] });

test('a server restart under the desk: the next scan leads to the login with the message', async ({
  page,
  demo,
}) => {
  await openCanvasSlot(page, 'registrasi');
  await expect(page.getByTestId('desk.scan.frame')).toBeVisible();

  await demo.restart();
  await showCode(page, 'REGISTER:ABC-02');

  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.getByTestId('login.notice')).toContainText(
    'Sesi berakhir. Silakan masuk lagi.',
  );
  // Past the snack bar's fade-in, so that the picture shows it as the officer reads it.
  await expect(page.getByTestId('login.notice')).toHaveCSS('opacity', '1');
  await snap(page, 'session-ended-login');
  // The restarted server saw the refused scan and one "me", and nothing recorded a presence.
  expect(demo.requests.flatMap((r) => (r.action === null ? [] : [r.action]))).toEqual([
    'cari',
    'me',
  ]);

  // A new login works at once and opens the home shell.
  await login(page, 'register', 'register123');
  await expect(page.getByTestId('home.nav')).toBeVisible();
});
