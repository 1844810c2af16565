// Header handling shared by the transports. Every transport hands the app the
// same shape: lower-case names, repeated headers joined with ", ", except
// set-cookie, whose values are joined with "," (a cookie's Expires date has a
// ", " of its own, so this keeps the two apart for whoever splits them).

/** Builds the answer's header map from name/value pairs in the order they came. */
export function headersFromPairs(
  pairs: Iterable<readonly [string, string]>,
): Record<string, string> {
  const joined = new Map<string, string>();
  for (const [rawName, value] of pairs) {
    const name = rawName.toLowerCase();
    const previous = joined.get(name);
    if (previous === undefined) joined.set(name, value);
    else joined.set(name, previous + (name === 'set-cookie' ? ',' : ', ') + value);
  }
  // fromEntries defines own properties, so even a "__proto__" header stays a header.
  return Object.fromEntries(joined);
}

/** Node's rawHeaders: [name, value, name, value, ...]. */
export function pairsFromFlatList(raw: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

/** Name/value pairs of a fetch Headers object (names come lower-case from it). */
export function pairsFromHeaders(headers: {
  forEach(callback: (value: string, name: string) => void): void;
}): [string, string][] {
  const pairs: [string, string][] = [];
  headers.forEach((value, name) => pairs.push([name, value]));
  return pairs;
}

// A comma that starts a new cookie is followed by "name=", where the name is
// an HTTP token; the comma inside "Expires=Wed, 21 Oct 2015 ..." is followed
// by a day number and a space, never by "token=".
const COOKIE_START = /,\s*(?=[!#$%&'*+\-.^_`|~0-9A-Za-z]+=)/;

/**
 * Splits a set-cookie value that a native layer has already folded with ", "
 * back into its cookies.
 */
export function splitFoldedSetCookie(value: string): string[] {
  return value.split(COOKIE_START).filter((cookie) => cookie.trim() !== '');
}

/**
 * Parses an XMLHttpRequest header block ("name: value" lines). React Native's
 * Android networking folds repeated headers into one "a, b" value before the
 * block is built, set-cookie included, so set-cookie is unfolded and joined
 * with "," like every other transport does.
 */
export function headersFromBlock(block: string | null | undefined): Record<string, string> {
  const pairs: [string, string][] = [];
  for (const line of (block ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim();
    const value = line.slice(colon + 1).trim();
    if (name.toLowerCase() === 'set-cookie') {
      for (const cookie of splitFoldedSetCookie(value)) pairs.push([name, cookie.trim()]);
    } else {
      pairs.push([name, value]);
    }
  }
  return headersFromPairs(pairs);
}

/** A copy of the request headers without the given names (compared case-insensitively). */
export function withoutHeaders(
  headers: Record<string, string>,
  names: readonly string[],
): Record<string, string> {
  const drop = new Set(names.map((name) => name.toLowerCase()));
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !drop.has(name.toLowerCase())),
  );
}
