/*
 * Renders the profile page on a fake platform whose HTTP transport rejects each request, so the
 * outcome of a logout depends on the session store alone. The render helpers build the store, the
 * Api and a mocked `onLogout`, then hand back what the tests assert on. Presses and timer steps
 * run inside async `act`, which lets the promise chains behind the page settle before the next
 * expectation. The cases cover the displayed officer, logout with a working and a failing store,
 * and the feedback switch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../../../api/Api';
import { createTestPlatform, MemorySessionStore } from '../../../platform/fakes';
import type { HttpTransport } from '../../../platform/types';
import { renderScreen } from '../../../testing/renderScreen';
import { ProfilePage } from './ProfilePage';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const unreachable: HttpTransport = {
  send: () => Promise.reject(new Error('ECONNREFUSED')),
  download: () => Promise.reject(new Error('ECONNREFUSED')),
};

function renderProfile(officer: { nama: string; username: string; role: string }) {
  return renderProfileWith({}, officer);
}

/**
 * `stored` fills the session store before the page mounts, so a saved switch position is already
 * there when the page loads it.
 */
function renderProfileWith(
  stored: Record<string, string>,
  officer: { nama: string; username: string; role: string },
) {
  // One platform serves both the Api and the rendered page, so the returned store shows session
  // writes as well as switch writes.
  const platform = createTestPlatform({
    http: unreachable,
    sessionStore: new MemorySessionStore(stored),
  });
  const api = new Api(platform, 'http://127.0.0.1:9');
  api.restoreSession({ csrfToken: 'tok-1', cookie: 'sid=old' });
  const onLogout = jest.fn();
  renderScreen(<ProfilePage api={api} {...officer} onLogout={onLogout} />, { platform, metrics });
  return { api, store: platform.sessionStore as MemorySessionStore, onLogout };
}

const SNACK = 'Sesi belum terhapus dari perangkat. Coba lagi.';

/**
 * Needs fake timers to be on already.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * With no waiting desk entries `tekanKeluar` asks nothing, so one press runs the whole logout: the
 * rejected post, then the session save.
 */
async function pressLogout() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('profile.logout'));
  });
}

// The second row expects the fallbacks of `badgeLetter`, `nameLine` and `roleChip`; the username
// has none.
test.each([
  [{ nama: 'budi', username: 'budi01', role: 'Operator' }, ['B', 'budi', 'budi01', 'Operator']],
  [{ nama: '', username: '', role: '' }, ['P', 'Petugas', '', 'Petugas']],
])('shows %o', (officer, [badge, name, username, role]) => {
  renderProfile(officer);
  expect(screen.getByTestId('profile.badge')).toHaveTextContent(badge, { exact: true });
  expect(screen.getByTestId('profile.nama')).toHaveTextContent(name, { exact: true });
  expect(screen.getByTestId('profile.username')).toHaveTextContent(username, { exact: true });
  expect(screen.getByTestId('profile.role')).toHaveTextContent(role, { exact: true });
  expect(screen.getByTestId('profile.version')).toHaveTextContent('Versi 1.1.4', { exact: true });
  expect(screen.getByTestId('profile.logout')).toBeEnabled();
  expect(screen.getByTestId('profile.logout')).toHaveTextContent('Keluar');
});

test('Keluar with the server down still forgets the session and hands over', async () => {
  const { store, onLogout } = renderProfile({ nama: 'Sari', username: 'sari', role: 'Admin' });
  await pressLogout();
  expect(onLogout).toHaveBeenCalledTimes(1);
  expect(store.data.get('cookie')).toBe('');
  expect(screen.queryByText(SNACK)).not.toBeOnTheScreen();
});

test('a store failure keeps the profile, says so for 4 seconds, and Keluar stays usable', async () => {
  jest.useFakeTimers();
  try {
    const { store, onLogout } = renderProfile({ nama: 'Sari', username: 'sari', role: 'Admin' });
    // Fails a single write: `saveSession` rejects, `logout` throws before `onLogout`, and
    // `keluarDiSini` shows the snack.
    store.failNext('setItem');
    await pressLogout();
    expect(onLogout).not.toHaveBeenCalled();
    expect(screen.getByText(SNACK)).toBeOnTheScreen();
    expect(screen.getByTestId('profile.logout')).toBeEnabled();

    // The bar appears over 200 ms, stays 4 s and fades in 100 ms; each step
    // gives React a turn to apply what the timers did.
    await advance(3500);
    // 3500 + 150 = 3650 ms, still before the fade that starts at 200 + 4000 = 4200 ms.
    await advance(150);
    expect(screen.getByText(SNACK)).toBeOnTheScreen();
    // Reaches 4350 ms, past the end of the fade at 4300 ms; the next step adds slack.
    await advance(700);
    await advance(200);
    expect(screen.queryByText(SNACK)).not.toBeOnTheScreen();

    // The one failure is used up, so this attempt saves. A count of 1 also confirms that the first
    // press never handed over.
    await pressLogout();
    expect(onLogout).toHaveBeenCalledTimes(1);
  } finally {
    // Runs on a failed expectation too; otherwise later tests would inherit the frozen clock.
    jest.useRealTimers();
  }
});

describe('"Bunyi & getar saat memindai"', () => {
  const officer = { nama: 'budi', username: 'budi01', role: 'Operator' };
  const feedbackSwitch = () => screen.getByLabelText('Bunyi & getar saat memindai');

  test('on by default; switched off it is kept on the device, and shown off the next time', async () => {
    const { store } = renderProfile(officer);
    // An empty `act` gives the asynchronous load of the stored choice time to finish.
    await act(async () => {});
    expect(feedbackSwitch()).toBeChecked();
    await act(async () => {
      fireEvent.press(feedbackSwitch());
    });
    expect(store.data.get('bunyi_getar')).toBe('0');
    expect(feedbackSwitch()).not.toBeChecked();
  });

  test('a stored "off" shows off; a choice the store cannot keep flips back', async () => {
    const { store } = renderProfileWith({ bunyi_getar: '0' }, officer);
    await act(async () => {});
    expect(feedbackSwitch()).not.toBeChecked();
    store.failNext('setItem');
    await act(async () => {
      fireEvent.press(feedbackSwitch());
    });
    // `ubahBunyi` turns the switch on at once, then back to off when the save rejects, so the
    // store and the screen agree again.
    expect(feedbackSwitch()).not.toBeChecked();
    expect(store.data.get('bunyi_getar')).toBe('0');
  });
});
