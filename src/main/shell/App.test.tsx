// The whole app against the demo server over real HTTP, with the device faked.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import {
  type Harness,
  loginAs,
  settle,
  startHarness,
  waitForLogin,
} from '../../testing/appHarness';
import { createTestPlatform } from '../../platform/fakes';
import { appStateLifecycle } from '../../platform/lifecycle/lifecycle.native';
import { createNodeTransport } from '../../platform/http/http.node';
import { startHttpFixture } from '../../testing/httpFixture';
import KalvorenApp from './KalvorenApp';
import { updateSettled } from './WajibUpdateLogic';

/**
 * Made anew before each test and closed after it. A test that calls `h.start()` twice does so on
 * one harness, so what the first start stored is there for the second.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/**
 * Wrapped in `act` so that the state changes a resume sets off at once are applied before the test
 * goes on.
 */
const resume = () => act(() => h.platform.lifecycle.resume());

describe('start-up', () => {
  test('a fresh install shows the login screen without asking "me"', async () => {
    h.start();
    await waitForLogin();
    expect(h.takeActions()).toEqual(['/downloads/versi.php']);
    expect(screen.getByTestId('login.host')).toHaveTextContent('127.0.0.1');
  });

  test('login stores the session; a restart asks "me" and opens home', async () => {
    h.start();
    // The name is typed with spaces around it; the login request checked below must carry it
    // trimmed, as `admin`, while the password goes as typed.
    await loginAs('  admin ', 'admin123');
    await screen.findAllByText('Rina Admin');
    expect(h.store.data.get('cookie')).toMatch(/^KALVORENSESSID=[0-9a-f]+$/);
    expect(h.store.data.get('csrf')).toMatch(/^[0-9a-f]+$/);
    expect(h.store.data.get('base')).toBe(h.demo.origin);
    const login = h.demo.requests.find((r) => r.action === 'login');
    // The demo server's record holds a fingerprint of the password, so the expected value goes
    // through the same function. Comparing the whole list also pins the order of the fields and
    // rules out extra ones.
    expect(login?.fields).toEqual([
      ['username', 'admin'],
      ['password', h.demo.fingerprint('admin123')],
    ]);
    // Taking the actions also empties the list, so the check after the restart sees the second
    // start's requests alone.
    h.takeActions();

    h.start();
    await screen.findAllByText('Rina Admin');
    expect(h.takeActions()).toEqual(['/downloads/versi.php', 'me']);
  });

  test('an update at the first start, then resumed without one, loads the session at that moment', async () => {
    // In these tests a release of 16 brings up the mandatory update and 15 lets the app go on.
    h.demo.setReleaseKode(16);
    h.start();
    await screen.findByText('Pembaruan wajib');
    // The download and hand-over end on their own time: the wait is for them, not the clock.
    await act(() => updateSettled());
    expect(screen.getByTestId('update.status')).toHaveTextContent(
      'Setujui pemasangan di layar Android.',
    );
    // Nothing is stored while the update screen stands, not even the server's `base`; that entry
    // is there only after the resume below has let start-up go on.
    expect(h.store.data.size).toBe(0);
    expect(h.platform.fileOpener.calls).toEqual([
      {
        path: expect.stringMatching(/\/kalvoren-petugas\.apk$/),
        mimeType: 'application/vnd.android.package-archive',
      },
    ]);

    h.demo.setReleaseKode(15);
    h.takeActions();
    resume();
    await waitForLogin();
    // The resume asks for the release once and sends no `me`, because no login has stored a
    // session in this test.
    expect(h.takeActions()).toEqual(['/downloads/versi.php']);
    expect(h.store.data.get('base')).toBe(h.demo.origin);
  });

  test('logged in, back from the background: only the release check runs', async () => {
    h.start();
    await loginAs('operator', 'operator123');
    await screen.findAllByText('Oki Operator');
    h.takeActions();
    resume();
    await settle(() => expect(h.takeActions()).toEqual(['/downloads/versi.php']));
    // `settle` ends as soon as its check passes, so a `me` sent a little later would go unseen.
    // The pause gives such a request time to show up before the list is checked again.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.takeActions()).toEqual([]);
    expect(screen.getAllByText('Oki Operator').length).toBeGreaterThan(0);
  });

  test('an update demanded while logged in replaces home; home returns on its first slot', async () => {
    h.start();
    await loginAs('admin', 'admin123');
    await screen.findAllByText('Rina Admin');
    // Home is moved off its first slot before the update comes, so that a home which remembered
    // its slot would come back with the logout button and fail the check below.
    fireEvent.press(await screen.findByTestId('home.profil'));
    await screen.findByTestId('profile.logout');

    // The code is given as text here and as a number elsewhere; the update must be demanded for
    // both forms.
    h.demo.setReleaseKode('16');
    resume();
    await screen.findByText('Pembaruan wajib');
    expect(screen.queryByTestId('profile.logout')).not.toBeOnTheScreen();

    h.demo.setReleaseKode(15);
    resume();
    await screen.findByTestId('menu.tile.profil');
    expect(screen.queryByTestId('profile.logout')).not.toBeOnTheScreen();
    // The list has not been emptied since the start, so this covers the whole run: neither the
    // login nor the return from the update screen asks `me`.
    expect(h.takeActions()).not.toContain('me');
  });

  test('a stored session the server no longer knows settles on login, and stays stored', async () => {
    h.store.data.set('cookie', 'KALVORENSESSID=deadbeef');
    h.store.data.set('csrf', 'old');
    h.start();
    await waitForLogin();
    expect(h.takeActions()).toEqual(['/downloads/versi.php', 'me']);
    // The refused cookie is left as it was, and the resume that follows must not try it again:
    // only the release check runs.
    expect(h.store.data.get('cookie')).toBe('KALVORENSESSID=deadbeef');
    resume();
    await settle(() => expect(h.takeActions()).toEqual(['/downloads/versi.php']));
  });

  test('a server that does not answer: login screen, no hang', async () => {
    h.store.data.set('cookie', 'KALVORENSESSID=abc');
    h.demo.setFault({ kind: 'noAnswer' });
    h.start();
    await waitForLogin();
    // A failed start-up leaves the login screen without a message; in the login tests below, the
    // same fault on a login attempt does show one.
    expect(screen.queryByTestId('login.message')).not.toBeOnTheScreen();
  });
});

describe('a "me" answer of an unexpected shape', () => {
  // The last column is the screen the app must end on. A missing token is tolerated, whereas a
  // `user` or `banks` of the wrong type makes the whole answer unusable, so the app falls back to
  // login.
  test.each([
    [
      'without csrf_token keeps the loaded token',
      '{"status":"success","user":{"nama":"Nia"},"banks":["BCA"]}',
      'home',
    ],
    ['with user not an object', '{"status":"success","user":"Nia","csrf_token":"t2"}', 'login'],
    [
      'with banks not a list of texts',
      '{"status":"success","user":{"nama":"Nia"},"banks":[1]}',
      'login',
    ],
  ])('%s', async (_name, meBody, expected) => {
    const fixture = await startHttpFixture();
    // The answers stand in the order the app asks for them: the release check first, then `me`.
    fixture.answer({ body: '{"kode":15}' }, { body: meBody });
    // Without a stored cookie the start would go to login and never ask `me`, so the body under
    // test would not be read.
    h.store.data.set('cookie', 'S=1');
    h.store.data.set('csrf', 'loaded');
    const platform = createTestPlatform({ sessionStore: h.store });
    // Rendered directly because the app must talk to the fixture, not to the harness's demo
    // server. The test therefore has to unmount the view and let go of its platform and fixture
    // itself.
    const view = render(<KalvorenApp platform={platform} serverOrigin={fixture.origin} />);
    if (expected === 'home') {
      await screen.findAllByText('Nia');
      fireEvent.press(await screen.findByTestId('home.profil'));
      fireEvent.press(await screen.findByTestId('profile.logout'));
      await waitForLogin();
      // The logout carried the token loaded from the store.
      const logout = fixture.seen.find((r) => r.url.includes('action=logout'));
      expect(logout?.body.toString()).toContain('loaded');
    } else {
      await waitForLogin();
    }
    view.unmount();
    await platform.files.dispose();
    await fixture.close();
  });
});

describe('login failures', () => {
  // A JSON body's own message is shown even with status 500. An HTML page and a cut-off body are
  // worded as no connection, just like silence, so the officer sees no difference between the
  // three.
  test.each([
    ['no answer', { kind: 'noAnswer' as const }, 'Tidak terhubung ke server.'],
    ['HTTP 500 with a JSON body', { kind: 'http500Json' as const }, 'Kesalahan server (demo).'],
    ['an HTML error page', { kind: 'nonJson' as const }, 'Tidak terhubung ke server.'],
    ['a truncated body', { kind: 'truncated' as const }, 'Tidak terhubung ke server.'],
  ])('%s', async (_name, fault, message) => {
    h.start();
    await waitForLogin();
    // Set once the login screen is up and limited to the `login` action, so the start-up requests
    // are not disturbed.
    h.demo.setFault({ ...fault, action: 'login' });
    await loginAs('admin', 'admin123');
    await settle(() => expect(screen.getByTestId('login.message')).toHaveTextContent(message));
    // The button must be usable again with its usual label, or the officer could not retry after a
    // failure.
    expect(screen.getByTestId('login.submit')).toBeEnabled();
    expect(screen.getByText('Masuk')).toBeTruthy();
    expect(h.store.data.get('cookie')).toBeUndefined();
  });

  test('a refusal shows the server message; the fields keep their text', async () => {
    h.start();
    await loginAs('admin', 'salah');
    await settle(() =>
      expect(screen.getByTestId('login.message')).toHaveTextContent(
        'Nama pengguna atau sandi salah.',
      ),
    );
    expect(screen.getByTestId('login.username').props.value).toBe('admin');
    expect(screen.getByTestId('login.password').props.value).toBe('salah');
  });

  test('"Daftar akun petugas" opens the registration page; a failure says so', async () => {
    h.start();
    await waitForLogin();
    fireEvent.press(screen.getByTestId('login.register'));
    await settle(() =>
      expect(h.platform.urlOpener.opened).toEqual([`${h.demo.origin}/daftar.php`]),
    );
    expect(screen.queryByTestId('login.message')).not.toBeOnTheScreen();
    // The fake opener now reports failure, so the same press that showed no message before must
    // show one.
    h.platform.urlOpener.result = false;
    fireEvent.press(screen.getByTestId('login.register'));
    await settle(() =>
      expect(screen.getByTestId('login.message')).toHaveTextContent(
        'Tidak dapat membuka halaman daftar akun.',
      ),
    );
  });
});

describe('home shell and logout', () => {
  // Gives the slot keys in the order they are rendered: `home.nav.bukti` becomes `bukti`. The
  // pattern ends after the letters, so an id with a further part is left out.
  const navKeys = () =>
    screen
      .queryAllByTestId(/^home\.nav\.[a-z]+$/)
      .map((el) => String(el.props.testID).replace('home.nav.', ''));

  // Order counts as well as membership. Only `admin` gets `antrean`; the account `antrean1` does
  // not, whatever its name suggests. `register2` differs from `register` by `bukti` alone.
  test.each<[string, string, string[]]>([
    [
      'admin',
      'admin123',
      ['home', 'bukti', 'antrean', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    [
      'operator',
      'operator123',
      ['home', 'bukti', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil'],
    ],
    ['bayar', 'bayar123', ['home', 'bukti', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil']],
    ['register', 'register123', ['home', 'registrasi', 'jadwal', 'daftar', 'profil']],
    ['register2', 'register123', ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil']],
    ['adminkecil', 'admin123', ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil']],
    ['relawan', 'relawan123', ['home', 'bukti', 'registrasi', 'jadwal', 'daftar', 'profil']],
    ['antrean1', 'admin123', ['home', 'bukti', 'loa', 'registrasi', 'jadwal', 'daftar', 'profil']],
  ])('%s sees the slots of the role', async (username, password, keys) => {
    h.start();
    await loginAs(username, password);
    // `navKeys` reads the screen once without retrying, so home has to be up first.
    await screen.findByTestId('menu.tile.profil');
    expect(navKeys()).toEqual(keys);
  });

  test('logout with the server down still ends on login, and a restart asks no "me"', async () => {
    h.start();
    await loginAs('admin', 'admin123');
    fireEvent.press(await screen.findByTestId('home.profil'));
    // Only the logout request fails, so the login before it and the release check after the
    // restart still get their answers.
    h.demo.setFault({ kind: 'noAnswer', action: 'logout' });
    fireEvent.press(await screen.findByTestId('profile.logout'));
    await waitForLogin();
    expect(h.store.data.get('cookie')).toBe('');
    expect(h.store.data.get('csrf')).toBe('');
    h.takeActions();
    h.start();
    await waitForLogin();
    expect(h.takeActions()).toEqual(['/downloads/versi.php']);
  });

  test('logout ends the session on the server, with the old cookie and token', async () => {
    h.start();
    await loginAs('register', 'register123');
    fireEvent.press(await screen.findByTestId('home.profil'));
    // Read before the press, since logging out overwrites both entries in the store.
    const cookie = h.store.data.get('cookie');
    const token = h.store.data.get('csrf');
    fireEvent.press(await screen.findByTestId('profile.logout'));
    await waitForLogin();
    const logout = h.demo.requests.find((r) => r.action === 'logout');
    const [name, value] = (cookie ?? '').split('=');
    // The server's record keeps the cookie's name readable and fingerprints its value, so the two
    // halves are compared separately. The value is hexadecimal, so splitting at `=` gives exactly
    // a name and a value.
    expect(logout?.cookie).toBe(`${name}=${h.demo.fingerprint(value)}`);
    expect(logout?.fields).toEqual([['csrf_token', h.demo.fingerprint(token ?? '')]]);
    // The old cookie no longer opens a session.
    const answer = await createNodeTransport().send({
      method: 'GET',
      url: `${h.demo.origin}/mobile/api.php?action=me`,
      headers: { Cookie: cookie ?? '' },
    });
    expect(new TextDecoder().decode(answer.body)).toContain('"status":"error"');
  });
});

describe('the Android cold start', () => {
  test('AppState going background → active at start runs the boot once', async () => {
    // A stored session, so that a second boot run would show as a second "me".
    h.start();
    await loginAs('admin', 'admin123');
    await screen.findByTestId('menu.tile.profil');
    h.takeActions();

    // The cast gets round the property's read-only type, so that the app is rendered while the
    // system reports it in the background.
    (AppState as { currentState: unknown }).currentState = 'background';
    let change: (state: AppStateStatus) => void = () => {};
    // Keeps the handler the lifecycle registers, so the test can send the state changes itself;
    // the returned stub only has to offer `remove`.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      change = handler as (state: AppStateStatus) => void;
      return { remove() {} } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      // Uses the app's native lifecycle instead of the fake one, because its handling of AppState
      // changes is what is tested here.
      const platform = createTestPlatform({ sessionStore: h.store, lifecycle: appStateLifecycle });
      const app = render(<KalvorenApp platform={platform} serverOrigin={h.demo.origin} />);
      act(() => change('background'));
      act(() => change('active'));
      await screen.findByTestId('menu.tile.profil');
      // Leaves time for a second boot run to send its requests, which would appear as extra
      // entries in the list below.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(h.takeActions()).toEqual(['/downloads/versi.php', 'me']);

      // A real return to the foreground afterwards runs the release check only.
      act(() => change('background'));
      act(() => change('active'));
      await settle(() => expect(h.takeActions()).toEqual(['/downloads/versi.php']));
      app.unmount();
      await platform.files.dispose();
    } finally {
      // Restored even when a check fails; otherwise code that later subscribes to AppState would
      // still reach the mock.
      spy.mockRestore();
    }
  });
});
