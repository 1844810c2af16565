// App storage on Android: one JSON file per key in the app's document directory
// (kept until the app is uninstalled; never in the cache, which Android may empty).
//
// A write goes to a side file first and is then renamed over the key's file. The
// library's move with `overwrite` deletes the old file before it renames (there is no
// atomic replace), so a read falls back to the side file when the key's file is
// missing: the side file is complete by then, since the old file is deleted only after
// the side file was written and closed.
import { File, Paths } from 'expo-file-system';

import { checkedStorageKey } from './storageKey';
import type { AppStorage } from './types';

const fileOf = (key: string) => new File(Paths.document, `kalvoren-${checkedStorageKey(key)}.json`);
const sideFileOf = (key: string) =>
  new File(Paths.document, `kalvoren-${checkedStorageKey(key)}.json.baru`);

export const documentAppStorage = {
  async read(key: string) {
    const file = fileOf(key);
    if (file.exists) return file.text();
    const side = sideFileOf(key);
    return side.exists ? side.text() : null;
  },
  async write(key: string, text: string) {
    const side = sideFileOf(key);
    // Creates the file or truncates it, writes and closes it before it returns.
    side.write(text);
    await side.move(fileOf(key), { overwrite: true });
  },
  async remove(key: string) {
    for (const file of [fileOf(key), sideFileOf(key)]) {
      if (file.exists) file.delete();
    }
  },
} satisfies AppStorage;
