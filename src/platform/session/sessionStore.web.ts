// The web build's session texts in the origin's localStorage, the web's preferences store.
// The cookie itself stays with the browser (HttpOnly): the page never sees it, and its entry
// stays empty. The CSRF token is kept, so that after a reload (a restart, on the web) whose
// "me" answer carries no token the next POST still sends the one login gave. Where the
// browser gives the page no storage (switched off, some private windows), the texts live in
// memory for the page's life, as they would without a store.
import type { SessionStore } from '../types';

const itemOf = (key: string) => `kalvoren.session.${key}`;

/** A session store over `storage` (null, or throwing, when the browser gives none). */
export function createWebSessionStore(storage: () => Storage | null) {
  const memory = new Map<string, string>();
  const usable = (): Storage | null => {
    try {
      return storage();
    } catch {
      return null;
    }
  };
  return {
    browserHoldsCookie: true,
    async getItem(key: string) {
      // What this page wrote itself wins: its write to the storage may have failed.
      const written = memory.get(key);
      if (written !== undefined) return written;
      try {
        return usable()?.getItem(itemOf(key)) ?? null;
      } catch {
        return null;
      }
    },
    async setItem(key: string, value: string) {
      memory.set(key, value);
      const target = usable();
      try {
        target?.setItem(itemOf(key), value);
      } catch {
        // Full or refused: an older value must not come back at the next load.
        try {
          target?.removeItem(itemOf(key));
        } catch {
          // Nothing more to do: the page keeps the value in memory.
        }
      }
    },
  } satisfies SessionStore;
}

export const webSessionStore = createWebSessionStore(() => window.localStorage);
