// The JVM run of HardwareKeys.kt: what the driver is fed and how its answers are judged.
import { BURST_CASES } from '../src/platform/keyScanner/burstCases';
import { compareRun, runScript } from './hardwareKeysRun';

test('armed, exactly the table’s burst endings are kept, down and up; disarmed, nothing is kept or sent', () => {
  const { input, expected } = runScript();
  const endings = BURST_CASES.flatMap((c) => c.ends).filter((end) => end !== null).length;
  const armed = expected.filter((e) => e.label.startsWith('armed: '));
  const kept = armed.filter((e) => e.line.startsWith('true '));
  // Each ending yields two expected lines, its down and its up, hence the factor of two; a null in
  // `ends` stands for an ending key that is not kept.
  expect(kept).toHaveLength(2 * endings);
  expect(kept.every((e) => /"(Enter|Tab)" (down|up)$/.test(e.label))).toBe(true);
  // Everything not labelled `armed: ` lands here, so the replay after `invalidate` is held to the
  // same rule as the disarmed cases.
  const disarmed = expected.filter((e) => !e.label.startsWith('armed: '));
  // `every` is true of an empty list, so without this the next check could pass with nothing to
  // look at.
  expect(disarmed.length).toBeGreaterThan(0);
  expect(disarmed.every((e) => e.line === 'false -')).toBe(true);
  // Two key lines (down, up) for every answer, and the arming lines around them.
  const lines = input.trim().split('\n');
  expect(lines.filter((l) => /^(down|up) /.test(l))).toHaveLength(expected.length);
  expect(lines.filter((l) => !/^(down|up) /.test(l))).toEqual([
    'arm true',
    'arm false',
    'arm true',
    'invalidate',
  ]);
});

test('every answer that differs from the table is named: a flipped one, a missing one, an extra one', () => {
  const { expected } = runScript();
  const agreeing = expected.map((e) => e.line);
  expect(compareRun(`${agreeing.join('\n')}\n`, expected)).toEqual([]);

  const at = expected.findIndex((e) => e.line.startsWith('true '));
  const flipped = [...agreeing];
  // Only the first word changes; the event part still matches, so exactly one line may differ.
  flipped[at] = flipped[at].replace(/^true/, 'false');
  expect(compareRun(flipped.join('\n'), expected)).toEqual([
    `${expected[at].label}: ${flipped[at]}, expected ${expected[at].line}`,
  ]);
  // Answers are matched by position, so the last one is dropped: losing an earlier one would shift
  // all that follow.
  expect(compareRun(agreeing.slice(0, -1).join('\n'), expected)).toEqual([
    `${expected[expected.length - 1].label}: no answer, expected ${expected[expected.length - 1].line}`,
  ]);
  expect(compareRun([...agreeing, 'true -'].join('\n'), expected)).toEqual([
    'an answer more than the keys: true -',
  ]);
});
