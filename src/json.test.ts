/*
 * Checks how JSON from the server is read into values and how lenient and strict readers treat
 * fields of an unexpected type. Most tables give a small JSON object whose field "v" is pulled out
 * by one helper and handed to the reader under test, so a missing field and an explicit null can
 * be told apart. Numbers keep their source text throughout, which explains many of the expected
 * results. The last tables do the same for two screen helpers that take a whole record.
 */
import {
  decodeJson,
  isFalse,
  isJsonObject,
  isTrue,
  JsonNumber,
  type JsonValue,
  recordList,
  strictList,
  strictRecordList,
  textForm,
  textList,
  textOr,
  textOrEmpty,
  wholeNumber,
} from './json';
import { loaDenganSkim } from './main/screenKit/loaDenganSkim';
import { isPaid } from './main/screenKit/paid';

/**
 * Gives undefined for '{}' and a null value for '{"v":null}'. A fixture that is not an object
 * throws, so a mistyped row cannot pass as an absent field.
 */
const field = (json: string): JsonValue | undefined => {
  const v = decodeJson(json);
  if (!isJsonObject(v)) throw new Error('fixture must be an object');
  return v.v;
};

describe('decodeJson', () => {
  test('keeps the source text of numbers, also beyond 2^53', () => {
    const v = decodeJson('{"a":16.0,"b":12345678901234567891,"c":-0.5e2}');
    // A plain JavaScript number would turn 16.0 into 16 and round the 20-digit value, so the text
    // is what must survive.
    expect(isJsonObject(v) && v.a).toEqual(new JsonNumber('16.0'));
    expect(isJsonObject(v) && textForm(v.b)).toBe('12345678901234567891');
    expect(isJsonObject(v) && textForm(v.c)).toBe('-0.5e2');
  });

  test.each(['', '<html>', '{"a":1', "{'a':1}", '[1,]'])('rejects %p', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  test('a repeated key keeps its last value; __proto__ stays an own key', () => {
    const v = decodeJson('{"a":1,"a":2,"__proto__":{"x":true}}');
    expect(isJsonObject(v) && textForm(v.a)).toBe('2');
    // A fresh object is looked at: the key from the JSON must not have reached the prototype that
    // ordinary objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  test.each([
    ['{}', true],
    ['[]', false],
    ['null', false],
    ['"x"', false],
    ['3', false],
  ])('isJsonObject(%s) is %p', (text, expected) => {
    expect(isJsonObject(decodeJson(text))).toBe(expected);
  });
});

describe('textForm and textOrEmpty', () => {
  // The two text columns differ only for null and an absent field; an empty string is empty in
  // both.
  test.each<[string, string, string]>([
    // [json of v, text form, text with absent-as-empty]
    ['{"v":"Budi"}', 'Budi', 'Budi'],
    ['{"v":""}', '', ''],
    ['{"v":null}', 'null', ''],
    ['{}', 'null', ''],
    ['{"v":15}', '15', '15'],
    ['{"v":16.0}', '16.0', '16.0'],
    ['{"v":true}', 'true', 'true'],
    ['{"v":false}', 'false', 'false'],
    ['{"v":[1,"a"]}', '[1, a]', '[1, a]'],
    ['{"v":{"k":1}}', '{k: 1}', '{k: 1}'],
  ])('%s', (json, text, orEmpty) => {
    expect(textForm(field(json))).toBe(text);
    expect(textOrEmpty(field(json))).toBe(orEmpty);
  });
});

describe('the record lists', () => {
  test.each<[string, string[], string[] | null]>([
    // [json of v, lenient recordList, strictRecordList (null: not the expected answer)]
    ['{}', [], []],
    ['{"v":null}', [], []],
    ['{"v":[]}', [], []],
    ['{"v":[{"id":1},{"id":2}]}', ['1', '2'], ['1', '2']],
    ['{"v":[{"id":1},7,null,{"id":2}]}', ['1', '2'], null],
    ['{"v":{"id":1}}', [], null],
    ['{"v":"[]"}', [], null],
  ])('%s', (json, lenient, strict) => {
    // Keeps null as null, so that a strict refusal is not mistaken for an empty list; "?" would
    // expose an entry that is not an object.
    const ids = (records: JsonValue[] | null) =>
      records?.map((r) => (isJsonObject(r) ? textForm(r.id) : '?')) ?? null;
    // For the list with 7 and null among its records, the lenient reader drops those two and keeps
    // ids 1 and 2, while the strict one gives up the whole list.
    expect(ids(recordList(field(json)))).toEqual(lenient);
    expect(ids(strictRecordList(field(json)))).toEqual(strict);
  });

  test('each record is a copy: changing it leaves the answer as it was', () => {
    const answer = decodeJson('{"v":[{"id":1}]}');
    if (!isJsonObject(answer)) throw new Error('fixture must be an object');
    // Both readers get the same answer in turn, so a change leaking through the first would also
    // spoil the second round.
    for (const read of [recordList, strictRecordList]) {
      const [record] = read(answer.v) ?? [];
      record.id = 'changed';
      expect(textForm((answer.v as JsonValue[])[0] as JsonValue)).toBe('{id: 1}');
    }
  });
});

describe('the strict list of values', () => {
  test.each<[string, string | null]>([
    // [json of v, text forms of strictList's values (null: not the expected answer)]
    ['{}', ''],
    ['{"v":null}', ''],
    ['{"v":[2025,"2024",null,{"k":1}]}', '2025|2024|null|{k: 1}'],
    ['{"v":{"0":2025}}', null],
    ['{"v":"[2025]"}', null],
    ['{"v":2025}', null],
  ])('%s', (json, texts) => {
    // An empty list joins to '' while a refused value stays null, so the two remain distinct in
    // the table. Unlike the strict record list, this one accepts entries of any kind, null
    // included.
    expect(strictList(field(json))?.map(textForm).join('|') ?? null).toBe(texts);
  });
});

describe('textOr', () => {
  // Only null and an absent field take the fallback; '', 0 and false are values and keep their
  // text.
  test.each<[string, string]>([
    // [json of v, text with absent-as-fallback]
    ['{}', 'FB'],
    ['{"v":null}', 'FB'],
    ['{"v":""}', ''],
    ['{"v":0}', '0'],
    ['{"v":false}', 'false'],
  ])('%s', (json, expected) => {
    expect(textOr(field(json), 'FB')).toBe(expected);
  });
});

describe('isPaid', () => {
  // Only the exact string counts. The row with ["PAID"] matters because String() of that list is
  // also "PAID", so a comparison of converted text would accept it.
  test.each<[string, boolean]>([
    ['{"status_bayar":"PAID"}', true],
    ['{"status_bayar":"UNPAID"}', false],
    ['{"status_bayar":"paid"}', false],
    ['{"status_bayar":["PAID"]}', false],
    ['{"status_bayar":null}', false],
    ['{}', false],
  ])('%s', (json, paid) => {
    const record = decodeJson(json);
    if (!isJsonObject(record)) throw new Error('fixture must be an object');
    expect(isPaid(record)).toBe(paid);
  });
});

describe('flags', () => {
  // The two are not opposites: for anything but a real boolean both are false, so !isTrue(x) does
  // not mean that x was false.
  test.each<[string, boolean, boolean]>([
    ['{"v":true}', true, false],
    ['{"v":false}', false, true],
    ['{"v":1}', false, false],
    ['{"v":0}', false, false],
    ['{"v":"true"}', false, false],
    ['{"v":"false"}', false, false],
    ['{"v":null}', false, false],
    ['{}', false, false],
  ])('%s: isTrue %p, isFalse %p', (json, t, f) => {
    expect(isTrue(field(json))).toBe(t);
    expect(isFalse(field(json))).toBe(f);
  });
});

describe('wholeNumber', () => {
  // The form of the text decides, not the numeric value: 16.0 and 1e3 are whole numbers in value
  // but fall back. Strings may have blanks around them and a sign. The 20-digit number falls back
  // as well, being too large to hold exactly.
  test.each<[string, number]>([
    ['{"v":16}', 16],
    ['{"v":"16"}', 16],
    ['{"v":" 16 "}', 16],
    ['{"v":"-3"}', -3],
    ['{"v":"+7"}', 7],
    ['{"v":16.0}', -1],
    ['{"v":"16.0"}', -1],
    ['{"v":1e3}', -1],
    ['{"v":"abc"}', -1],
    ['{"v":""}', -1],
    ['{"v":"0x10"}', -1],
    ['{"v":true}', -1],
    ['{"v":null}', -1],
    ['{}', -1],
    ['{"v":99999999999999999999}', -1],
  ])('%s gives %p (fallback -1)', (json, expected) => {
    expect(wholeNumber(field(json), -1)).toBe(expected);
  });
});

describe('textList', () => {
  test.each<[string, string[] | 'error']>([
    ['{}', []],
    ['{"v":null}', []],
    ['{"v":[]}', []],
    ['{"v":["BCA","BNI"]}', ['BCA', 'BNI']],
    ['{"v":["BCA",1]}', 'error'],
    ['{"v":"BCA"}', 'error'],
    ['{"v":{"0":"BCA"}}', 'error'],
  ])('%s', (json, expected) => {
    // The call is wrapped in a function because it throws at once; called directly, the error
    // would end the test before expect could see it.
    if (expected === 'error') expect(() => textList(field(json))).toThrow();
    else expect(textList(field(json))).toEqual(expected);
  });
});

describe('loaDenganSkim', () => {
  // Blanks around the number are trimmed, and a blank, null or absent skim_kode drops the
  // separator too. An absent no_loa does not: the result then begins with the separator, as in ' ·
  // S2'.
  test.each<[string, string]>([
    ['{"no_loa":"07/LoA/2025","skim_kode":"S1"}', '07/LoA/2025 · S1'],
    ['{"no_loa":" 07/LoA/2025 ","skim_kode":"  "}', '07/LoA/2025'],
    ['{"no_loa":"07/LoA/2025"}', '07/LoA/2025'],
    ['{"no_loa":"07/LoA/2025","skim_kode":null}', '07/LoA/2025'],
    ['{"skim_kode":"S2"}', ' · S2'],
    ['{"no_loa":123,"skim_kode":4}', '123 · 4'],
    ['{}', ''],
  ])('%s gives %p', (json, expected) => {
    const v = decodeJson(json);
    // If the fixture were not an object, the left side would give false and the comparison would
    // fail.
    expect(isJsonObject(v) && loaDenganSkim(v)).toBe(expected);
  });
});
