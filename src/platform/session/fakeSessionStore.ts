// A session store in memory that counts its calls, for tests.
import type { SessionStore } from '../types';

export type SessionStoreOperation = 'getItem' | 'setItem';

export class MemorySessionStore implements SessionStore {
  /** The stored texts; tests read and seed it directly. */
  readonly data: Map<string, string>;
  /** Set to act as the web build's store, whose cookie the browser holds. */
  browserHoldsCookie = false;
  private readonly armed = new Set<SessionStoreOperation>();

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  /** Makes the next call of that operation reject (once); a failed setItem stores nothing. */
  failNext(operation: SessionStoreOperation): void {
    this.armed.add(operation);
  }

  private fail(operation: SessionStoreOperation): boolean {
    return this.armed.delete(operation);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.fail('getItem')) throw new Error(`Session store: reading "${key}" failed`);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.fail('setItem')) throw new Error(`Session store: writing "${key}" failed`);
    this.data.set(key, value);
  }
}
