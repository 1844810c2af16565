// The Android hardware-scanner reader at expo-key-event's native boundary: a native module
// (ExpoKeyEvent) that sends onKeyPress as ExpoKeyEventView.kt builds it (the key code as
// text, the character with modifiers applied, Tab's and Enter's own control characters).
import { nativeModules } from '../../testing/nativeBoundary';
import { AppState, type AppStateStatus, Keyboard } from 'react-native';

import { createNativeKeyScanner } from './keyScanner.native';

type Press = (event: object) => void;
const native = { listeners: new Set<Press>(), calls: [] as string[] };
nativeModules.ExpoKeyEvent = {
  startListening: () => native.calls.push('start'),
  stopListening: () => native.calls.push('stop'),
  addListener: (event: string, listener: Press) => {
    if (event !== 'onKeyPress') throw new Error(`no event ${event}`);
    native.listeners.add(listener);
    return { remove: () => native.listeners.delete(listener) };
  },
};

/** KeyEvent.KEYCODE_* of the keys used here, with the characters getUnicodeChar gives. */
const KEY: Record<string, [code: number, character: string]> = {
  Tab: [61, '\t'],
  Enter: [66, '\n'],
  Shift: [59, ''],
};
const keyOf = (ch: string): [number, string] =>
  KEY[ch] ?? [/[0-9]/.test(ch) ? 7 + Number(ch) : 29 + ch.toUpperCase().charCodeAt(0) - 65, ch];

let time = 0;
let appState: (state: AppStateStatus) => void;
let keyboardHidden: () => void;
beforeEach(() => {
  native.listeners.clear();
  native.calls = [];
  time = 1_000;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appState = listener as (state: AppStateStatus) => void;
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
  jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
    if (event === 'keyboardDidHide') keyboardHidden = () => listener({} as never);
    return { remove: () => {} } as ReturnType<typeof Keyboard.addListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

/** The keys as the native view sends them, `gapMs` apart. */
function type(keys: string[], gapMs: number) {
  for (const key of keys) {
    time += gapMs;
    const [code, character] = keyOf(key);
    for (const listener of [...native.listeners]) {
      listener({
        key: String(code),
        character,
        eventType: 'press',
        shiftKey: false,
        ctrlKey: false,
        altKey: false,
        metaKey: false,
        repeat: false,
      });
    }
  }
}

test('a burst ended by Tab or Enter is one code; the view takes the focus back after it', () => {
  const scanner = createNativeKeyScanner(() => time);
  const codes: string[] = [];
  const stop = scanner.onBurst((code) => codes.push(code));
  expect(native.calls).toEqual(['start']);
  type([...'KLV-0042', 'Tab'], 8);
  type([...'REGISTER:7', 'Enter'], 8);
  expect(codes).toEqual(['KLV-0042', 'REGISTER:7']);
  expect(native.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
  stop();
  expect(native.calls.at(-1)).toBe('stop');
  expect(native.listeners.size).toBe(0);
});

test('typing by hand is no burst, and takes no focus', () => {
  const scanner = createNativeKeyScanner(() => time);
  const codes: string[] = [];
  scanner.onBurst((code) => codes.push(code));
  type([...'abc', 'Enter'], 120);
  expect(codes).toEqual([]);
  expect(native.calls).toEqual(['start']);
});

test('back in front, or the soft keyboard gone, the view takes the focus back', () => {
  const scanner = createNativeKeyScanner(() => time);
  scanner.onBurst(() => {});
  appState('background');
  expect(native.calls).toEqual(['start']);
  appState('active');
  expect(native.calls).toEqual(['start', 'stop', 'start']);
  keyboardHidden();
  expect(native.calls).toEqual(['start', 'stop', 'start', 'stop', 'start']);
});

test('without the native module nothing listens and nothing fails', () => {
  const module = nativeModules.ExpoKeyEvent;
  delete nativeModules.ExpoKeyEvent;
  try {
    const scanner = createNativeKeyScanner(() => time);
    expect(() => scanner.onBurst(() => {})()).not.toThrow();
  } finally {
    nativeModules.ExpoKeyEvent = module;
  }
});
