// App storage on Android: the key's texts in the app's document directory (kept until the
// app is uninstalled; never in the cache, which Android may empty).
//
// expo-file-system never syncs a file to disk, and its move with `overwrite` deletes the
// destination before it renames, so no single file can be replaced safely. Each key
// therefore has two files, written in turn: a write goes to the file that does not hold
// the newest whole text, framed with its generation, length and checksum (storedFrame.ts),
// and a read takes the whole text of the higher generation. A write cut at any point
// breaks at most the file it was writing; the other still holds the text written before.
import { File, Paths } from 'expo-file-system';

import { checkedStorageKey } from './storageKey';
import { frame, unframe } from './storedFrame';
import { type AppStorage, StoredTextUnreadable } from './types';

const SLOTS = ['a', 'b'] as const;
type Slot = (typeof SLOTS)[number];

const baseName = (key: string) => `kalvoren-${checkedStorageKey(key)}`;
const slotFile = (key: string, slot: Slot) => new File(Paths.document, `${baseName(key)}.${slot}`);
/** Where an earlier build kept the key's text: one file and its side file, unframed. */
const earlierFiles = (key: string) => [
  new File(Paths.document, `${baseName(key)}.json`),
  new File(Paths.document, `${baseName(key)}.json.baru`),
];

interface SlotState {
  slot: Slot;
  exists: boolean;
  whole: { generation: number; text: string } | null;
}

async function slotStates(key: string): Promise<SlotState[]> {
  const states: SlotState[] = [];
  for (const slot of SLOTS) {
    const file = slotFile(key, slot);
    const exists = file.exists;
    states.push({ slot, exists, whole: exists ? unframe(await file.text()) : null });
  }
  return states;
}

function newest(states: readonly SlotState[]): SlotState | null {
  let best: SlotState | null = null;
  for (const state of states) {
    if (state.whole && (!best || state.whole.generation > best.whole!.generation)) best = state;
  }
  return best;
}

export const documentAppStorage = {
  async read(key: string) {
    const states = await slotStates(key);
    const found = newest(states);
    if (found) return found.whole!.text;
    if (states.some((s) => s.exists)) {
      throw new StoredTextUnreadable(key, 'no whole text in its files');
    }
    // Left by an earlier build: its text as it was (its side file is whole when the file
    // itself is missing).
    for (const file of earlierFiles(key)) if (file.exists) return file.text();
    return null;
  },
  async write(key: string, text: string) {
    const states = await slotStates(key);
    const current = newest(states);
    // The other file: the newest whole text is never written over.
    const target = current?.slot === 'a' ? 'b' : 'a';
    // Creates the file or truncates it, writes and closes it before it returns.
    slotFile(key, target).write(frame((current?.whole?.generation ?? 0) + 1, text));
    for (const file of earlierFiles(key)) if (file.exists) file.delete();
  },
  async remove(key: string) {
    const states = await slotStates(key);
    const current = newest(states);
    // The older file first: a cut in between leaves the newest text, as before the removal.
    const order = current ? [...states.filter((s) => s !== current), current] : states;
    for (const { slot } of order) {
      const file = slotFile(key, slot);
      if (file.exists) file.delete();
    }
    for (const file of earlierFiles(key)) if (file.exists) file.delete();
  },
  async keepAside(key: string) {
    const stamp = Date.now();
    const held = [...SLOTS.map((slot) => slotFile(key, slot)), ...earlierFiles(key)];
    for (const file of held) {
      if (!file.exists) continue;
      const name = file.uri.slice(file.uri.lastIndexOf('/') + 1);
      // No overwrite: an earlier list kept aside is never replaced.
      await file.move(new File(Paths.document, `${name}.tidak-terbaca-${stamp}`));
    }
  },
} satisfies AppStorage;
