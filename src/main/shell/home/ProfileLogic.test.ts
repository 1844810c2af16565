/*
 * Checks the texts the profile derives from an officer's data, then the logout function on its
 * own, then the same logout as the Keluar button starts it. Requests, store writes and the
 * hand-over append to one shared log, so a test can compare the order of steps and not just the
 * end state. The transport holds a request until the test answers it, which lets a test look at
 * the session while the logout is still in flight. The button tests add the screen state and the
 * officer's waiting entries.
 */
import { Api } from '../../../api/Api';
import { MemoryAppStorage, MemorySessionStore } from '../../../platform/fakes';
import { type PendingRequest, ScriptedTransport } from '../../../testing/scriptedTransport';
import {
  badgeLetter,
  createProfileLogic,
  initialProfileState,
  logout,
  nameLine,
  roleChip,
} from './ProfileLogic';
import { memoryScreen } from '../../screenKit/screenState';
import { storageKeyOf } from '../../desk/waiting/waitingEntry';

/**
 * A real Api over a scripted transport and a store that write one shared log, so the
 * order of request, store writes and hand-over can be read back.
 */
function rig() {
  const log: string[] = [];
  const http = new ScriptedTransport();
  // Bound before the replacement below: a call to `http.send` from inside the new function would
  // call itself without end.
  const send = http.send.bind(http);
  http.send = (request) => {
    const fields = Object.fromEntries(request.multipart?.fields ?? []);
    // Logged before the request is forwarded, so the line shows the cookie and token it went out
    // with; a missing one reads as empty.
    log.push(
      `${request.method} ${new URL(request.url).searchParams.get('action')}` +
        ` cookie=${request.headers.Cookie ?? ''} csrf=${fields.csrf_token ?? ''}`,
    );
    return send(request);
  };
  const store = new MemorySessionStore({
    base: 'http://127.0.0.1:9',
    csrf: 'tok-1',
    cookie: 'sid=old',
  });
  const setItem = store.setItem.bind(store);
  store.setItem = async (key, value) => {
    // Logged before the write, so an attempt that then fails leaves its line too.
    log.push(`set ${key}=${value}`);
    await setItem(key, value);
  };
  const api = new Api({ http, sessionStore: store }, 'http://127.0.0.1:9');
  // Memory starts with the same token and cookie as the store, so a test can see the two being
  // emptied at different moments.
  api.restoreSession({ csrfToken: 'tok-1', cookie: 'sid=old' });
  const onLogout = jest.fn(() => {
    log.push('onLogout');
  });
  /** Runs a logout and gives its request the answer. */
  const answered = async (run: () => Promise<void>, answer: (p: PendingRequest) => void) => {
    // Not awaited yet, because the logout cannot finish before its request is answered and the
    // test would hang here. The order is start, wait for the request, answer it, wait for the end.
    const done = run();
    answer(await http.next('action=logout'));
    await done;
  };
  return { http, api, store, log, onLogout, answered };
}

const SUCCESS = (p: PendingRequest) => p.reply(200, '{"status":"success"}');

/**
 * The base is written back unchanged, while token and cookie are overwritten with empty strings,
 * not removed. `onLogout` comes after the last write.
 */
const EXPECTED_LOG = [
  'POST logout cookie=sid=old csrf=tok-1',
  'set base=http://127.0.0.1:9',
  'set csrf=',
  'set cookie=',
  'onLogout',
];

describe('what the profile shows', () => {
  // The emoji and 𝒜 rows guard the split by code points: each is two UTF-16 units, so `nama[0]`
  // would give half a character. Neither has an upper case, so they come back as they are.
  test.each([
    ['budi', 'B'],
    ['Budi', 'B'],
    ['', 'P'],
    ['ágata', 'Á'],
    ['ñoño', 'Ñ'],
    ['😀 Ani', '😀'],
    ['𝒜lif', '𝒜'],
    ['𐐨ee', '𐐀'], // Deseret: a letter outside the BMP with its own upper case
  ])('badge of %p is %p', (nama, letter) => {
    expect(badgeLetter(nama)).toBe(letter);
  });

  test.each([
    ['', 'Petugas'],
    ['Sari', 'Sari'],
  ])('name line and role chip of %p read %p', (text, shown) => {
    expect(nameLine(text)).toBe(shown);
    expect(roleChip(text)).toBe(shown);
  });
});

describe('logout', () => {
  test('the request goes out with the old session, which is emptied only after it has finished', async () => {
    const { http, api, log, onLogout } = rig();
    const done = logout(api, onLogout);
    const request = await http.next('action=logout');
    // The request is still unanswered here, so neither the memory nor the store may have been
    // touched.
    expect(log).toEqual(['POST logout cookie=sid=old csrf=tok-1']);
    expect([api.cookie, api.csrfToken]).toEqual(['sid=old', 'tok-1']);

    SUCCESS(request);
    await done;
    expect(log).toEqual(EXPECTED_LOG);
    expect([api.cookie, api.csrfToken]).toEqual(['', '']);
  });

  test.each<[string, (p: PendingRequest) => void]>([
    ['the server is unreachable', (p) => p.fail(new Error('ECONNREFUSED'))],
    ['the server refuses', (p) => p.reply(200, '{"status":"error","message":"CSRF tidak valid"}')],
    [
      'the answer is not JSON',
      (p) => p.reply(200, '<html>502</html>', { 'content-type': 'text/html' }),
    ],
    // A cookie the logout answer sets must not survive the logout either.
    [
      'the answer sets a new cookie',
      (p) =>
        p.reply(200, '{"status":"success"}', {
          'content-type': 'application/json',
          'set-cookie': 'sid=new; Path=/',
        }),
    ],
  ])('completes when %s', async (_name, answer) => {
    const { api, store, log, onLogout, answered } = rig();
    await answered(() => logout(api, onLogout), answer);
    // The log is the same for each of these endings, because `logout` drops both the result and
    // the error of `post`.
    expect(log).toEqual(EXPECTED_LOG);
    expect(store.data.get('cookie')).toBe('');
    expect(store.data.get('csrf')).toBe('');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('a failing store stops it before the hand-over, with the session already emptied in memory', async () => {
    const { api, store, onLogout, answered } = rig();
    // The write that fails is the first one, the base, so the stored cookie is not reached and
    // keeps its old value, while memory was emptied before saving began.
    store.failNext('setItem');
    await expect(answered(() => logout(api, onLogout), SUCCESS)).rejects.toThrow();
    expect(onLogout).not.toHaveBeenCalled();
    expect([api.cookie, api.csrfToken]).toEqual(['', '']);
    expect(store.data.get('cookie')).toBe('sid=old');
  });
});

describe('the Keluar button', () => {
  function profileOf(
    t: ReturnType<typeof rig>,
    onLogout: () => void = t.onLogout,
    appStorage = new MemoryAppStorage(),
  ) {
    // No `files` are given below, so these logouts skip the clearing of temporary files.
    const screen = memoryScreen(initialProfileState());
    const logic = createProfileLogic(screen, {
      api: t.api,
      onLogout,
      username: 'sari',
      sessionStore: t.store,
      appStorage,
    });
    return { screen, logic };
  }

  test('a failing store shows the snack bar and keeps the profile; the next try completes', async () => {
    const t = rig();
    const { screen, logic } = profileOf(t);
    t.store.failNext('setItem');
    await t.answered(logic.tekanKeluar, SUCCESS);
    expect(screen.get().snack).toMatchObject({
      shown: true,
      text: 'Sesi belum terhapus dari perangkat. Coba lagi.',
    });
    expect(t.onLogout).not.toHaveBeenCalled();

    // The failure applied to one write only. This press hides the old snack bar before it tries
    // again.
    await t.answered(logic.tekanKeluar, SUCCESS);
    expect(screen.get().snack.shown).toBe(false);
    expect(t.onLogout).toHaveBeenCalledTimes(1);
    expect(t.store.data.get('cookie')).toBe('');
  });

  // `handedOver` is set before `onLogout` runs, so the catch can tell this error from a store
  // failure and swallows it without a message.
  test('a fault in the hand-over is not reported as a store failure and escapes nothing', async () => {
    const t = rig();
    const { screen, logic } = profileOf(t, () => {
      throw new Error('boot screen fault');
    });
    await expect(t.answered(logic.tekanKeluar, SUCCESS)).resolves.toBeUndefined();
    expect(screen.get().snack.shown).toBe(false);
  });

  test('entries that would be lost: asked first, nothing sent until the answer; only yes logs out', async () => {
    const t = rig();
    const appStorage = new MemoryAppStorage();
    const waiting = { code: 'ABC-01', state: 'menunggu' };
    appStorage.data.set(storageKeyOf('sari'), JSON.stringify({ v: 1, entries: [waiting] }));
    // The entries go once the logout has handed over, without holding it up.
    let removed!: () => void;
    // The promise executor runs at once, so `removed` is assigned before the wrapped `remove` can
    // use it.
    const forgotten = new Promise<void>((resolve) => (removed = resolve));
    const remove = appStorage.remove.bind(appStorage);
    appStorage.remove = async (key) => {
      await remove(key);
      removed();
    };
    const { screen, logic } = profileOf(t, t.onLogout, appStorage);

    // Awaited directly, without `answered`: with one waiting entry the press ends at the question,
    // and waiting for a request would hang.
    await logic.tekanKeluar();
    expect(screen.get().lost).toBe(1);
    await logic.jawabKeluar('batal');
    expect(screen.get().lost).toBeNull();
    expect(t.http.sent).toEqual([]);

    // Cancelling kept the entry, so the second press asks again and the request belongs to
    // `jawabKeluar`.
    await logic.tekanKeluar();
    await t.answered(() => logic.jawabKeluar('keluar'), SUCCESS);
    expect(screen.get().lost).toBeNull();
    expect(t.onLogout).toHaveBeenCalledTimes(1);
    // The removal is started but not awaited by the logout, so the storage can be checked only
    // after this promise resolves.
    await forgotten;
    expect(appStorage.data.has(storageKeyOf('sari'))).toBe(false);
  });
});
