/*
 * Drives the login logic without rendering anything: an in-memory screen holds the state, and a
 * real `Api` talks to a scripted transport and a memory store. A typical test calls `submit`
 * without awaiting it, looks at the state or the request, replies through `http.next`, and then
 * awaits the promise before checking the outcome. The order matters, since awaiting `submit`
 * before the reply would never finish. Outcomes are read in three places: the screen state, the
 * session store and the list of hand-overs.
 */
import { Api } from '../../api/Api';
import { FakeUrlOpener, MemorySessionStore } from '../../platform/fakes';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { createLoginLogic, initialLoginState, type LoginState } from './LoginLogic';
import { memoryScreen } from '../screenKit/screenState';

const ORIGIN = 'https://event.example.org';

/**
 * Builds a fresh set for each test, so no session, request or message carries over. `loggedIn`
 * records the calls of `onLoggedIn`; an empty list is the proof that nobody was handed over.
 */
function setup() {
  const http = new ScriptedTransport();
  const sessionStore = new MemorySessionStore();
  const api = new Api({ http, sessionStore }, ORIGIN);
  const screen = memoryScreen<LoginState>(initialLoginState());
  const loggedIn: unknown[] = [];
  const onLoggedIn = (user: unknown, banks: string[]) => loggedIn.push({ user, banks });
  const urlOpener = new FakeUrlOpener();
  const logic = createLoginLogic(screen, { api, onLoggedIn, urlOpener, serverOrigin: ORIGIN });
  return { http, sessionStore, api, screen, loggedIn, urlOpener, logic };
}

/**
 * Fields of the first request, in the order they were added. A request that is not multipart gives
 * undefined, which fails the comparison instead of throwing.
 */
const fieldsOf = (t: ReturnType<typeof setup>) => t.http.sent[0].multipart?.fields;

describe('submit', () => {
  test('trims the user name only; busy while waiting; success saves then hands over', async () => {
    const t = setup();
    // An old message is planted so that the next check can tell clearing it from never having had
    // one.
    t.screen.set({ message: 'old' });
    const done = t.logic.submit('  budi \t', ' sandi rahasia ');
    expect(t.screen.get()).toMatchObject({ busy: true, message: '' });
    // Readable without waiting, because `submit` gets as far as sending the request before it
    // first gives up control. Only the user name loses its blanks, as those in a password may be
    // part of it.
    expect(fieldsOf(t)).toEqual([
      ['username', 'budi'],
      ['password', ' sandi rahasia '],
    ]);
    (await t.http.next('action=login')).reply(
      200,
      '{"status":"success","csrf_token":"tok","user":{"nama":"Budi"},"banks":["BCA","BRI"]}',
      { 'content-type': 'application/json', 'set-cookie': 'S=new; HttpOnly' },
    );
    await done;
    // A Map lists its entries in the order of insertion, so this also fixes the order in which the
    // session is written. Of the `set-cookie` header the pair `S=new` is kept and the attribute
    // dropped.
    expect([...t.sessionStore.data]).toEqual([
      ['base', ORIGIN],
      ['csrf', 'tok'],
      ['cookie', 'S=new'],
    ]);
    expect(t.loggedIn).toEqual([{ user: { nama: 'Budi' }, banks: ['BCA', 'BRI'] }]);
    // Success does not release the button: the login is about to be replaced, and a second press
    // must not send again.
    expect(t.screen.get().busy).toBe(true);
  });

  test('both fields empty are still sent', async () => {
    const t = setup();
    const done = t.logic.submit('', '');
    expect(fieldsOf(t)).toEqual([
      ['username', ''],
      ['password', ''],
    ]);
    (await t.http.next('action=login')).reply(200, '{"status":"error"}');
    await done;
  });

  // Whatever is not exactly the status "success" counts as a refusal, a missing status included. A
  // missing or null message gives the default, while an empty text is taken as the server's word
  // and stays empty; the number 42 becomes the text '42'.
  test.each<[string, string, string]>([
    ['with a message', '{"status":"error","message":"Akun dinonaktifkan."}', 'Akun dinonaktifkan.'],
    ['without a message', '{"status":"error"}', 'Gagal masuk'],
    ['with a null message', '{"status":"error","message":null}', 'Gagal masuk'],
    ['with an empty message', '{"status":"gagal","message":""}', ''],
    ['with a number as message', '{"status":"error","message":42}', '42'],
    ['without status', '{"message":"Coba lagi"}', 'Coba lagi'],
  ])('a refusal %s', async (_name, body, message) => {
    const t = setup();
    const done = t.logic.submit('budi', 'x');
    (await t.http.next('action=login')).reply(200, body);
    await done;
    expect(t.screen.get()).toMatchObject({ message, busy: false });
    // Nothing is stored because the status is checked before the session is adopted and saved.
    expect(t.sessionStore.data.size).toBe(0);
    expect(t.loggedIn).toEqual([]);
  });

  test('a success without csrf_token leaves an empty token, which is saved', async () => {
    const t = setup();
    // Plants an old token while keeping the cookie as it is, so the check below can tell a token
    // replaced by an empty one from a token left over.
    t.api.restoreSession({ csrfToken: 'stale', cookie: t.api.cookie });
    const done = t.logic.submit('budi', 'x');
    (await t.http.next('action=login')).reply(200, '{"status":"success","user":{}}');
    await done;
    expect(t.api.csrfToken).toBe('');
    expect(t.sessionStore.data.get('csrf')).toBe('');
    // An answer without `banks` still hands over, with an empty list.
    expect(t.loggedIn).toEqual([{ user: {}, banks: [] }]);
  });

  test('a screen gone before the hand-over does not hand over', async () => {
    const t = setup();
    const done = t.logic.submit('budi', 'x');
    const login = await t.http.next('action=login');
    // The screen goes away between request and reply. `submit` looks at `mounted` after saving the
    // session, so it ends there without calling `onLoggedIn`.
    t.screen.unmount();
    login.reply(200, '{"status":"success","user":{}}');
    await done;
    expect(t.loggedIn).toEqual([]);
  });
});

describe('a login that ends without an answer the app can use', () => {
  // Each case supplies the way its login ends. They fail at different points: in the request or
  // the reading of its answer, in saving the session, or in the hand-over when the user or the
  // banks have the wrong form. The logic words them all alike.
  test.each<[string, (t: ReturnType<typeof setup>) => Promise<void>]>([
    ['no connection', async (t) => (await t.http.next('action=login')).fail()],
    ['a JSON list', async (t) => (await t.http.next('action=login')).reply(200, '[]')],
    [
      'an HTML page',
      async (t) =>
        (await t.http.next('action=login')).reply(500, '<h1>500</h1>', {
          'content-type': 'text/html',
        }),
    ],
    [
      'a success without a user',
      async (t) => (await t.http.next('action=login')).reply(200, '{"status":"success"}'),
    ],
    [
      'a user that is not an object',
      async (t) =>
        (await t.http.next('action=login')).reply(200, '{"status":"success","user":[1]}'),
    ],
    [
      'banks that are not texts',
      async (t) =>
        (await t.http.next('action=login')).reply(
          200,
          '{"status":"success","user":{},"banks":[1]}',
        ),
    ],
    [
      'a store failure',
      async (t) => {
        // Has to be set before the reply, since saving follows the answer without another chance
        // to step in.
        t.sessionStore.failNext('setItem');
        (await t.http.next('action=login')).reply(200, '{"status":"success","user":{}}');
      },
    ],
  ])('%s: "Tidak terhubung ke server." and the button usable again', async (_name, answer) => {
    const t = setup();
    const done = t.logic.submit('budi', 'x');
    await answer(t);
    await done;
    // `busy: false` matters as much as the text: without it the officer could not try again.
    expect(t.screen.get()).toMatchObject({ message: 'Tidak terhubung ke server.', busy: false });
    expect(t.loggedIn).toEqual([]);
  });
});

describe('the eye toggle and the registration link', () => {
  test('toggling keeps the message', () => {
    const t = setup();
    t.screen.set({ message: 'Gagal masuk' });
    t.logic.lihatSandi();
    // Compares the whole state, so a toggle that touched busy or the snack bar would fail here
    // too.
    expect(t.screen.get()).toEqual({
      ...initialLoginState(),
      message: 'Gagal masuk',
      showPassword: true,
    });
    t.logic.lihatSandi();
    expect(t.screen.get().showPassword).toBe(false);
  });

  test('opens the page; only a failure shows a message, and busy is left alone', async () => {
    const t = setup();
    // Values that differ from the opening state, so that an action which reset either of them
    // would be noticed.
    t.screen.set({ busy: true, message: 'x' });
    await t.logic.bukaDaftarAkun();
    expect(t.urlOpener.opened).toEqual(['https://event.example.org/daftar.php']);
    expect(t.screen.get()).toMatchObject({ busy: true, message: 'x' });
    // From here the fake opener reports that the page could not be opened. The logic goes by this
    // returned value, and replaces the message without touching `busy`.
    t.urlOpener.result = false;
    await t.logic.bukaDaftarAkun();
    expect(t.screen.get()).toMatchObject({
      busy: true,
      message: 'Tidak dapat membuka halaman daftar akun.',
    });
  });
});
