// Keyboard-mode barcode scanners on Android. The app's activity reads every hardware key
// itself, whatever has the focus (plugins/withHardwareKeys.js: MainActivity.dispatchKeyEvent
// → HardwareKeys.kt), and sends each one as the device event "kalvorenHardwareKey" with
// its key code, its character and the key event's own time. It also keeps the Tab or Enter
// that ends a burst from the focused view, so a burst's Tab never moves the focus. It does
// both only while armed: from the first listener here to the last one's leaving, as the web
// reader listens on the page only then, so that a code scanned into a field without a
// reader keeps its Enter. The burst itself is told here, by BurstReader on those times.
// Keys typed into a focused field pass through the activity first, so the field's own
// changes say nothing about a burst.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { BurstReader } from './keyBursts';
import type { KeyScanner, Unsubscribe } from '../types';

export const HARDWARE_KEY_EVENT = 'kalvorenHardwareKey';
/** The app's own module that arms the activity's hook (plugins/withHardwareKeys.js). */
export const HARDWARE_KEYS_MODULE = 'KalvorenHardwareKeys';

interface HardwareKeysModule {
  setArmed(armed: boolean): void;
}

/** Arms or disarms the activity's hook; a build without the module has nothing to arm. */
function setArmed(armed: boolean): void {
  const module = NativeModules[HARDWARE_KEYS_MODULE] as HardwareKeysModule | undefined;
  module?.setArmed(armed);
}

/** One key as HardwareKeys.kt sends it. */
interface HardwareKey {
  /** The Android key code as text (KeyEvent.KEYCODE_*). */
  key: string;
  /** The character with the modifiers applied; empty for a key without one. */
  character: string;
  /** KeyEvent.getEventTime(): ms of the device's uptime clock. */
  time: number;
}

/** Android key codes of the keys that end a burst (KeyEvent.KEYCODE_*). */
const ENDING_KEYS: Record<string, string> = { '66': 'Enter', '160': 'Enter', '61': 'Tab' };

function keyOf(event: HardwareKey): string | null {
  const ending = ENDING_KEYS[event.key];
  if (ending) return ending;
  return event.character ? event.character : null;
}

export function createNativeKeyScanner(): KeyScanner {
  const listeners = new Set<(code: string) => void>();
  const reader = new BurstReader();
  let stop: Unsubscribe | null = null;

  const begin = (): Unsubscribe => {
    const subscription = DeviceEventEmitter.addListener(
      HARDWARE_KEY_EVENT,
      (event: HardwareKey) => {
        const key = keyOf(event);
        if (key === null || typeof event.time !== 'number') return;
        const code = reader.press(key, event.time);
        if (code !== null) for (const listener of [...listeners]) listener(code);
      },
    );
    setArmed(true);
    return () => {
      setArmed(false);
      subscription.remove();
      reader.reset();
    };
  };

  return {
    hearsFocusedField: true,
    onBurst(listener) {
      const entry = (code: string) => listener(code);
      listeners.add(entry);
      stop ??= begin();
      return () => {
        listeners.delete(entry);
        if (listeners.size > 0 || !stop) return;
        stop();
        stop = null;
      };
    },
  } satisfies KeyScanner;
}
