// Checks every action's text input meets before its handler runs, so that nothing of the
// wrong shape is stored or echoed back: no control characters in any text (NUL, line breaks
// of every kind, the bidirectional overrides that turn a shown text around, characters that
// show nothing), and search texts of a length a person types.
export const FIELD_MSG = {
  controlChars: (name: string) => `Isian "${name}" memuat karakter yang tidak diizinkan.`,
  searchTooLong: 'Teks pencarian terlalu panjang (maksimal 200 karakter).',
} as const;

export const MAX_SEARCH_LENGTH = 200;

// C0 and C1 controls with DEL; the Arabic letter mark, the left-to-right and right-to-left
// marks, the embeddings and overrides (U+202A to U+202E) and the isolates (U+2066 to U+2069);
// the line and paragraph separators (U+2028, U+2029), which end a line as a line feed does;
// the zero-width space, non-joiner and joiner (U+200B to U+200D), the word joiner and the
// invisible operators (U+2060 to U+2064) and the byte order mark (U+FEFF), which make two
// texts that look alike differ.
const CONTROL =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028\u2029\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/u;

/** Fields whose value is never stored nor shown, and may hold any character. */
const OPAQUE = new Set(['password']);

/** Query parameters that are search texts. */
const SEARCH_PARAMS = ['q'];

export function hasControlChars(text: string): boolean {
  return CONTROL.test(text);
}

/** A text the request holds that does not pass; its message is the answer. */
export class BadTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadTextError';
  }
}

/** The refusal message for the request's query texts (all of them are read), or null. */
export function checkQuery(query: URLSearchParams): string | null {
  for (const [name, value] of query.entries()) {
    if (hasControlChars(value)) return FIELD_MSG.controlChars(name);
  }
  for (const name of SEARCH_PARAMS) {
    for (const value of query.getAll(name)) {
      if ([...value].length > MAX_SEARCH_LENGTH) return FIELD_MSG.searchTooLong;
    }
  }
  return null;
}

/**
 * A form field's value as a handler reads it, or BadTextError. Only the fields an action reads
 * are its text fields: the others are neither stored nor shown. Handlers read their fields
 * before they change anything, so a refusal leaves the event's data as it was.
 */
export function checkedField(name: string, value: string | undefined): string | undefined {
  if (value !== undefined && !OPAQUE.has(name) && hasControlChars(value))
    throw new BadTextError(FIELD_MSG.controlChars(name));
  return value;
}
