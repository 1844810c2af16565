// An officer's waiting entries in the app storage. Writes go one after the other, each
// with the whole list, so the stored list is always one the desk had. A stored list that
// cannot be read or parsed is never written over: it is kept aside under other names and
// the officer's list starts anew (and when it cannot be kept aside, nothing is written).
import type { AppStorage } from '../../../platform/types';
import { decodeEntries, encodeEntries, storageKeyOf, type WaitingEntry } from './waitingEntry';

export class WaitingStore {
  private readonly key: string;
  private chain: Promise<void> = Promise.resolve();
  /** The last write failed: the list is kept in memory and written again with the next change. */
  failed = false;
  /** The stored list could not be read: earlier waiting entries are lost to the desk. */
  unreadable = false;
  /** The unreadable list is still under the key: nothing may be written over it. */
  private blocked = false;

  constructor(
    private readonly storage: AppStorage,
    username: string,
  ) {
    this.key = storageKeyOf(username);
  }

  /**
   * The entries kept for this officer. A list that cannot be read or parsed gives none: it
   * is kept aside and `unreadable` is set.
   */
  async read(): Promise<WaitingEntry[]> {
    await this.chain;
    try {
      return decodeEntries(await this.storage.read(this.key));
    } catch {
      this.unreadable = true;
      try {
        await this.storage.keepAside(this.key);
        this.blocked = false;
      } catch {
        this.blocked = true;
      }
      return [];
    }
  }

  /** Queues a write of the whole list; never rejects. */
  save(entries: readonly WaitingEntry[]): Promise<void> {
    const text = encodeEntries(entries);
    this.chain = this.chain.then(async () => {
      if (this.blocked) {
        this.failed = true;
        return;
      }
      try {
        await this.storage.write(this.key, text);
        this.failed = false;
      } catch {
        this.failed = true;
      }
    });
    return this.chain;
  }

  /**
   * Forgets the officer's list (logout). One that cannot be read is kept aside instead, or
   * left where it is when that fails.
   */
  async clear(): Promise<void> {
    await this.read();
    if (this.blocked) return;
    await this.storage.remove(this.key);
  }

  /** Resolves once every queued write has finished. */
  settled(): Promise<void> {
    return this.chain;
  }
}
