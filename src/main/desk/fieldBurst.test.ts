import { FieldBurst, LATE_BURST_MS, withoutBurst } from './fieldBurst';

/** Types `text` into the field one character every `gapMs` after `typed`, then submits. */
function typeAndSubmit(burst: FieldBurst, typed: string, text: string, gapMs: number) {
  let at = 1000;
  let field = typed;
  for (const ch of text) {
    at += gapMs;
    burst.changed(field, field + ch, at);
    field += ch;
  }
  return burst.submitted(at + gapMs);
}

test.each([
  ['without a key scanner: changes 10 ms apart are a burst', undefined, 10, 'X-10'],
  ['without a key scanner: changes 120 ms apart are typing', undefined, 120, null],
  ['a key scanner that does not hear the field', { hearsFocusedField: false }, 10, 'X-10'],
  // The web's and Android's key scanners hear the field's keys with their own stamps and
  // decide alone: changes that a busy thread delivers together say nothing.
  [
    'a key scanner that hears the field: changes arriving together are left to it',
    { hearsFocusedField: true },
    0,
    null,
  ],
  ['a key scanner that hears the field: even 10 ms apart', { hearsFocusedField: true }, 10, null],
])('%s', (_name, keyScanner, gap, code) => {
  expect(typeAndSubmit(new FieldBurst(keyScanner), 'Ku', 'X-10', gap)).toBe(code);
});

test("an edit that is no single appended character is the officer's hand: no burst", () => {
  const burst = new FieldBurst();
  burst.changed('', 'X', 1000);
  burst.changed('X', 'X-', 1010);
  burst.changed('X-', 'X-1', 1020);
  burst.changed('X-1', 'Y X-1', 1030);
  expect(burst.submitted(1040)).toBeNull();
});

test.each([
  ['Ku X-10', ' X-10', 'Ku'],
  ['X-10', 'X-10', ''],
  ['Ku', 'X-10', 'Ku'],
  ['Ku', '', 'Ku'],
])('the field %j without the burst %j is %j', (text, code, left) => {
  expect(withoutBurst(text, code)).toBe(left);
});

// A key scanner that hears the field (Android's activity): the burst's end comes from the
// key events, the field's characters through its own changes, in either order. `field` is
// the text the field was given; `owner` what the owner does on the burst's code.
describe('a burst heard before its characters reach the field', () => {
  type Step = ['chars', string] | ['end'];
  const play = (steps: Step[], owner: (code: string) => string | null = () => null) => {
    const burst = new FieldBurst({ hearsFocusedField: true });
    let field = 'Ku';
    let shown = field; // what the field reported last
    let at = 1000;
    for (const step of steps) {
      at += 10;
      if (step[0] === 'end') {
        field = burst.scanned(field, ' X-10', at);
        field = owner('X-10') ?? field;
      } else {
        shown += step[1];
        field = burst.changed(field, shown, at);
      }
    }
    return field;
  };

  test.each<[string, Step[]]>([
    ['the characters first, then the end', [['chars', ' X-1'], ['chars', '0'], ['end']]],
    [
      'the end first, then the characters one by one',
      [['end'], ...[...' X-10'].map((c): Step => ['chars', c])],
    ],
    ['the end first, then all characters in one change', [['end'], ['chars', ' X-10']]],
    [
      'some characters, the end, then the rest',
      [['chars', ' X-'], ['end'], ['chars', '1'], ['chars', '0']],
    ],
  ])('%s: the field keeps what was there before the burst', (_name, steps) => {
    expect(play(steps)).toBe('Ku');
  });

  test.each<[string, Step[]]>([
    ['the characters first', [['chars', ' X-10'], ['end']]],
    ['the end first', [['end'], ['chars', ' X-1'], ['chars', '0']]],
  ])("%s: the owner's own text (the scan's code) stays", (_name, steps) => {
    expect(play(steps, (code) => code)).toBe('X-10');
  });

  test('typing after the burst is the officer’s, in time or later', () => {
    const burst = new FieldBurst({ hearsFocusedField: true });
    expect(burst.scanned('Ku', 'X-10', 1000)).toBe('Ku');
    // A character that does not continue the code: the officer's, and the burst is gone.
    expect(burst.changed('Ku', 'Kur', 1010)).toBe('Kur');
    expect(burst.changed('Kur', 'KurX-10', 1020)).toBe('KurX-10');

    const later = new FieldBurst({ hearsFocusedField: true });
    later.scanned('', 'X-10', 1000);
    expect(later.changed('', 'X-10', 1000 + LATE_BURST_MS + 1)).toBe('X-10');
  });
});
