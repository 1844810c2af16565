// The failure sweep of the session actions and the two downloads: "me", "login", "logout",
// the release document and the installation package.
import { fireEvent, screen } from '@testing-library/react-native';

import { FAILED_TEXT, APPROVE_TEXT, updateSettled } from '../main/shell/WajibUpdateLogic';
import { type Driver, loggedIn, sweepSuite } from './runSweep';
import { REFUSAL_MESSAGE } from './sweep';

const NOT_CONNECTED = 'Tidak terhubung ke server.';

const onLogin = () => expect(screen.getByTestId('login.page')).toBeOnTheScreen();
const onHome = () => expect(screen.getByTestId('menu.page')).toBeOnTheScreen();

/**
 * Each entry in fields is a dotted path that fieldShapes splits and walks: 'user.menus.bukti' goes
 * through user and menus and swaps only bukti, so a flag of true there becomes 1, while 'banks' as
 * a list becomes a text.
 */
const login: Driver = {
  name: 'login',
  match: { action: 'login' },
  write: 'login',
  fields: [
    'status',
    'message',
    'csrf_token',
    'user',
    'user.nama',
    'user.username',
    'user.role',
    'user.role_kode',
    'user.menus',
    'user.menus.bukti',
    'banks',
  ],
  async prepare(s) {
    s.start();
    await screen.findByTestId('login.submit', {}, { timeout: 10_000 });
  },
  async trigger() {
    fireEvent.changeText(screen.getByTestId('login.username'), 'admin');
    fireEvent.changeText(screen.getByTestId('login.password'), 'admin123');
    fireEvent.press(screen.getByTestId('login.submit'));
  },
  expected(shape) {
    if (shape.kind === 'failure') return NOT_CONNECTED;
    if (shape.kind === 'refusal') return REFUSAL_MESSAGE;
    // A success answer whose officer or bank list is unusable.
    if (shape.name === 'user of the wrong type' || shape.name === 'banks of the wrong type')
      return NOT_CONNECTED;
    // Shape names are the field path plus ' of the wrong type', so the two names compared above
    // must keep the spelling used in fields; a renamed path would fall through to null here, as
    // the correct answer and the other field shapes do.
    return null;
  },
  settled(_s, shape) {
    // A rewritten field may or may not spoil the login, so either the menu or the message is
    // accepted, but not a screen with neither; a correct answer must reach the menu.
    if (shape.kind === 'correct') onHome();
    else if (shape.kind !== 'field') expect(screen.getByTestId('login.message')).toBeOnTheScreen();
    else expect(screen.queryAllByTestId(/^(menu\.page|login\.message)$/)).not.toHaveLength(0);
  },
  controls: ['login.submit'],
  busy: [],
};

const me: Driver = {
  name: 'me',
  match: { action: 'me' },
  fields: [
    'status',
    'csrf_token',
    'user',
    'user.nama',
    'user.menus',
    'user.menus.antrean',
    'banks',
  ],
  // The login leaves its session in the store; start then mounts a new app on that same store, so
  // the me request concerns an existing session.
  async prepare(s) {
    await loggedIn(s, 'admin', 'admin123');
  },
  async trigger(s) {
    s.start();
  },
  expected: () => null,
  settled(_s, shape) {
    if (shape.kind === 'correct') onHome();
    else if (shape.kind === 'field') {
      expect(screen.queryAllByTestId(/^(menu\.page|login\.page)$/)).not.toHaveLength(0);
    } else {
      onLogin();
      expect(screen.queryByTestId('login.message')).not.toBeOnTheScreen();
    }
  },
  controls: ['login.submit'],
  busy: ['boot.waiting'],
};

const logout: Driver = {
  name: 'logout',
  match: { action: 'logout' },
  write: 'logout',
  fields: ['status', 'message'],
  async prepare(s) {
    await loggedIn(s, 'admin', 'admin123');
    fireEvent.press(screen.getByTestId('home.profil'));
    await screen.findByTestId('profile.logout');
  },
  async trigger() {
    fireEvent.press(screen.getByTestId('profile.logout'));
  },
  expected: () => null,
  settled(s) {
    onLogin();
    // Checked for each shape, failures included: the local session ends even when the server gives
    // no answer. A removed key and an emptied one both pass.
    expect(s.store.data.get('cookie') ?? '').toBe('');
  },
  controls: ['login.submit'],
  busy: [],
};

const release: Driver = {
  name: 'release document /downloads/versi.php',
  match: { path: '/downloads/versi.php' },
  fields: ['kode'],
  async prepare() {},
  async trigger(s) {
    s.start();
  },
  // Whatever goes wrong, no update is demanded: the login screen follows, with no message.
  expected: () => null,
  settled() {
    onLogin();
    expect(screen.queryByTestId('update.page')).not.toBeOnTheScreen();
  },
  controls: ['login.submit'],
  busy: ['boot.waiting'],
};

const installPackage: Driver = {
  name: 'package /downloads/kalvoren.php',
  match: { path: '/downloads/kalvoren.php' },
  fields: [],
  async prepare(s) {
    // Must come before start, because the app reads the release document while booting and the
    // package request depends on it.
    s.demo.setReleaseKode(16);
  },
  async trigger(s) {
    s.start();
  },
  // The package download outlives its screen, and this promise marks its end.
  ended: () => updateSettled(),
  // The app checks the package's signature itself: an error page is no package either.
  expected: (shape) => (shape.kind === 'correct' ? APPROVE_TEXT : FAILED_TEXT),
  // The install button is there after either outcome; the text from expected is what tells
  // approval from failure.
  settled() {
    expect(screen.getByTestId('update.install')).toBeOnTheScreen();
  },
  controls: ['update.install'],
  busy: ['update.spinner'],
};

sweepSuite([login, me, logout, release, installPackage]);
