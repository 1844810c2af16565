// The web build keeps its session texts in memory only: the cookie itself stays
// with the browser (HttpOnly), and after a reload the boot asks "me" and takes the
// CSRF token from its answer, so nothing a script on the page could read (the
// token) outlives the page.
import type { SessionStore } from '../types';

const texts = new Map<string, string>();

export const memorySessionStore = {
  browserHoldsCookie: true,
  async getItem(key: string) {
    return texts.get(key) ?? null;
  },
  async setItem(key: string, value: string) {
    texts.set(key, value);
  },
} satisfies SessionStore;
