// The web preview keeps its session texts in memory only: the cookie itself
// stays with the browser (HttpOnly), and a reload asks for a new login anyway,
// so nothing a script on the page could read (the CSRF token) outlives it.
import type { SessionStore } from './types';

const texts = new Map<string, string>();

export const memorySessionStore = {
  async getItem(key: string) {
    return texts.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    texts.set(key, value);
  },
} satisfies SessionStore;
