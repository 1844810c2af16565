// The session's cookies, kept by name as a browser keeps them. The jar is held as the text of a
// Cookie header ("a=1; b=2"), which is also how it is stored, so a single stored pair of an
// earlier build loads as a jar of one.

/** The name=value pairs of a Cookie header, in order; empty parts are skipped. */
export function cookiePairs(header: string): [name: string, value: string][] {
  const pairs: [string, string][] = [];
  for (const part of header.split(';')) {
    const text = part.trim();
    if (text === '') continue;
    const eq = text.indexOf('=');
    if (eq <= 0) continue;
    pairs.push([text.slice(0, eq).trim(), text.slice(eq + 1).trim()]);
  }
  return pairs;
}

/**
 * The separate set-cookie lines of a header value in which the HTTP client joined several
 * with ",". A comma inside an Expires date is followed by a blank and a day, never by
 * name=, so only a comma before name= starts a new cookie.
 */
export function setCookieLines(value: string): string[] {
  return value
    .split(/,(?=\s*[^\s;,=]+=)/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

interface SetCookie {
  name: string;
  value: string;
  /** The server asked for the pair to be dropped (Max-Age of 0 or less, Expires gone by). */
  expired: boolean;
}

function parseSetCookie(line: string, now: number): SetCookie | null {
  const [pair, ...attributes] = line.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return null;
  const name = pair.slice(0, eq).trim();
  if (name === '') return null;
  let maxAge: number | null = null;
  let expires: number | null = null;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const text = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'max-age' && /^-?\d+$/.test(text)) maxAge = Number(text);
    else if (key === 'expires') {
      const time = Date.parse(text);
      if (!Number.isNaN(time)) expires = time;
    }
  }
  // Max-Age wins over Expires, as in a browser.
  const expired = maxAge !== null ? maxAge <= 0 : expires !== null && expires <= now;
  return { name, value: pair.slice(eq + 1).trim(), expired };
}

/**
 * The jar after an answer's set-cookie value: a pair of a new name is added, one of a known
 * name replaced in its place, and an expired one dropped.
 */
export function withSetCookie(jar: string, setCookie: string, now: number): string {
  const pairs = new Map(cookiePairs(jar));
  for (const line of setCookieLines(setCookie)) {
    const cookie = parseSetCookie(line, now);
    if (cookie === null) continue;
    if (cookie.expired) pairs.delete(cookie.name);
    else pairs.set(cookie.name, cookie.value);
  }
  return [...pairs].map(([name, value]) => `${name}=${value}`).join('; ');
}
