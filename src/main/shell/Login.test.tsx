/*
 * Renders the login screen against a scripted transport and checks what the officer sees and what
 * is sent. Each test calls renderLogin for its own client, platform and transport, so no request
 * count carries over. A test that logs in presses the button, waits for the request with next, and
 * answers it inside act so that the resulting state is on the screen before the next check. The
 * notice tests run on fake or real timers as each needs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { Api } from '../../api/Api';
import { createTestPlatform } from '../../platform/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { Login } from './Login';

const ORIGIN = 'https://panitia.kalvoren.example.org';

/**
 * The client and the rendered environment get the same platform and origin: the screen posts
 * through the client but takes the host it shows from the environment. Leaving the notice out
 * falls back to the screen's own empty default.
 */
function renderLogin(notice?: string) {
  const http = new ScriptedTransport();
  const platform = createTestPlatform({ http });
  const api = new Api(platform, ORIGIN);
  const onLoggedIn = jest.fn();
  renderScreen(<Login api={api} onLoggedIn={onLoggedIn} notice={notice} />, {
    platform,
    serverOrigin: ORIGIN,
  });
  return { http, platform, onLoggedIn };
}

test('shows the parts top to bottom with the host of the origin', () => {
  renderLogin();
  // The matches come back in tree order, so comparing the whole list checks the order on the page
  // too. "^Masuk$" is anchored to match the button's idle label alone.
  const texts = screen
    .getAllByText(/KALVOREN XIII|Aplikasi petugas|panitia\.kalvoren|^Masuk$|Daftar akun petugas/)
    .map((el) => el.props.children);
  expect(texts).toEqual([
    'KALVOREN XIII',
    'Aplikasi petugas',
    'panitia.kalvoren.example.org',
    'Masuk',
    'Daftar akun petugas',
  ]);
  expect(screen.getByLabelText('Nama pengguna')).toBeTruthy();
  expect(screen.getByLabelText('Sandi')).toBeTruthy();
  // An empty message draws no line at all, not an empty one.
  expect(screen.queryByTestId('login.message')).not.toBeOnTheScreen();
});

test('TalkBack and the browser: the title is the heading; autofill offers the saved login', () => {
  renderLogin();
  expect(screen.getByRole('header')).toHaveTextContent('KALVOREN XIII', { exact: true });
  // Tokens of the HTML standard; React Native maps them to Android's autofill hints.
  expect(screen.getByTestId('login.username')).toHaveProp('autoComplete', 'username');
  expect(screen.getByTestId('login.password')).toHaveProp('autoComplete', 'current-password');
});

test('while the request runs the button reads "Masuk…" and is disabled; the link stays enabled', async () => {
  const t = renderLogin();
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(await screen.findByText('Masuk…')).toBeTruthy();
  expect(screen.getByTestId('login.submit')).toBeDisabled();
  expect(screen.getByTestId('login.register')).toBeEnabled();
  // A second press during the login must add no request: the button is disabled, and the screen's
  // own handler also returns while busy is set.
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(t.http.sent).toHaveLength(1);

  const login = await t.http.next('action=login');
  // The HTTP status is 200; the refusal lies in the body's status, and the body's message is what
  // the screen shows.
  await act(async () => login.reply(200, '{"status":"error","message":"Akun belum aktif."}'));
  expect(screen.getByTestId('login.message')).toHaveTextContent('Akun belum aktif.');
  expect(screen.getByTestId('login.submit')).toBeEnabled();
  expect(screen.getByText('Masuk')).toBeTruthy();
});

test('the action key in "Nama pengguna" goes on to "Sandi"; in "Sandi" it does not log in', async () => {
  const t = renderLogin();
  // The test renderer's text fields share one focus mock; each call's `this` is the field.
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  const password = screen.getByTestId('login.password');
  expect(screen.getByTestId('login.username')).toHaveProp('returnKeyType', 'next');
  fireEvent(screen.getByTestId('login.username'), 'submitEditing');
  // Comparing the full list shows that focus was called once, on the password field and on no
  // other.
  expect(focus.mock.contexts.map((field) => (field as TextInput).props.testID)).toEqual([
    'login.password',
  ]);
  fireEvent.changeText(password, 'admin123');
  fireEvent(password, 'submitEditing');
  // Only "Masuk" logs in.
  await act(async () => {});
  // Counted after the empty act has let pending promise work run, so a request begun a moment late
  // would show up here too.
  expect(t.http.sent).toHaveLength(0);
});

test('the eye button shows the password and changes its label; the message stays', async () => {
  const t = renderLogin();
  // The spaces at both ends matter: the user name is trimmed when sent, the password is not, and
  // the field must keep them through the toggle below.
  fireEvent.changeText(screen.getByTestId('login.password'), ' rahasia ');
  fireEvent.press(screen.getByTestId('login.submit'));
  const login = await t.http.next('action=login');
  // A refusal without a message makes the screen fall back to "Gagal masuk", checked further down.
  await act(async () => login.reply(200, '{"status":"error"}'));
  expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);

  // The toggle changes showPassword alone, so the message and the typed text have to survive it.
  fireEvent.press(screen.getByLabelText('Tampilkan sandi'));
  expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('Sembunyikan sandi')).toBeTruthy();
  expect(screen.getByTestId('login.message')).toHaveTextContent('Gagal masuk');
  expect(screen.getByTestId('login.password').props.value).toBe(' rahasia ');

  fireEvent.press(screen.getByLabelText('Sembunyikan sandi'));
  expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
});

test('a shown password uses the visible-password keyboard, a hidden one the default', () => {
  renderLogin();
  // A function, so that each check reads the props of the latest render and not those from before
  // a press.
  const keyboard = () => screen.getByTestId('login.password').props.keyboardType;
  expect(keyboard()).toBe('default');
  fireEvent.press(screen.getByLabelText('Tampilkan sandi'));
  // Holds only where Platform.OS is "android"; passwordKeyboard gives "default" on other systems
  // even for a shown password.
  expect(keyboard()).toBe('visible-password');
  fireEvent.press(screen.getByLabelText('Sembunyikan sandi'));
  expect(keyboard()).toBe('default');
});

describe('the notice of a login shown again', () => {
  const NOTICE = 'Sesi berakhir. Silakan masuk lagi.';

  // Moves the fake clock inside act, so that state changes made by the timers are rendered before
  // the next check.
  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test('shows in the snack bar as the screen opens, for 4 seconds', async () => {
    // Switched on before rendering, because the snack bar must start its timers on the fake clock.
    jest.useFakeTimers();
    try {
      renderLogin(NOTICE);
      // No time has passed yet: the notice is part of the state the screen starts with.
      expect(screen.getByTestId('login.notice')).toHaveTextContent(NOTICE, { exact: true });
      // The bar appears over 200 ms, stays 4 s and fades in 100 ms.
      await advance(3500);
      // 3500 + 150 = 3650 ms so far, still short of the 200 + 4000 ms at which the bar starts to
      // fade.
      await advance(150);
      expect(screen.getByText(NOTICE)).toBeOnTheScreen();
      // With the next step the clock reaches 3650 + 700 + 200 = 4550 ms, past the end of the fade
      // at 200 + 4000 + 100 = 4300 ms.
      await advance(700);
      await advance(200);
      expect(screen.queryByText(NOTICE)).not.toBeOnTheScreen();
    } finally {
      // Put back even when a check fails, or the tests after this one would wait on a clock that
      // nobody moves.
      jest.useRealTimers();
    }
  });

  test('without one there is no snack bar', () => {
    renderLogin();
    expect(screen.queryByTestId('login.notice')).not.toBeOnTheScreen();
  });
});
