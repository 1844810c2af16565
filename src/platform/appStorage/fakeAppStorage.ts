// App storage in memory, for tests: one object can outlive the screens (and apps) that
// use it, as the device's storage does, and a read or a write can be made to fail.
import { checkedStorageKey } from './storageKey';
import { type AppStorage, StoredTextUnreadable } from './types';

export class MemoryAppStorage implements AppStorage {
  /** The stored texts; tests read and seed it directly. */
  readonly data = new Map<string, string>();
  /** Every completed write, in order. */
  readonly writes: { key: string; text: string }[] = [];
  /** The texts kept aside by key, in order. */
  readonly keptAside = new Map<string, string[]>();
  /** Keys whose stored text cannot be read (a broken file, say). */
  readonly unreadable = new Set<string>();
  /** Makes keepAside fail, leaving the key as it was. */
  keepAsideFails = false;
  private failing = 0;

  /** Makes the next `count` writes reject, keeping what was stored before. */
  failWrites(count = 1): void {
    this.failing = count;
  }

  async read(key: string): Promise<string | null> {
    if (this.unreadable.has(checkedStorageKey(key))) {
      throw new StoredTextUnreadable(key, 'staged by the test');
    }
    return this.data.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    checkedStorageKey(key);
    if (this.failing > 0) {
      this.failing -= 1;
      throw new Error(`App storage: writing "${key}" failed`);
    }
    this.unreadable.delete(key);
    this.data.set(key, text);
    this.writes.push({ key, text });
  }

  async remove(key: string): Promise<void> {
    this.unreadable.delete(checkedStorageKey(key));
    this.data.delete(key);
  }

  async keepAside(key: string): Promise<void> {
    checkedStorageKey(key);
    if (this.keepAsideFails) throw new Error(`App storage: keeping "${key}" aside failed`);
    const text = this.data.get(key);
    if (text === undefined && !this.unreadable.has(key)) return;
    this.keptAside.set(key, [...(this.keptAside.get(key) ?? []), text ?? '(unreadable)']);
    this.data.delete(key);
    this.unreadable.delete(key);
  }
}
