// App storage on the web: the origin's localStorage, whose setItem replaces a value
// as a whole (or throws, leaving the old one, when the quota is full).
import { checkedStorageKey } from './storageKey';
import type { AppStorage } from './types';

const itemOf = (key: string) => `kalvoren.${checkedStorageKey(key)}`;

export const localAppStorage = {
  async read(key: string) {
    return window.localStorage.getItem(itemOf(key));
  },
  async write(key: string, text: string) {
    window.localStorage.setItem(itemOf(key), text);
  },
  async remove(key: string) {
    window.localStorage.removeItem(itemOf(key));
  },
  async keepAside(key: string) {
    const item = itemOf(key);
    const text = window.localStorage.getItem(item);
    if (text === null) return;
    window.localStorage.setItem(`${item}.tidak-terbaca-${Date.now()}`, text);
    window.localStorage.removeItem(item);
  },
} satisfies AppStorage;
