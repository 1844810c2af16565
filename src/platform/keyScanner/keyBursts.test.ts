/*
 * Replays each case of the shared table through a fresh BurstReader and compares what its Enter
 * and Tab keys returned.
 */
import { BURST_CASES, isEndingKey, type Key } from './burstCases';
import { BurstReader } from './keyBursts';

// What the reader made of the ending keys.
function feed(sequence: Key[]): (string | null)[] {
  const reader = new BurstReader();
  let at = 1000;
  const ends: (string | null)[] = [];
  for (const [key, after] of sequence) {
    // The table holds gaps but the reader takes absolute times, hence the sum.
    at += after;
    const code = reader.press(key, at);
    if (isEndingKey(key)) ends.push(code);
    else expect(code).toBeNull();
  }
  return ends;
}

test.each(BURST_CASES.map((c) => [c.name, c] as const))('%s', (_name, { keys, ends }) => {
  expect(feed(keys)).toEqual(ends);
});
