import { decodeJson, type JsonObject } from '../../json';
import { bisaDisimpan, feedbackFor, labelCalon, tepat, warnaBanner } from './HadirLogic';
import { urutText } from './recordList';

const records = (json: string) => decodeJson(json) as JsonObject[];

describe('tepat', () => {
  const two = records('[{"id":1,"no_loa":"X-9"},{"id":2,"no_loa":"ABC-01"}]');
  test.each([
    ['REGISTER : abc-01', two, 2],
    ['register:ABC-01', two, 2],
    ['  Register  :  abc-01  ', two, 2],
    ['abc-01', two, 2],
    ['x-9', two, 1],
    // The prefix goes once only, and only at the start.
    ['register:register:abc-01', two, null],
    ['REGISTER abc-01', two, null],
    ['id register:abc-01', two, null],
    ['ABC-011', two, null],
    // One result is the match whatever its LoA.
    ['anything', records('[{"id":7,"no_loa":"Z-1"}]'), 7],
    ['anything', [], null],
    // The first equal record wins; a number LoA matches by its text form.
    ['abc-01', records('[{"id":3,"no_loa":"abc-01"},{"id":4,"no_loa":"ABC-01"}]'), 3],
    ['12', records('[{"id":5,"no_loa":12},{"id":6,"no_loa":"12.0"}]'), 5],
  ])('%j designates id %p', (text, results, id) => {
    const match = tepat(results, text);
    expect(match === null ? null : Number(String(match.id))).toBe(id);
  });

  test('gives a copy, not the record itself', () => {
    const [first] = two;
    const match = tepat(two, 'x-9');
    expect(match).toEqual(first);
    expect(match).not.toBe(first);
  });
});

describe('candidate labels', () => {
  test.each([
    ['{"status_bayar":"UNPAID","sudah_hari_ini":true}', 'UNPAID'],
    ['{"status_bayar":"paid"}', 'UNPAID'],
    ['{}', 'UNPAID'],
    ['{"status_bayar":"PAID","sudah_hari_ini":true,"pernah_kit":true}', 'Sudah'],
    ['{"status_bayar":"PAID","sudah_hari_ini":"true","pernah_kit":true}', 'Absensi'],
    ['{"status_bayar":"PAID","sudah_hari_ini":1,"pernah_kit":false}', 'REGISTRASI'],
    ['{"status_bayar":"PAID","pernah_kit":"true"}', 'REGISTRASI'],
  ])('%s is %s', (json, label) => {
    expect(labelCalon(decodeJson(json) as JsonObject)).toBe(label);
  });

  test.each([
    ['REGISTRASI', false, true],
    ['Absensi', false, true],
    ['REGISTRASI', true, false],
    ['UNPAID', false, false],
    ['Sudah', false, false],
  ] as const)('%s with busy %p: enabled %p', (label, busy, enabled) => {
    expect(bisaDisimpan(label, busy)).toBe(enabled);
  });
});

test.each([
  ['kit', '#E8F6EE', 'ok'],
  ['absen', '#E8F1FF', 'ok'],
  ['sudah', '#FFF6DE', 'already'],
  ['bad', '#FDECEC', 'refused'],
  ['KIT', '#FDECEC', 'refused'],
  [' kit', '#FDECEC', 'refused'],
  ['', '#FDECEC', 'refused'],
])('kind %j: banner %s, feedback %s', (kind, colour, feel) => {
  expect(warnaBanner(kind)).toBe(colour);
  expect(feedbackFor(kind)).toBe(feel);
});

test.each([
  ['{"urut":7}', '07'],
  ['{"urut":123}', '123'],
  ['{"urut":"3"}', '03'],
  ['{"urut":0}', '00'],
])('urut of %s shows %s', (json, text) => {
  expect(urutText(decodeJson(json) as JsonObject)).toBe(text);
});
