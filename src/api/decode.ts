// Turning answer bytes into text and JSON. The charset comes from the answer's
// Content-Type; a JSON content type without one is UTF-8, anything else
// without one is Latin-1.
import { decodeJson, isJsonObject, type JsonObject } from '../json';
import type { HttpResponse } from '../platform/types';

/**
 * Raised for an answer whose body cannot be used: bytes that break the charset, text that is not
 * JSON, or JSON that is not an object. answerObject lets it through unchanged, so its callers see
 * one error type for these cases.
 */
export class BadAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadAnswerError';
  }
}

/**
 * Gives the type and charset in lower case, so the lookups below compare plain strings. A
 * parameter without "=" is skipped, and of two charsets the last counts. For example,
 * 'Application/JSON; Charset="UTF-8"' gives application/json and utf-8.
 */
function mediaParts(contentType: string | undefined): { type: string; charset: string | null } {
  if (!contentType) return { type: '', charset: null };
  const [type, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return { type: type.trim().toLowerCase(), charset };
}

/**
 * Expects the lower-case type from mediaParts. Besides application/json it accepts a "+json"
 * suffix, such as application/problem+json.
 */
function isJsonType(type: string): boolean {
  return type === 'application/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]*\+json$/.test(type);
}

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are errors. */
export function decodeUtf8(bytes: Uint8Array): string {
  // UTF-16 units waiting to be turned into text; they are flushed in blocks below.
  const units: number[] = [];
  let out = '';
  let i = 0;
  const fail = (): never => {
    throw new BadAnswerError('malformed UTF-8 in the answer');
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let need: number;
    // The smallest code point that needs this many bytes; a smaller result is an overlong form.
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Reading past the end gives undefined, which is how a truncated sequence is caught.
      if (b === undefined || (b & 0xc0) !== 0x80) return fail();
      // Each following byte adds six bits: E2 82 AC goes 2, then 130, then 8364, which is U+20AC.
      cp = (cp << 6) | (b & 0x3f);
    }
    // A lead byte of F4 can still reach beyond U+10FFFF, and ED can lead into the surrogates, so
    // the lead byte ranges alone are not enough.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail();
    i += need + 1;
    if (cp >= 0x10000) {
      // U+1F600 leaves 0xF600 here, which gives the pair D83D DE00.
      const c = cp - 0x10000;
      units.push(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
    } else {
      units.push(cp);
    }
    // Spreading a very long array into one call can exceed the engine's argument limit, hence
    // blocks of about 8192 units.
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

/**
 * Each byte becomes the code unit of the same number, so no input is refused.
 */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  for (const b of bytes)
    if (b > 0x7f) throw new BadAnswerError('non-ASCII byte in a US-ASCII answer');
  return decodeLatin1(bytes);
}

const LATIN1_NAMES = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'cp819',
]);
const UTF8_NAMES = new Set(['utf-8', 'utf8']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii']);

/** The answer's body as text, by the charset rule. */
export function bodyText(response: Pick<HttpResponse, 'headers' | 'body'>): string {
  const { type, charset } = mediaParts(response.headers['content-type']);
  const name = charset ?? (isJsonType(type) ? 'utf-8' : 'iso-8859-1');
  if (UTF8_NAMES.has(name)) return decodeUtf8(response.body);
  if (LATIN1_NAMES.has(name)) return decodeLatin1(response.body);
  if (ASCII_NAMES.has(name)) return decodeAscii(response.body);
  // A charset the app does not know is read as Latin-1, like an answer without one.
  return decodeLatin1(response.body);
}

/** The answer as a JSON object; anything else is an error. */
export function answerObject(response: Pick<HttpResponse, 'headers' | 'body'>): JsonObject {
  let value;
  try {
    value = decodeJson(bodyText(response));
  } catch (e) {
    // Keeps the more exact message, such as the one for malformed UTF-8; other failures get the
    // general text below.
    if (e instanceof BadAnswerError) throw e;
    throw new BadAnswerError('the answer is not JSON');
  }
  if (!isJsonObject(value)) throw new BadAnswerError('the answer is not a JSON object');
  return value;
}
