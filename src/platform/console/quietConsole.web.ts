// The web build's console. react-native-web has no native animation module, so every
// animation that asks for the native driver (Paper's, on the first screen already) runs in
// JavaScript, as intended here, and the library says so once per load with a warning about
// installing a native module. That one warning is dropped; every other message passes.
import type { quietKnownWarnings as Contract } from './quietConsole';

const NATIVE_DRIVER_FALLBACK = 'Animated: `useNativeDriver` is not supported because the native';

let installed = false;

export const quietKnownWarnings: typeof Contract = () => {
  if (installed || typeof console === 'undefined') return;
  installed = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_FALLBACK)) return;
    warn(...args);
  };
};
