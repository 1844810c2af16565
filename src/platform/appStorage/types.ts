// The app's own small storage: texts kept across restarts and process death, apart
// from the session (which ends at logout and when the server drops it).
// Part of the platform contract (../types.ts).

/** Keys are made of letters, digits, ".", "_" and "-". */
export interface AppStorage {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  /**
   * Replaces the key's text as a whole: when a write fails or the process dies during it,
   * a later read gives the old text or the new one, never a part of either.
   */
  write(key: string, text: string): Promise<void>;
  /** Forgets the key; a key that holds nothing is no error. */
  remove(key: string): Promise<void>;
}
