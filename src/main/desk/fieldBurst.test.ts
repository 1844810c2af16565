import { FieldBurst, withoutBurst } from './fieldBurst';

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
