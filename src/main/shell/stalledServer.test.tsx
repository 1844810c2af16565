// The whole app against a server that takes each request and then never
// answers: the transport's idle limit (on the fake clock) ends every wait, and
// each screen's own failure path takes over.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { IDLE_LIMIT_MS } from '../../platform/http/stallLimit';
import { type Harness, loginAs, startHarness, waitForLogin } from '../../testing/appHarness';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** Waits until the server has taken a request for `action` (it then says nothing). */
async function stalledOn(action: string): Promise<void> {
  await waitFor(() => expect(h.demo.requests.some((r) => r.action === action)).toBe(true));
}

const advance = (ms: number) => act(() => h.platform.clock.advance(ms));

async function loggedInAsAdmin(): Promise<void> {
  h.start();
  await loginAs('admin', 'admin123');
  await screen.findByTestId('menu.tile.profil');
}

test('a stalled "me" ends on the login screen after the idle limit, session kept', async () => {
  await loggedInAsAdmin();
  const cookie = h.store.data.get('cookie');
  h.demo.setFault({ kind: 'stall', action: 'me' });
  h.demo.requests.length = 0;
  h.start();
  await stalledOn('me');

  advance(IDLE_LIMIT_MS - 1);
  expect(screen.getByTestId('boot.waiting')).toBeOnTheScreen();
  advance(1);
  await waitForLogin();
  expect(screen.queryByTestId('login.message')).not.toBeOnTheScreen();
  expect(h.store.data.get('cookie')).toBe(cookie);
  expect(h.platform.clock.pendingTimers).toBe(0);
});

test('a stalled login shows "Tidak terhubung ke server." and frees the button', async () => {
  h.demo.setFault({ kind: 'stall', action: 'login' });
  h.start();
  await loginAs('admin', 'admin123');
  await stalledOn('login');
  expect(screen.getByTestId('login.submit')).toHaveTextContent('Masuk…');
  expect(screen.getByTestId('login.submit')).toBeDisabled();

  advance(IDLE_LIMIT_MS);
  expect(await screen.findByTestId('login.message')).toHaveTextContent(
    'Tidak terhubung ke server.',
  );
  expect(screen.getByTestId('login.submit')).toHaveTextContent(/^Masuk$/);
  expect(screen.getByTestId('login.submit')).toBeEnabled();
  expect(h.store.data.get('cookie') ?? '').toBe('');

  // The next try goes through once the server answers again.
  h.demo.setFault(null);
  fireEvent.press(screen.getByTestId('login.submit'));
  await screen.findByTestId('menu.tile.profil');
});

test('a stalled logout still logs out once the idle limit has passed', async () => {
  await loggedInAsAdmin();
  fireEvent.press(await screen.findByTestId('home.profil'));
  h.demo.setFault({ kind: 'stall', action: 'logout' });
  fireEvent.press(await screen.findByTestId('profile.logout'));
  await stalledOn('logout');
  expect(screen.getByTestId('profile.page')).toBeOnTheScreen();

  advance(IDLE_LIMIT_MS);
  await waitForLogin();
  expect(h.store.data.get('cookie')).toBe('');
  expect(h.store.data.get('csrf')).toBe('');
  expect(h.platform.clock.pendingTimers).toBe(0);
});

test('the status bar is dark on the light waiting screen and light on the navy login', async () => {
  h.demo.setFault({ kind: 'stall', path: '/downloads/versi.php' });
  h.start();
  const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
  await screen.findByTestId('boot.waiting');
  expect(barStyle()).toBe('dark-content');
  // The release check gives up after its 8 s; the login screen follows.
  advance(8000);
  await waitForLogin();
  expect(barStyle()).toBe('light-content');
});
