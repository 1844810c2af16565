// The Android hardware-scanner reader at its native boundary: the device events that
// HardwareKeys.kt (plugins/withHardwareKeys.js) sends for every key the activity sees, with
// the key code as text, the character with modifiers applied, and the key event's own time.
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { EVENT, MODULE } from '../../../plugins/withHardwareKeys';
import { androidKey, BURST_CASES } from './burstCases';
import {
  createNativeKeyScanner,
  HARDWARE_KEY_EVENT,
  HARDWARE_KEYS_MODULE,
} from './keyScanner.native';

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
/** What the JS side told the activity's hook, in order: true armed, false disarmed. */
let armings: boolean[];
beforeEach(() => {
  time = 5_000_000;
  armings = [];
  NativeModules[HARDWARE_KEYS_MODULE] = { setArmed: (armed: boolean) => armings.push(armed) };
});
afterEach(() => {
  delete NativeModules[HARDWARE_KEYS_MODULE];
});

/** The keys as the activity sends them, `gapMs` apart on the event clock. */
function type(keys: string[], gapMs: number) {
  for (const key of keys) {
    time += gapMs;
    const [code, character] = keyOf(key);
    DeviceEventEmitter.emit(HARDWARE_KEY_EVENT, { key: String(code), character, time });
  }
}

test('the event and module names are the ones the native side has', () => {
  expect(HARDWARE_KEY_EVENT).toBe(EVENT);
  expect(HARDWARE_KEYS_MODULE).toBe(MODULE);
});

test('the activity keeps burst endings only while a reader listens: armed by the first, disarmed after the last', () => {
  const scanner = createNativeKeyScanner();
  expect(armings).toEqual([]);
  const first = scanner.onBurst(() => {});
  const second = scanner.onBurst(() => {});
  expect(armings).toEqual([true]);
  first();
  expect(armings).toEqual([true]);
  second();
  second();
  expect(armings).toEqual([true, false]);
  const again = scanner.onBurst(() => {});
  expect(armings).toEqual([true, false, true]);
  again();
  expect(armings).toEqual([true, false, true, false]);
});

test('a build without the arming module still reads bursts', () => {
  delete NativeModules[HARDWARE_KEYS_MODULE];
  const codes: string[] = [];
  createNativeKeyScanner().onBurst((code) => codes.push(code));
  type([...'KLV-7', 'Enter'], 8);
  expect(codes).toEqual(['KLV-7']);
});

// The shared table, as the activity sends its keys: what HardwareKeys.kt keeps (run on the
// JVM by scripts/check-kotlin.mjs on the same table) is what this reader reads.
test.each(BURST_CASES.map((c) => [c.name, c] as const))(
  'the activity’s events of "%s" give the table’s codes',
  (_name, { keys, ends }) => {
    const codes: string[] = [];
    const stop = createNativeKeyScanner().onBurst((code) => codes.push(code));
    for (const [key, after] of keys) {
      time += after;
      const { code, unicode } = androidKey(key);
      const character = unicode > 0 ? String.fromCodePoint(unicode) : '';
      DeviceEventEmitter.emit(HARDWARE_KEY_EVENT, { key: String(code), character, time });
    }
    stop();
    expect(codes).toEqual(ends.filter((end) => end !== null));
  },
);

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
