// The web app storage over a localStorage held in memory.
import { localAppStorage as storage } from './appStorage.web';

const items = new Map<string, string>();
const localStorage = {
  getItem: (key: string) => items.get(key) ?? null,
  setItem: (key: string, value: string) => void items.set(key, value),
  removeItem: (key: string) => void items.delete(key),
};
const realWindow = globalThis.window;

beforeEach(() => {
  items.clear();
  Object.defineProperty(globalThis, 'window', { value: { localStorage }, configurable: true });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'window', { value: realWindow, configurable: true });
});

test('a text kept aside leaves the key empty and stays under a name of its own', async () => {
  await storage.write('menunggu.a', '{"v":1,"entr');
  await storage.keepAside('menunggu.a');
  expect(await storage.read('menunggu.a')).toBeNull();
  const aside = [...items.keys()];
  expect(aside).toEqual([expect.stringMatching(/^kalvoren\.menunggu\.a\.tidak-terbaca-\d+$/)]);
  expect(items.get(aside[0])).toBe('{"v":1,"entr');
  // A new list and its removal leave it alone; a key holding nothing keeps nothing aside.
  await storage.write('menunggu.a', '{"v":1,"entries":[]}');
  await storage.remove('menunggu.a');
  await storage.keepAside('menunggu.a');
  expect([...items.keys()]).toEqual(aside);
});
