// The Android app storage at expo-file-system's native boundary: the library's own JS runs
// on its native module held in memory (src/testing/nativeFileSystem.ts), where the power
// can be cut at any change to a file.
import { nativeModules } from '../../testing/nativeBoundary';

import { type NativeFileSystemFake, PowerCut } from '../../testing/nativeFileSystem';
import { documentAppStorage as storage } from './appStorage.native';
import { frame } from './storedFrame';
import { StoredTextUnreadable } from './types';

// Jest hoists this call above the imports, so the factory cannot use the imported bindings and
// requires the modules itself.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the table is filled before the library loads */
  const { makeNativeFileSystem } = require('../../testing/nativeFileSystem');
  require('../../testing/nativeBoundary').nativeModules.FileSystem = makeNativeFileSystem();
  /* eslint-enable @typescript-eslint/no-require-imports */
  return jest.requireActual('expo-file-system');
});

const fs = () => nativeModules.FileSystem as NativeFileSystemFake;
const DOCS = 'file:///data/user/0/id.kalvoren.petugas/files/';
/**
 * Looks only at the document directory and strips its prefix, so the tests compare bare file
 * names.
 */
const names = () =>
  [...fs().files.keys()].filter((uri) => uri.startsWith(DOCS)).map((uri) => uri.slice(DOCS.length));
/**
 * Puts a file straight into the in-memory table, past the storage code, so a test can stage
 * contents that write() would not produce.
 */
const put = (name: string, text: string) =>
  fs().files.set(DOCS + name, { bytes: new TextEncoder().encode(text), modified: 0 });

const FIRST = '{"v":1,"entries":[{"code":"ABC-01"}]}';
const SECOND = '{"v":1,"entries":[{"code":"ABC-01"},{"code":"ABC-02"}]}';
const THIRD =
  '{"v":1,"entries":[{"code":"ABC-01"},{"code":"ABC-02"},{"code":"ABC-03","nama":"Ayu"}]}';

beforeEach(() => {
  for (const name of names()) fs().files.delete(DOCS + name);
  fs().powerCut = null;
});

/** Runs `step` with the power cut at the given change; true when the cut ended it. */
async function cutDuring(
  step: () => Promise<unknown>,
  cut: { at: number; keep?: number; zeros?: boolean },
) {
  // The count restarts here so that cut.at is relative to this step, not to the writes that
  // prepared the test.
  fs().changes = 0;
  fs().powerCut = cut;
  try {
    await step();
    return false;
  } catch (error) {
    // Any other error is a real failure and must not pass for a power cut.
    if (!(error instanceof PowerCut)) throw error;
    return true;
  } finally {
    // Power is back before the caller goes on, so the reads and writes that check the outcome run
    // uncut.
    fs().powerCut = null;
  }
}

test('the newest text written is read back; the key takes two files in turn; remove forgets it', async () => {
  expect(await storage.read('menunggu.a')).toBeNull();
  await storage.write('menunggu.a', FIRST);
  // The first write went to slot a as generation 1; this one goes to b as 2, and the third returns
  // to a as 3, replacing FIRST.
  await storage.write('menunggu.a', SECOND);
  await storage.write('menunggu.a', THIRD);
  expect(await storage.read('menunggu.a')).toBe(THIRD);
  expect(await storage.read('menunggu.b')).toBeNull();
  expect(names().sort()).toEqual(['kalvoren-menunggu.a.a', 'kalvoren-menunggu.a.b']);
  await storage.remove('menunggu.a');
  expect(await storage.read('menunggu.a')).toBeNull();
  expect(names()).toEqual([]);
});

describe('a power cut at any point of a write', () => {
  // How much of the new file reached the disk: nothing, a byte, half, all but one byte,
  // each as the bytes written or as zeros.
  const partial = (length: number) => [0, 1, Math.floor(length / 2), length - 1];
  // THIRD has 86 characters, all ASCII, and its header line takes 31 bytes, so the frame is 117
  // bytes and keep is 0, 1, 58 or 116. With one earlier write the real generation is 2, not 3, but
  // the length is the same. That makes 2 x 4 x 2 = 16 cases.
  const cases = [1, 2].flatMap((earlier) =>
    partial(new TextEncoder().encode(frame(3, THIRD)).length).flatMap((keep) =>
      [false, true].map((zeros) => [earlier, keep, zeros] as const),
    ),
  );

  test.each(cases)(
    'after %i whole writes, %i bytes kept (zeros: %s): the last whole text is read',
    async (earlier, keep, zeros) => {
      const before = [FIRST, SECOND].slice(0, earlier);
      for (const text of before) await storage.write('menunggu.a', text);
      const cut = await cutDuring(() => storage.write('menunggu.a', THIRD), { at: 1, keep, zeros });
      expect(cut).toBe(true);
      // After one earlier write the cut one was aimed at b, and FIRST survives in a; after two it
      // was aimed at a, and SECOND survives in b. With 116 bytes kept the header is intact, but 85
      // characters do not match the stated 86.
      expect(await storage.read('menunggu.a')).toBe(before.at(-1));
      // The next write goes through, and so does one after it.
      await storage.write('menunggu.a', THIRD);
      expect(await storage.read('menunggu.a')).toBe(THIRD);
      // The write before this one reused the broken slot; this one takes the slot that held the
      // surviving text, so both are shown to work again.
      await storage.write('menunggu.a', FIRST);
      expect(await storage.read('menunggu.a')).toBe(FIRST);
    },
  );

  test.each([1, 2])(
    'after %i whole writes, a cut right after the next one, whose data never reached the disk',
    async (earlier) => {
      const before = [FIRST, SECOND].slice(0, earlier);
      for (const text of before) await storage.write('menunggu.a', text);
      await storage.write('menunggu.a', THIRD);
      fs().loseUnsynced();
      // The write of THIRD had returned without an error, so a finished write may still fall back
      // to the text before it.
      expect(await storage.read('menunggu.a')).toBe(before.at(-1));
    },
  );

  test('a write that reached the disk whole is read, though the process ended right after', async () => {
    await storage.write('menunggu.a', FIRST);
    // SECOND's frame is 86 bytes, so a limit of 10,000 keeps all of it; it is then a whole frame
    // of generation 2 and wins over FIRST.
    await cutDuring(() => storage.write('menunggu.a', SECOND), { at: 1, keep: 10_000 });
    expect(await storage.read('menunggu.a')).toBe(SECOND);
  });

  test('a cut during a removal leaves the newest text or nothing, never an older one', async () => {
    for (const at of [1, 2, 3]) {
      await storage.write('menunggu.a', FIRST);
      await storage.write('menunggu.a', SECOND);
      // The result is ignored: with two slot files there are only two deletions, so a cut set at 3
      // need not happen. Slot a, holding FIRST, must go first, or a cut in between would bring
      // FIRST back.
      await cutDuring(() => storage.remove('menunggu.a'), { at });
      expect([SECOND, null]).toContain(await storage.read('menunggu.a'));
      // Empties both slots so that the next round starts again with FIRST in a and SECOND in b.
      await storage.remove('menunggu.a');
    }
  });
});

describe("an earlier build's single file", () => {
  test.each([
    ['the file', 'kalvoren-menunggu.a.json'],
    ['only its side file (a move cut after the delete)', 'kalvoren-menunggu.a.json.baru'],
  ])('%s is read, and goes once a new text is written whole', async (_case, name) => {
    put(name, FIRST);
    expect(await storage.read('menunggu.a')).toBe(FIRST);
    await storage.write('menunggu.a', SECOND);
    expect(await storage.read('menunggu.a')).toBe(SECOND);
    // The exact list shows that the unframed file is gone and that the first framed text went to
    // slot a.
    expect(names()).toEqual(['kalvoren-menunggu.a.a']);
  });

  test('a cut while it is deleted after the first new write loses nothing', async () => {
    put('kalvoren-menunggu.a.json', FIRST);
    // Change 1 is the write to slot a, change 2 the deletion of the old file. Slots are read
    // before the old names, so a leftover FIRST cannot hide SECOND.
    await cutDuring(() => storage.write('menunggu.a', SECOND), { at: 2 });
    expect(await storage.read('menunggu.a')).toBe(SECOND);
  });
});

describe('files without any whole text', () => {
  // The first row's text has no newline to end a header, so unframe gives up at once; the last row
  // has the right length and fails only on the checksum.
  test.each([
    ['one broken file', ['KALVOREN-STORE-1 1 40 0000']],
    ['two broken files', ['', '\0\0\0\0\0\0']],
    [
      'a whole frame with a wrong checksum',
      [`KALVOREN-STORE-1 1 ${FIRST.length} 00000000\n${FIRST}`],
    ],
  ])('%s: unreadable, and kept aside under other names', async (_case, texts) => {
    texts.forEach((text, i) => put(`kalvoren-menunggu.a.${'ab'[i]}`, text));
    await expect(storage.read('menunggu.a')).rejects.toBeInstanceOf(StoredTextUnreadable);
    await storage.keepAside('menunggu.a');
    expect(await storage.read('menunggu.a')).toBeNull();
    const aside = names().filter((n) => /^kalvoren-menunggu\.a\.[ab]\.tidak-terbaca-\d+$/.test(n));
    expect(aside).toHaveLength(texts.length);
    // Together with the count above, this shows the files were moved, not copied: nothing is left
    // under the slot names.
    expect(names()).toHaveLength(texts.length);
    // A new list does not touch them.
    await storage.write('menunggu.a', FIRST);
    expect(names().filter((n) => n.includes('tidak-terbaca'))).toEqual(aside);
  });
});

// The key is checked while the file name is built, before any file is touched; since write is
// async, the error arrives as a rejection. The slash rules out leaving the directory, though dots
// alone are allowed.
test.each(['', 'a/b', '../x', 'nama petugas'])('the key %j is refused', async (key) => {
  await expect(storage.write(key, FIRST)).rejects.toThrow('not allowed');
});
