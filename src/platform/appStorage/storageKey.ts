// The rule every app-storage key follows, checked the same way on every platform.
const KEY = /^[A-Za-z0-9._-]+$/;

export function checkedStorageKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`App storage key not allowed: "${key}"`);
  return key;
}
