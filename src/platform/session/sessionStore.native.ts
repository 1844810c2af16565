// The session (server base, CSRF token, cookie) in the Android Keystore-backed
// secure store: a session cookie is a secret and never goes to plain preferences.
import * as SecureStore from 'expo-secure-store';

import type { SessionStore } from '../types';

// expo-secure-store accepts only these characters in a key.
const KEY = /^[\w.-]+$/;

function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`Session store key not allowed: "${key}"`);
  return key;
}

export const secureSessionStore = {
  browserHoldsCookie: false,
  async getItem(key: string) {
    return SecureStore.getItemAsync(checkedKey(key));
  },
  async setItem(key: string, value: string) {
    await SecureStore.setItemAsync(checkedKey(key), value);
  },
} satisfies SessionStore;
