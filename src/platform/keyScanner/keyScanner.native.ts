// Keyboard-mode barcode scanners on Android, through expo-key-event: its native view
// takes the hardware key events while no text field has the focus (a focused field gets
// them itself; the desk screens read bursts from the field's own changes then).
import { requireOptionalNativeModule } from 'expo';
import type { KeyPressEvent } from 'expo-key-event';
import { Keyboard } from 'react-native';

import { BurstReader } from './keyBursts';
import type { KeyScanner, Unsubscribe } from '../types';

interface KeyEventModule {
  startListening(): void;
  stopListening(): void;
  addListener(event: 'onKeyPress', listener: (event: KeyPressEvent) => void): { remove(): void };
}

/** Android key codes of the keys that end a burst (KeyEvent.KEYCODE_*). */
const ENDING_KEYS: Record<string, string> = { '66': 'Enter', '160': 'Enter', '61': 'Tab' };

function keyOf(event: KeyPressEvent): string | null {
  const ending = ENDING_KEYS[event.key];
  if (ending) return ending;
  return event.character ? event.character : null;
}

export function createNativeKeyScanner(now: () => number): KeyScanner {
  const listeners = new Set<(code: string) => void>();
  const reader = new BurstReader();
  let stop: Unsubscribe | null = null;

  const begin = (): Unsubscribe => {
    const module = requireOptionalNativeModule<KeyEventModule>('ExpoKeyEvent');
    if (!module) return () => {};
    const press = module.addListener('onKeyPress', (event) => {
      const key = keyOf(event);
      if (key === null) return;
      const code = reader.press(key, now());
      if (code !== null) for (const listener of [...listeners]) listener(code);
    });
    module.startListening();
    // The listening view loses the focus to a text field; once the field lets the
    // keyboard go, the view takes the focus back.
    const refocus = Keyboard.addListener('keyboardDidHide', () => {
      module.stopListening();
      module.startListening();
    });
    return () => {
      refocus.remove();
      press.remove();
      module.stopListening();
      reader.reset();
    };
  };

  return {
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
