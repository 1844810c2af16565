// The Android hardware-scanner reader at its native boundary: the device events that
// HardwareKeys.kt (plugins/withHardwareKeys.js) sends for every key the activity sees, with
// the key code as text, the character with modifiers applied, and the key event's own time.
import { DeviceEventEmitter } from 'react-native';

import { EVENT } from '../../../plugins/withHardwareKeys';
import { createNativeKeyScanner, HARDWARE_KEY_EVENT } from './keyScanner.native';

/** KeyEvent.KEYCODE_* of the keys used here, with the characters getUnicodeChar gives. */
const KEY: Record<string, [code: number, character: string]> = {
  Tab: [61, '\t'],
  Enter: [66, '\n'],
  NumpadEnter: [160, '\n'],
  Shift: [59, ''],
};
const keyOf = (ch: string): [number, string] =>
  KEY[ch] ?? [/[0-9]/.test(ch) ? 7 + Number(ch) : 29 + ch.toUpperCase().charCodeAt(0) - 65, ch];

let time = 0;
beforeEach(() => {
  time = 5_000_000;
});

/** The keys as the activity sends them, `gapMs` apart on the event clock. */
function type(keys: string[], gapMs: number) {
  for (const key of keys) {
    time += gapMs;
    const [code, character] = keyOf(key);
    DeviceEventEmitter.emit(HARDWARE_KEY_EVENT, { key: String(code), character, time });
  }
}

test('the event name is the one the native side sends', () => {
  expect(HARDWARE_KEY_EVENT).toBe(EVENT);
});

test('bursts ended by Tab, Enter or the keypad Enter are one code each, on the events’ own times', () => {
  const scanner = createNativeKeyScanner();
  const codes: string[] = [];
  const stop = scanner.onBurst((code) => codes.push(code));
  type([...'KLV-0042', 'Tab'], 8);
  type([...'REGISTER:7', 'Enter'], 8);
  type(['A', 'Shift', 'b', 'C', 'NumpadEnter'], 15);
  expect(codes).toEqual(['KLV-0042', 'REGISTER:7', 'AbC']);
  stop();
  type([...'XYZ1', 'Enter'], 8);
  expect(codes).toHaveLength(3);
});

test('typing by hand is no burst', () => {
  const scanner = createNativeKeyScanner();
  const codes: string[] = [];
  scanner.onBurst((code) => codes.push(code));
  type([...'abc', 'Enter'], 120);
  type([...'ab', 'Enter'], 8);
  expect(codes).toEqual([]);
});

test('the times are the events’, not when they reach JS: a slow bridge splits no burst', () => {
  const scanner = createNativeKeyScanner();
  const codes: string[] = [];
  scanner.onBurst((code) => codes.push(code));
  // All events arrive here at once (a busy JS thread), their own times 10 ms apart.
  type([...'QR-77', 'Enter'], 10);
  expect(codes).toEqual(['QR-77']);
});

test('it hears the focused field’s keys too, so the field’s own changes decide nothing', () => {
  const scanner = createNativeKeyScanner();
  expect(scanner.hearsFocusedField).toBe(true);
  const codes: string[] = [];
  scanner.onBurst((code) => codes.push(code));
  // Typed 100 ms apart, handed to JS together: still typing.
  type([...'T-9', 'Enter'], 100);
  expect(codes).toEqual([]);
});
