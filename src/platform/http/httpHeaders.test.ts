/*
 * Runs the helpers that turn a transport's headers into one lower-case map, then the file URI
 * helpers and the mapping of a thrown error to an outcome. Name/value pairs and a raw header block
 * both end in headersFromPairs; the block path first unfolds set-cookie, so both must give the
 * same "," join. The cases share no state and may run in any order.
 */
import {
  headersFromBlock,
  headersFromPairs,
  splitFoldedSetCookie,
  withoutHeaders,
} from './httpHeaders';
import { openFailure } from '../opener/openFailure';
import { toFileUri, withoutTrailingSlash } from '../files/fileUri';

describe('headersFromPairs', () => {
  it('lower-cases names, joins repeats with ", " and set-cookie with ","', () => {
    // Vary and VARY fold onto one key in arrival order, giving "Accept, Cookie". The expected
    // object needs the computed ['__proto__'] key: written plainly, __proto__ in a literal
    // addresses the prototype and creates no own property.
    expect(
      headersFromPairs([
        ['Content-Type', 'application/json'],
        ['Set-Cookie', 'sid=1; Path=/'],
        ['Vary', 'Accept'],
        ['set-cookie', 'theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
        ['VARY', 'Cookie'],
        ['__proto__', 'kept'],
      ]),
    ).toEqual({
      'content-type': 'application/json',
      'set-cookie': 'sid=1; Path=/,theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      vary: 'Accept, Cookie',
      ['__proto__']: 'kept',
    });
  });
});

describe('set-cookie folded by a native layer', () => {
  // A comma splits only when token characters run straight into "=" after it. In "Wed, 21 Oct" the
  // run "21" ends at a space, and in "list=a,b" nothing follows "b", so both stay whole.
  it.each([
    ['one cookie', 'sid=1; Path=/', ['sid=1; Path=/']],
    ['two cookies', 'sid=1; Path=/, csrf=x', ['sid=1; Path=/', 'csrf=x']],
    [
      'an Expires date between them',
      'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, b=2; Expires=Thu, 01 Jan 2026 00:00:00 GMT',
      [
        'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly',
        'b=2; Expires=Thu, 01 Jan 2026 00:00:00 GMT',
      ],
    ],
    ['a comma in a value without a new name', 'list=a,b', ['list=a,b']],
  ])('%s', (_case, folded, cookies) => {
    expect(splitFoldedSetCookie(folded).map((c) => c.trim())).toEqual(cookies);
  });

  it('comes out of an XHR header block joined by ","', () => {
    // Only the first colon of a line ends the name, so the time 07:28:00 stays in the value. The
    // closing CRLF leaves an empty last line, which has no colon and is skipped.
    const block =
      'content-type: text/html; charset=UTF-8\r\n' +
      'set-cookie: PHPSESSID=abc; path=/, theme=dark; expires=Wed, 21 Oct 2026 07:28:00 GMT\r\n' +
      'x-powered-by: PHP/8.2\r\n';
    expect(headersFromBlock(block)).toEqual({
      'content-type': 'text/html; charset=UTF-8',
      'set-cookie': 'PHPSESSID=abc; path=/,theme=dark; expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'x-powered-by': 'PHP/8.2',
    });
    // A null block is read as an empty string and gives an empty map instead of throwing.
    expect(headersFromBlock(null)).toEqual({});
  });
});

describe('withoutHeaders', () => {
  it('drops names whatever their case and keeps the rest', () => {
    // Both sides are lower-cased for the comparison only; a header that stays keeps its own
    // spelling.
    expect(
      withoutHeaders({ Cookie: 'a=1', 'content-TYPE': 'x', 'X-Requested-With': 'XMLHttpRequest' }, [
        'cookie',
        'Content-Type',
      ]),
    ).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
  });
});

describe('file URIs', () => {
  // A space becomes %20 and "#" becomes %23, since a bare "#" would start a URI fragment. Input
  // that already has a scheme comes back unchanged.
  it.each([
    ['/data/user/0/app/cache/a.pdf', 'file:///data/user/0/app/cache/a.pdf'],
    ['/data/cache/LoA 2024#1.pdf', 'file:///data/cache/LoA%202024%231.pdf'],
    ['file:///data/cache/a.pdf', 'file:///data/cache/a.pdf'],
    ['content://media/external/1', 'content://media/external/1'],
  ])('%s → %s', (path, uri) => {
    expect(toFileUri(path)).toBe(uri);
  });

  it.each([
    ['file:///data/user/0/app/cache/', 'file:///data/user/0/app/cache'],
    ['file:///data/user/0/app/cache', 'file:///data/user/0/app/cache'],
    ['/tmp//', '/tmp'],
    ['/', '/'],
    ['file:///', 'file:///'],
  ])('%s without its trailing slash is %s', (dir, trimmed) => {
    expect(withoutTrailingSlash(dir)).toBe(trimmed);
  });
});

describe('openFailure', () => {
  // Each case throws a plain Error, so the message text alone has to decide the kind.
  it.each([
    [
      'no viewer',
      'No Activity found to handle Intent { act=android.intent.action.VIEW }',
      { kind: 'noApp' },
    ],
    [
      'no read grant',
      'java.lang.SecurityException: Permission Denial: opening provider',
      { kind: 'permissionDenied' },
    ],
    ['file gone', 'java.io.FileNotFoundException: /data/x.pdf', { kind: 'fileNotFound' }],
    [
      'anything else',
      'IntentLauncher activity is already started.',
      { kind: 'error', message: 'IntentLauncher activity is already started.' },
    ],
  ])('%s', (_case, message, outcome) => {
    expect(openFailure(new Error(message))).toEqual(outcome);
  });

  it('takes a thrown non-Error as the message', () => {
    expect(openFailure('odd')).toEqual({ kind: 'error', message: 'odd' });
  });
});
