// Checks every action's text input meets before its handler runs, so that nothing of the
// wrong shape is stored or echoed back: no control characters in any text (NUL, line breaks,
// the bidirectional overrides that turn a shown text around), and search texts of a length
// a person types.
export const FIELD_MSG = {
  controlChars: (name: string) => `Isian "${name}" memuat karakter yang tidak diizinkan.`,
  searchTooLong: 'Teks pencarian terlalu panjang (maksimal 200 karakter).',
} as const;

export const MAX_SEARCH_LENGTH = 200;

// C0 and C1 controls with DEL, the Arabic letter mark, the left-to-right and right-to-left
// marks, the embeddings and overrides (U+202A to U+202E) and the isolates (U+2066 to U+2069).
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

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
