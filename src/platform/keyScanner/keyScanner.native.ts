// Keyboard-mode barcode scanners on Android, through expo-key-event: its native view
// takes the hardware key events while it has the focus (a focused text field gets them
// itself; the desk screens read bursts from the field's own changes then). The view does
// not consume a key, so the Tab that ends a burst goes on to Android, which moves the
// focus to the next focusable view; and a hardware keyboard never sends keyboardDidHide.
// So the view takes the focus back (listening is started anew, which adds the view and
// asks for the focus) after each burst, after the soft keyboard goes, and whenever the
// app comes back to the front. The module's events carry no time of their own (version
// 1.9: key code, character, modifiers, repeat), so a key's time is when it arrives here.
import { requireOptionalNativeModule } from 'expo';
import type { KeyPressEvent } from 'expo-key-event';
import { AppState, Keyboard } from 'react-native';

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
    const takeFocus = () => {
      module.stopListening();
      module.startListening();
    };
    const press = module.addListener('onKeyPress', (event) => {
      const key = keyOf(event);
      if (key === null) return;
      const code = reader.press(key, now());
      if (code === null) return;
      for (const listener of [...listeners]) listener(code);
      // The burst's Tab has moved the focus away from the view meanwhile.
      takeFocus();
    });
    module.startListening();
    const keyboardGone = Keyboard.addListener('keyboardDidHide', takeFocus);
    const backInFront = AppState.addEventListener('change', (state) => {
      if (state === 'active') takeFocus();
    });
    return () => {
      keyboardGone.remove();
      backInFront.remove();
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
