// The session store at expo-secure-store's native boundary: the library's own JS runs on a
// native module (ExpoSecureStore) that keeps what it is given, taking its arguments in the
// order SecureStoreModule.kt declares them (value before key on writes).
import { nativeModules } from '../../testing/nativeBoundary';

import { secureSessionStore } from './sessionStore.native';

const kept = new Map<string, string>();
const calls: unknown[][] = [];
nativeModules.ExpoSecureStore = {
  getValueWithKeyAsync: async (key: string, options: object) => {
    calls.push(['get', key, options]);
    return kept.get(key) ?? null;
  },
  setValueWithKeyAsync: async (value: string, key: string, options: object) => {
    calls.push(['set', value, key, options]);
    kept.set(key, value);
  },
};

beforeEach(() => {
  kept.clear();
  calls.length = 0;
});

test('a value set under a key reads back; the module gets value, key and options in its order', async () => {
  await secureSessionStore.setItem('kalvoren.cookie', 'PHPSESSID=abc');
  expect(await secureSessionStore.getItem('kalvoren.cookie')).toBe('PHPSESSID=abc');
  expect(await secureSessionStore.getItem('kalvoren.csrf')).toBeNull();
  expect(calls[0]).toEqual(['set', 'PHPSESSID=abc', 'kalvoren.cookie', {}]);
  expect(calls[1]).toEqual(['get', 'kalvoren.cookie', {}]);
});

test.each(['session/cookie', 'sesi cookie', ''])(
  'the key %p is refused before the module',
  async (key) => {
    await expect(secureSessionStore.setItem(key, 'v')).rejects.toThrow();
    await expect(secureSessionStore.getItem(key)).rejects.toThrow();
    expect(calls).toEqual([]);
  },
);
