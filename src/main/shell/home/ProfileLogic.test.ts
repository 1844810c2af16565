import { Api } from '../../../api/Api';
import { MemorySessionStore } from '../../../platform/fakes';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../../platform/types';
import {
  badgeLetter,
  logout,
  nameLine,
  roleChip,
  tekanKeluar,
  initialProfileState,
} from './ProfileLogic';
import { memoryScreen } from '../../screenKit/screenState';

const json = (body: string, headers: Record<string, string> = {}): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json', ...headers },
  body: new TextEncoder().encode(body),
});

/**
 * A real Api over a transport and store that write one shared log, so the
 * order of request, store writes and hand-over can be read back.
 */
function rig(answer: (request: HttpRequest) => Promise<HttpResponse>) {
  const log: string[] = [];
  const http: HttpTransport = {
    async send(request) {
      const fields = Object.fromEntries(request.multipart?.fields ?? []);
      log.push(
        `${request.method} ${new URL(request.url).searchParams.get('action')}` +
          ` cookie=${request.headers.Cookie ?? ''} csrf=${fields.csrf_token ?? ''}`,
      );
      return answer(request);
    },
    download: () => Promise.reject(new Error('no download expected')),
  };
  const store = new MemorySessionStore({
    base: 'http://127.0.0.1:9',
    csrf: 'tok-1',
    cookie: 'sid=old',
  });
  const setItem = store.setItem.bind(store);
  store.setItem = async (key, value) => {
    log.push(`set ${key}=${value}`);
    await setItem(key, value);
  };
  const api = new Api({ http, sessionStore: store }, 'http://127.0.0.1:9');
  api.restoreSession({ csrfToken: 'tok-1', cookie: 'sid=old' });
  const onLogout = jest.fn(() => {
    log.push('onLogout');
  });
  return { api, store, log, onLogout };
}

const EXPECTED_LOG = [
  'POST logout cookie=sid=old csrf=tok-1',
  'set base=http://127.0.0.1:9',
  'set csrf=',
  'set cookie=',
  'onLogout',
];

describe('what the profile shows', () => {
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
    let release!: (response: HttpResponse) => void;
    const { api, log, onLogout } = rig(
      () => new Promise<HttpResponse>((resolve) => (release = resolve)),
    );
    const done = logout(api, onLogout);
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['POST logout cookie=sid=old csrf=tok-1']);
    expect([api.cookie, api.csrfToken]).toEqual(['sid=old', 'tok-1']);

    release(json('{"status":"success"}'));
    await done;
    expect(log).toEqual(EXPECTED_LOG);
    expect([api.cookie, api.csrfToken]).toEqual(['', '']);
  });

  test.each<[string, () => Promise<HttpResponse>]>([
    ['the server is unreachable', () => Promise.reject(new Error('ECONNREFUSED'))],
    ['the server refuses', async () => json('{"status":"error","message":"CSRF tidak valid"}')],
    [
      'the answer is not JSON',
      async () => json('<html>502</html>', { 'content-type': 'text/html' }),
    ],
    // A cookie the logout answer sets must not survive the logout either.
    [
      'the answer sets a new cookie',
      async () => json('{"status":"success"}', { 'set-cookie': 'sid=new; Path=/' }),
    ],
  ])('completes when %s', async (_name, answer) => {
    const { api, store, log, onLogout } = rig(answer);
    await logout(api, onLogout);
    expect(log).toEqual(EXPECTED_LOG);
    expect(store.data.get('cookie')).toBe('');
    expect(store.data.get('csrf')).toBe('');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  test('a failing store stops it before the hand-over, with the session already emptied in memory', async () => {
    const { api, store, onLogout } = rig(async () => json('{"status":"success"}'));
    store.failNext('setItem');
    await expect(logout(api, onLogout)).rejects.toThrow();
    expect(onLogout).not.toHaveBeenCalled();
    expect([api.cookie, api.csrfToken]).toEqual(['', '']);
    expect(store.data.get('cookie')).toBe('sid=old');
  });
});

describe('the Keluar button', () => {
  test('a failing store shows the snack bar and keeps the profile; the next try completes', async () => {
    const { api, store, onLogout } = rig(async () => json('{"status":"success"}'));
    const screen = memoryScreen(initialProfileState());
    store.failNext('setItem');
    await tekanKeluar(screen, api, onLogout);
    expect(screen.get().snackVisible).toBe(true);
    expect(onLogout).not.toHaveBeenCalled();

    await tekanKeluar(screen, api, onLogout);
    expect(screen.get().snackVisible).toBe(false);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(store.data.get('cookie')).toBe('');
  });

  test('a fault in the hand-over is not reported as a store failure and escapes nothing', async () => {
    const { api } = rig(async () => json('{"status":"success"}'));
    const screen = memoryScreen(initialProfileState());
    await expect(
      tekanKeluar(screen, api, () => {
        throw new Error('boot screen fault');
      }),
    ).resolves.toBeUndefined();
    expect(screen.get().snackVisible).toBe(false);
  });
});
