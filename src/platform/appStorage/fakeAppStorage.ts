// App storage in memory, for tests: one object can outlive the screens (and apps) that
// use it, as the device's storage does, and a write can be made to fail.
import { checkedStorageKey } from './storageKey';
import type { AppStorage } from './types';

export class MemoryAppStorage implements AppStorage {
  /** The stored texts; tests read and seed it directly. */
  readonly data = new Map<string, string>();
  /** Every completed write, in order. */
  readonly writes: { key: string; text: string }[] = [];
  private failing = 0;

  /** Makes the next `count` writes reject, keeping what was stored before. */
  failWrites(count = 1): void {
    this.failing = count;
  }

  async read(key: string): Promise<string | null> {
    return this.data.get(checkedStorageKey(key)) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    checkedStorageKey(key);
    if (this.failing > 0) {
      this.failing -= 1;
      throw new Error(`App storage: writing "${key}" failed`);
    }
    this.data.set(key, text);
    this.writes.push({ key, text });
  }

  async remove(key: string): Promise<void> {
    this.data.delete(checkedStorageKey(key));
  }
}
