/*
 * Feeds BurstReader sequences of keys on made-up times and checks what it returns for the keys
 * that can end a burst. Each table row gives its keys with the gap before each one; `feed` adds
 * the gaps up to absolute times and collects one result per Enter or Tab. Each row gets a new
 * reader, so state carries over only within a row.
 */
import { BurstReader } from './keyBursts';

// Keys with the time since the previous key; what the reader made of the ending keys.
type Key = [key: string, afterMs: number];
/**
 * The first key gets the gap too, which changes nothing at the start of a row: a new reader has no
 * previous key to measure from.
 */
const keys = (text: string, gap: number): Key[] => [...text].map((k) => [k, gap]);

function feed(sequence: Key[]): (string | null)[] {
  const reader = new BurstReader();
  let at = 1000;
  const ends: (string | null)[] = [];
  for (const [key, after] of sequence) {
    at += after;
    const code = reader.press(key, at);
    if (key === 'Enter' || key === 'Tab') ends.push(code);
    else expect(code).toBeNull();
  }
  return ends;
}

// A gap over 35 ms drops the characters so far and starts again with the late key. ABC, then X
// after 200 ms, leaves XYZ, which is long enough; ABCD, then E after 200 ms, leaves only EF, under
// the minimum of 3, so Enter gives null.
test.each<[string, Key[], (string | null)[]]>([
  ['3 keys at 10 ms plus Enter is a scan', [...keys('A-1', 10), ['Enter', 10]], ['A-1']],
  ['2 keys plus Enter is not', [...keys('A1', 10), ['Enter', 10]], [null]],
  ['keys 120 ms apart are typing', [...keys('Budi', 120), ['Enter', 120]], [null]],
  ['fast keys but a slow Enter are typing', [...keys('Budi', 10), ['Enter', 200]], [null]],
  [
    'a key exactly 35 ms after the previous still counts',
    [...keys('ABC', 35), ['Enter', 35]],
    ['ABC'],
  ],
  ['a gap of 36 ms breaks it', [...keys('AB', 10), ['C', 36], ['D', 10], ['Enter', 10]], [null]],
  [
    'a pause of 200 ms in the middle ends the burst',
    [...keys('ABCD', 10), ['E', 200], ['F', 10], ['Enter', 10]],
    [null],
  ],
  [
    'after such a pause a new burst begins',
    [...keys('ABC', 10), ['X', 200], ...keys('YZ', 10), ['Enter', 10]],
    ['XYZ'],
  ],
  [
    'a leading STX and a trailing CR LF are dropped',
    [['\u0002', 0], ...keys('KLV-26-301', 8), ['\r', 8], ['\n', 8], ['Enter', 8]],
    ['KLV-26-301'],
  ],
  ['Tab ends a burst too', [...keys('KLV-1', 10), ['Tab', 10]], ['KLV-1']],
  ['named keys (Shift) do not count', [['Shift', 0], ...keys('ab', 10), ['Enter', 10]], [null]],
  [
    'control characters alone are no burst',
    [
      ['\u0002', 0],
      ['\u0003', 5],
      ['\r', 5],
      ['Enter', 5],
    ],
    [null],
  ],
  [
    'two bursts in a row',
    [...keys('P-01', 10), ['Enter', 10], ...keys('P-02', 10), ['Enter', 10]],
    ['P-01', 'P-02'],
  ],
  [
    'typing, then a burst right after Enter',
    [...keys('ab', 150), ['Enter', 150], ...keys('P-03', 10), ['Tab', 10]],
    [null, 'P-03'],
  ],
])('%s', (_name, sequence, expected) => {
  expect(feed(sequence)).toEqual(expected);
});
