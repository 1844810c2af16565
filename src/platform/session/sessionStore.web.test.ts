import { Api } from '../../api/Api';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { createWebSessionStore } from './sessionStore.web';

/** The part of a browser's localStorage the store uses, over a map that outlives "pages". */
function fakeStorage(entries = new Map<string, string>(), fail: 'never' | 'write' = 'never') {
  const storage = {
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (fail === 'write') throw new Error('QuotaExceededError');
      entries.set(key, value);
    },
    // Works even when writes are refused, which the last test relies on; `void` drops the boolean
    // of Map.delete, as the real removeItem returns nothing.
    removeItem: (key: string) => void entries.delete(key),
  };
  return { entries, storage: storage as unknown as Storage };
}

const ORIGIN = 'https://event.example.org';

test('the token saved at login is loaded after a reload, and a "me" without one keeps it', async () => {
  const { entries, storage } = fakeStorage();
  const http = new ScriptedTransport();
  const before = new Api({ http, sessionStore: createWebSessionStore(() => storage) }, ORIGIN);
  before.adoptSession({ csrf_token: 'tok-1' });
  await before.saveSession();

  // The reload: a new page, a new store over the same origin's storage.
  const after = await Api.load(
    { http, sessionStore: createWebSessionStore(() => storage) },
    ORIGIN,
  );
  expect(after.csrfToken).toBe('tok-1');
  after.confirmSession({ status: 'success', user: {} });
  // Not awaited yet: the scripted reply below has to be given before the post can finish.
  const posted = after.post('hadir', [['peserta_id', '7']]);
  (await http.next('action=hadir')).reply(200, '{"status":"success"}');
  await posted;
  expect(http.sent[0].multipart?.fields).toEqual([
    ['peserta_id', '7'],
    ['csrf_token', 'tok-1'],
  ]);
  expect(entries.get('kalvoren.session.csrf')).toBe('tok-1');
});

test('after a logout the reload loads no token', async () => {
  const { storage } = fakeStorage(new Map([['kalvoren.session.csrf', 'tok-1']]));
  const api = await Api.load(
    { http: new ScriptedTransport(), sessionStore: createWebSessionStore(() => storage) },
    ORIGIN,
  );
  api.forgetSession();
  await api.saveSession();
  const next = await Api.load(
    { http: new ScriptedTransport(), sessionStore: createWebSessionStore(() => storage) },
    ORIGIN,
  );
  expect(next.csrfToken).toBe('');
});

test.each([
  [
    'no storage at all',
    () => {
      // Thrown by the accessor itself, so the store treats it as no storage and both reads and
      // writes skip it.
      throw new Error('SecurityError');
    },
  ],
  ['a storage that refuses writes', () => fakeStorage(new Map(), 'write').storage],
])('%s: the page keeps its session in memory and never fails', async (_name, storage) => {
  const store = createWebSessionStore(storage);
  await expect(store.getItem('csrf')).resolves.toBeNull();
  await expect(store.setItem('csrf', 'tok-2')).resolves.toBeUndefined();
  // Answered from the store's own map, which setItem fills before it tries the storage.
  await expect(store.getItem('csrf')).resolves.toBe('tok-2');
});

test('a refused write does not let an older token come back at the next load', async () => {
  const entries = new Map([['kalvoren.session.csrf', 'old']]);
  const { storage } = fakeStorage(entries, 'write');
  // The write throws, so the store removes the entry instead: "old" is gone from the map that a
  // next page would read.
  await createWebSessionStore(() => storage).setItem('csrf', '');
  expect(entries.has('kalvoren.session.csrf')).toBe(false);
});
