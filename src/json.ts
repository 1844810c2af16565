// JSON values as the server sent them. Numbers keep their source text, since
// the app must tell 16 from 16.0 and send ids back exactly as received.
import { parse } from 'lossless-json';

/** A JSON number, kept as the text it was written with. */
export class JsonNumber {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text; throws SyntaxError when it is not JSON. A repeated key keeps its last value. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (source: string) => new JsonNumber(source),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/**
 * The records of an answer's list (its `data`): the objects of a list, in order, each a
 * copy. Absent, null or anything that is not a list gives an empty list; entries that are
 * not objects are skipped, since there is nothing in them to show.
 */
export function recordList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((record) => ({ ...record }));
}

/**
 * The records of a list where a wrong shape means the answer is not the one expected:
 * absent or null gives an empty list, anything else that is not a list of objects null.
 */
export function strictRecordList(value: JsonValue | undefined): JsonObject[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) return null;
  return value.map((record) => ({ ...(record as JsonObject) }));
}

/**
 * The values of a list where a wrong shape means the answer is not the one expected: absent
 * or null gives an empty list, anything else that is not a list null.
 */
export function strictList(value: JsonValue | undefined): JsonValue[] | null {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? [...value] : null;
}

/**
 * The text form of a value: texts as they are, numbers as written, true and
 * false as words, absent and null as "null", lists and maps as "[a, b]" and "{k: v}".
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${Object.keys(value)
    .map((k) => `${k}: ${textForm(value[k])}`)
    .join(', ')}}`;
}

/** The text form, or `fallback` where the value is missing (absent or null). */
export function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : textForm(value);
}

/** The text form where a missing value (absent or null) counts as the empty text. */
export function textOrEmpty(value: JsonValue | undefined): string {
  return textOr(value, '');
}

/** Only the JSON value true is true; 1 and "true" are not. */
export function isTrue(value: JsonValue | undefined): boolean {
  return value === true;
}

/** Only the JSON value false counts as off. */
export function isFalse(value: JsonValue | undefined): boolean {
  return value === false;
}

const WHOLE = /^[+-]?[0-9]+$/;
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * Parses a text as a decimal whole number (surrounding blanks allowed, an
 * optional sign); gives the fallback for anything else, such as "16.0", "1e3",
 * "abc" or a number beyond 64 bits.
 */
export function parseWhole(text: string, fallback: number): number {
  const t = text.trim();
  if (!WHOLE.test(t)) return fallback;
  const big = BigInt(t);
  if (big > INT64_MAX || big < INT64_MIN) return fallback;
  return Number(big);
}

/** A whole number read from the text form of a value, or the fallback. */
export function wholeNumber(value: JsonValue | undefined, fallback: number): number {
  return parseWhole(textForm(value), fallback);
}

/** A list of texts; absent or null gives an empty list. Throws for anything else. */
export function textList(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError('expected a list of texts');
  return value.map((item) => {
    if (typeof item !== 'string') throw new TypeError('expected a list of texts');
    return item;
  });
}

/** A shallow copy of a JSON object. */
export function copyObject(value: JsonObject): JsonObject {
  return { ...value };
}
