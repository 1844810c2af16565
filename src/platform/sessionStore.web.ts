// The web preview keeps its session texts in localStorage (the cookie itself
// stays with the browser). A disabled or full storage rejects.
import type { SessionStore } from './types';

export const localSessionStore = {
  async getItem(key: string) {
    return window.localStorage.getItem(key);
  },
  async setItem(key: string, value: string) {
    window.localStorage.setItem(key, value);
  },
} satisfies SessionStore;
