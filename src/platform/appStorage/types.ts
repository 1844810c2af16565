// The app's own small storage: texts kept across restarts and process death, apart
// from the session (which ends at logout and when the server drops it).
// Part of the platform contract (../types.ts).

/** Something is stored under the key, but no whole text of it can be read. */
export class StoredTextUnreadable extends Error {
  constructor(key: string, reason: string) {
    super(`App storage: "${key}" cannot be read (${reason})`);
    this.name = 'StoredTextUnreadable';
  }
}

/** Keys are made of letters, digits, ".", "_" and "-". */
export interface AppStorage {
  /**
   * The stored text, or null when the key holds nothing. Rejects (StoredTextUnreadable, or
   * the storage's own failure) when something is stored that cannot be read whole.
   */
  read(key: string): Promise<string | null>;
  /**
   * Replaces the key's text as a whole: when a write fails or the process dies during it,
   * or the power goes, a later read gives the last text written whole before it, or the
   * new one; never a part of either.
   */
  write(key: string, text: string): Promise<void>;
  /** Forgets the key; a key that holds nothing is no error. */
  remove(key: string): Promise<void>;
  /**
   * Moves whatever the key holds to names of its own, which the app never reads or writes
   * again (a list that could not be read stays for the event's IT team); the key then
   * holds nothing. Rejects when it cannot, leaving the key as it was.
   */
  keepAside(key: string): Promise<void>;
}
