// The Android app storage with the real expo-file-system classes over the library's own
// in-memory stand-in for its native module (what jest-expo hands to requireNativeModule).
// Failures are staged inside the native methods, where a phone would fail: a write that
// stops half-way, a move that deleted the old file and then stopped.
import { File, Paths } from 'expo-file-system';

import { documentAppStorage as storage } from './appStorage.native';

// The native class under File: where write and move are carried out.
const nativeFile = Object.getPrototypeOf(File.prototype) as {
  write(content: string | Uint8Array): void;
  delete(): void;
  move(to: unknown, options?: { overwrite?: boolean }): Promise<void>;
};

const OLD = '{"entries":["old"]}';
const NEW = '{"entries":["new","longer than the old one"]}';

beforeEach(() => storage.remove('menunggu.a'));
afterEach(() => jest.restoreAllMocks());

test('a text written is read back, by a fresh read, from the document directory', async () => {
  expect(await storage.read('menunggu.a')).toBeNull();
  await storage.write('menunggu.a', OLD);
  await storage.write('menunggu.a', NEW);
  expect(await storage.read('menunggu.a')).toBe(NEW);
  expect(await storage.read('menunggu.b')).toBeNull();
  const file = new File(Paths.document, 'kalvoren-menunggu.a.json');
  expect(file.exists).toBe(true);
  expect(new File(Paths.document, 'kalvoren-menunggu.a.json.baru').exists).toBe(false);
  await storage.remove('menunggu.a');
  expect(await storage.read('menunggu.a')).toBeNull();
  expect(file.exists).toBe(false);
});

test('a write that stops half-way leaves the previous text readable', async () => {
  await storage.write('menunggu.a', OLD);
  const realWrite = nativeFile.write;
  jest.spyOn(nativeFile, 'write').mockImplementation(function (this: unknown, content) {
    const bytes = new TextEncoder().encode(String(content));
    realWrite.call(this, bytes.slice(0, Math.floor(bytes.length / 2)));
    throw new Error('process killed');
  });
  await expect(storage.write('menunggu.a', NEW)).rejects.toThrow('process killed');
  jest.restoreAllMocks();
  expect(await storage.read('menunggu.a')).toBe(OLD);
  // The next write goes through as a whole.
  await storage.write('menunggu.a', NEW);
  expect(await storage.read('menunggu.a')).toBe(NEW);
});

test('a move that deleted the old file and stopped before the rename: the new text is read', async () => {
  await storage.write('menunggu.a', OLD);
  jest.spyOn(nativeFile, 'move').mockImplementation(async function (this: unknown, to) {
    // What the library's Kotlin does first with overwrite: the destination goes.
    (to as { delete(): void }).delete();
    throw new Error('process killed');
  });
  await expect(storage.write('menunggu.a', NEW)).rejects.toThrow('process killed');
  jest.restoreAllMocks();
  expect(await storage.read('menunggu.a')).toBe(NEW);
  await storage.write('menunggu.a', OLD);
  expect(await storage.read('menunggu.a')).toBe(OLD);
});

test.each(['', 'a/b', '../x', 'nama petugas'])('the key %j is refused', async (key) => {
  await expect(storage.write(key, OLD)).rejects.toThrow('not allowed');
});
