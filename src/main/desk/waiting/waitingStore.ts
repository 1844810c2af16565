// An officer's waiting entries in the app storage. Writes go one after the other, each
// with the whole list, so the stored list is always one the desk had.
import type { AppStorage } from '../../../platform/types';
import { decodeEntries, encodeEntries, storageKeyOf, type WaitingEntry } from './waitingEntry';

export class WaitingStore {
  private readonly key: string;
  private chain: Promise<void> = Promise.resolve();
  /** The last write failed: the list is kept in memory and written again with the next change. */
  failed = false;

  constructor(
    private readonly storage: AppStorage,
    username: string,
  ) {
    this.key = storageKeyOf(username);
  }

  /** The entries kept for this officer; none when the store cannot be read. */
  async read(): Promise<WaitingEntry[]> {
    await this.chain;
    try {
      return decodeEntries(await this.storage.read(this.key));
    } catch {
      return [];
    }
  }

  /** Queues a write of the whole list; never rejects. */
  save(entries: readonly WaitingEntry[]): Promise<void> {
    const text = encodeEntries(entries);
    this.chain = this.chain.then(async () => {
      try {
        await this.storage.write(this.key, text);
        this.failed = false;
      } catch {
        this.failed = true;
      }
    });
    return this.chain;
  }

  /** Forgets the officer's list (logout). */
  async clear(): Promise<void> {
    await this.chain;
    await this.storage.remove(this.key);
  }

  /** Resolves once every queued write has finished. */
  settled(): Promise<void> {
    return this.chain;
  }
}
