/*
 * Runs Api through the Node transport against a scripted HTTP fixture, so its claims rest on the
 * requests that arrive and not on mocked calls. A test queues replies with server.answer, calls
 * get or post, then reads the recorded requests from server.seen. Token and cookie are planted
 * with restoreSession where a test needs a session without logging in. The last group covers the
 * stored session: what load reads and writes, and how saveSession behaves in order and on failure.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MemorySessionStore } from '../platform/fakes';
import { createNodeTransport } from '../platform/http/http.node';
import {
  type HttpFixture,
  multipartFields,
  type ScriptedAnswer,
  startHttpFixture,
} from '../testing/httpFixture';
import { Api } from './Api';
import { UnreadableFileError } from '../platform/http/unreadableFile';

/**
 * Both are replaced before each test, so server.seen starts empty and no token or cookie leaks
 * from one test into the next; the transport below is shared by them all.
 */
let server: HttpFixture;
let store: MemorySessionStore;
const http = createNodeTransport();

beforeEach(async () => {
  server = await startHttpFixture();
  store = new MemorySessionStore();
});
afterEach(() => server.close());

/**
 * The default origin is evaluated at each call, so it belongs to the fixture of the running test;
 * calling this outside a test would find no server yet.
 */
const apiFor = (origin = server.origin) => new Api({ http, sessionStore: store }, origin);
/**
 * The caller's headers are spread last and so win over the JSON content type. A list as value
 * stands for a header sent several times, as the set-cookie case needs.
 */
const json = (body: unknown, headers: Record<string, string | string[]> = {}) => ({
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

describe('uri', () => {
  // The second row pins that a base ending in a slash gives no double slash. The third pins form
  // encoding: a space becomes +, while &, = and / are escaped so that they cannot split the query,
  // and é becomes its two UTF-8 bytes, %C3%A9.
  test.each([
    ['https://event.example.org', 'me', [], 'https://event.example.org/mobile/api.php?action=me'],
    ['https://event.example.org/', 'me', [], 'https://event.example.org/mobile/api.php?action=me'],
    [
      'https://event.example.org',
      'cari',
      [
        ['q', 'Budi Santoso'],
        ['x', 'a&b=c/é'],
      ],
      'https://event.example.org/mobile/api.php?action=cari&q=Budi+Santoso&x=a%26b%3Dc%2F%C3%A9',
    ],
  ] as const)('%s %s %j', (base, action, params, expected) => {
    expect(new Api({ http, sessionStore: store }, base).uri(action, params)).toBe(expected);
  });
});

describe('get', () => {
  test('"me" with an empty session: only the action in the query, no Cookie header', async () => {
    const answer = await apiFor().get('me');
    expect(answer.status).toBe('success');
    const [req] = server.seen;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/mobile/api.php?action=me');
    expect(req.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(req.headers.cookie).toBeUndefined();
  });

  // The rows hold functions instead of ready calls because the table is built before beforeEach
  // has started a server.
  test.each([
    ['GET', (api: Api) => api.get('me')],
    ['POST', (api: Api) => api.post('logout')],
  ])('%s asks that no cache keep the answer, with the session cookie', async (_m, call) => {
    const api = apiFor();
    api.restoreSession({ csrfToken: '', cookie: 'SESS=abc' });
    await call(api);
    expect(server.seen[0].headers['cache-control']).toBe('no-store');
    expect(server.seen[0].headers.cookie).toBe('SESS=abc');
  });

  test('cookie capture: attributes dropped, kept when absent or empty, sent back', async () => {
    const api = apiFor();
    // Replies are used up in order, one per request: a new cookie, no header, an empty header,
    // then a replacement.
    server.answer(
      json({ status: 'success' }, { 'set-cookie': 'SESS=abc123; Path=/; HttpOnly' }),
      json({ status: 'success' }),
      json({ status: 'success' }, { 'set-cookie': '' }),
      json({ status: 'success' }, { 'set-cookie': 'SESS=new' }),
    );
    await api.get('me');
    expect(api.cookie).toBe('SESS=abc123');
    await api.get('me');
    expect(api.cookie).toBe('SESS=abc123');
    await api.get('me');
    expect(api.cookie).toBe('SESS=abc123');
    await api.get('me');
    expect(api.cookie).toBe('SESS=new');
    // Each request carries the cookie known before its own answer, so the list lags by one: the
    // first has none, and SESS=new, which came with the fourth answer, is in no request.
    expect(server.seen.map((r) => r.headers.cookie)).toEqual([
      undefined,
      'SESS=abc123',
      'SESS=abc123',
      'SESS=abc123',
    ]);
  });

  test('several set-cookie headers: every pair is kept, by name', async () => {
    const api = apiFor();
    server.answer(json({ status: 'success' }, { 'set-cookie': ['A=1; Path=/', 'B=2'] }));
    await api.get('me');
    expect(api.cookie).toBe('A=1; B=2');
  });

  // The status code alone does not reject: a JSON object is returned even with a 500, so the
  // caller can read its message.
  test('an HTTP 500 whose body is a JSON object is given to the caller', async () => {
    server.answer({ status: 500, ...json({ status: 'error', message: 'Rusak' }) });
    await expect(apiFor().get('me')).resolves.toEqual({ status: 'error', message: 'Rusak' });
  });

  // The list, null and the number are valid JSON, so a successful parse is not enough: the answer
  // must be an object.
  test.each<[string, ScriptedAnswer]>([
    ['an empty list', { ...json([]) }],
    ['null', { ...json(null) }],
    ['a number', { body: '42' }],
    [
      'an HTML error page',
      { headers: { 'content-type': 'text/html' }, body: '<html>Error</html>' },
    ],
    ['a truncated body', { body: '{"status":"succ' }],
    [
      'malformed UTF-8',
      {
        headers: { 'content-type': 'application/json' },
        body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]),
      },
    ],
  ])('%s fails, and the cookie of that answer is taken all the same', async (_name, answer) => {
    const api = apiFor();
    // The cookie is added to each row's own headers without replacing them. Capture must not
    // depend on the body being usable, or a session renewed by a broken answer would be lost.
    server.answer({ ...answer, headers: { ...(answer.headers ?? {}), 'set-cookie': 'SESS=x1' } });
    await expect(api.get('me')).rejects.toThrow();
    expect(api.cookie).toBe('SESS=x1');
  });

  // In Latin-1 é is the single byte E9, in UTF-8 it is two, so a wrong choice garbles the name or
  // fails. JSON defaults to UTF-8, other types to Latin-1, and a named charset overrides both.
  test.each([
    [
      'JSON without charset is UTF-8',
      'application/json',
      Buffer.from('{"nama":"Dédé"}', 'utf8'),
      'Dédé',
    ],
    ['explicit utf-8', 'text/plain; charset=UTF-8', Buffer.from('{"nama":"Dédé"}', 'utf8'), 'Dédé'],
    [
      'no content type is Latin-1',
      undefined,
      Buffer.from('{"nama":"D\xe9d\xe9"}', 'latin1'),
      'Dédé',
    ],
    [
      'text/html without charset is Latin-1',
      'text/html',
      Buffer.from('{"nama":"D\xe9"}', 'latin1'),
      'Dé',
    ],
    [
      'explicit iso-8859-1',
      'application/json; charset="ISO-8859-1"',
      Buffer.from('{"nama":"D\xe9"}', 'latin1'),
      'Dé',
    ],
    [
      'an unknown charset is Latin-1',
      'application/json; charset=windows-1252',
      Buffer.from('{"nama":"D\xe9"}', 'latin1'),
      'Dé',
    ],
  ])('charset: %s', async (_name, contentType, body, nama) => {
    // For the undefined row the header is left out altogether, which differs from sending it
    // empty.
    server.answer({ headers: contentType ? { 'content-type': contentType } : {}, body });
    const answer = await apiFor().get('me');
    expect(answer.nama).toBe(nama);
  });

  test('no answer fails and keeps the cookie', async () => {
    const api = apiFor();
    api.restoreSession({ csrfToken: '', cookie: 'SESS=old' });
    server.answer({ hangUp: true });
    await expect(api.get('me')).rejects.toThrow();
    expect(api.cookie).toBe('SESS=old');
  });
});

describe('post', () => {
  test('fields in order, then the token; none without a token', async () => {
    const api = apiFor();
    await api.post('login', [
      ['username', 'budi'],
      ['password', ' rahasia '],
    ]);
    // restoreSession takes both values, so the current cookie is handed back to change the token
    // alone.
    api.restoreSession({ csrfToken: 'tok123', cookie: api.cookie });
    await api.post('hadir', [['no_loa', '07/LoA/2025']]);
    const [first, second] = server.seen;
    expect(first.url).toBe('/mobile/api.php?action=login');
    expect(first.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(multipartFields(first.body, first.headers['content-type'])).toEqual([
      ['username', 'budi'],
      ['password', ' rahasia '],
    ]);
    expect(multipartFields(second.body, second.headers['content-type'])).toEqual([
      ['no_loa', '07/LoA/2025'],
      ['csrf_token', 'tok123'],
    ]);
  });

  test("the token overwrites a caller's csrf_token; without a token the caller's is sent", async () => {
    const api = apiFor();
    await api.post('logout', [
      ['csrf_token', 'caller'],
      ['a', '1'],
    ]);
    api.restoreSession({ csrfToken: 'real', cookie: api.cookie });
    await api.post('logout', [
      ['csrf_token', 'caller'],
      ['a', '1'],
    ]);
    const fields = server.seen.map((r) => multipartFields(r.body, r.headers['content-type']));
    expect(fields[0]).toEqual([
      ['csrf_token', 'caller'],
      ['a', '1'],
    ]);
    // Filtering by name demands exactly one csrf_token without fixing its position, so sending
    // both the caller's and the real one would fail here.
    expect(fields[1].filter(([n]) => n === 'csrf_token')).toEqual([['csrf_token', 'real']]);
    expect(fields[1]).toContainEqual(['a', '1']);
  });

  test('the proof file goes as the one part "bukti", named by the last path segment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-'));
    const path = join(dir, 'foto bukti.jpg');
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    const api = apiFor();
    api.restoreSession({ csrfToken: 't', cookie: '' });
    await api.post('bayar', [['id', '5']], { filePath: path });
    const [req] = server.seen;
    const fields = multipartFields(req.body, req.headers['content-type']);
    // multipartFields reports a file part as field@filename, so this also shows that the directory
    // is stripped and that the file follows the token.
    expect(fields.map(([n]) => n)).toEqual(['id', 'csrf_token', 'bukti@foto bukti.jpg']);
    // The parsed value is a string with one character per byte; reading it back as latin1 restores
    // the bytes for an exact comparison.
    expect(Buffer.from(fields[2][1], 'latin1')).toEqual(
      Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]),
    );
    // The part's content type is absent from the parsed pairs, so the raw body is searched for it.
    expect(req.body.toString('latin1')).toMatch(
      /name="bukti"; filename="foto bukti.jpg"\r\nContent-Type: application\/octet-stream/,
    );
  });

  test('the caller names the file part', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'api-'));
    const path = join(dir, 'scan.jpg');
    writeFileSync(path, Buffer.from([0xff, 0xd8]));
    await apiFor().post('bayar', [['id', '5']], { filePath: path, fileField: 'lampiran' });
    const [req] = server.seen;
    const names = multipartFields(req.body, req.headers['content-type']).map(([n]) => n);
    expect(names).toEqual(['id', 'lampiran@scan.jpg']);
  });

  test('an unreadable file sends nothing', async () => {
    await expect(
      apiFor().post('bayar', [['id', '5']], { filePath: '/nonexistent/dir/bukti.jpg' }),
    ).rejects.toBeInstanceOf(UnreadableFileError);
    // The file must prove readable before the request starts; otherwise the server could see a
    // payment without its proof.
    expect(server.seen).toHaveLength(0);
  });
});

describe('session store', () => {
  test('load reads token and cookie, and writes the origin', async () => {
    store.data.set('csrf', 'tok');
    store.data.set('cookie', 'SESS=1');
    // A stored origin that differs from the argument shows which one wins: load keeps the argument
    // and overwrites the stored value.
    store.data.set('base', 'https://stale.example.org');
    const api = await Api.load({ http, sessionStore: store }, 'https://event.example.org');
    expect([api.base, api.csrfToken, api.cookie]).toEqual([
      'https://event.example.org',
      'tok',
      'SESS=1',
    ]);
    expect(store.data.get('base')).toBe('https://event.example.org');
  });

  test('saveSession writes origin, token and cookie in that order, each after the last', async () => {
    const writes: string[] = [];
    let inFlight = 0;
    // The 5 ms pause keeps each write open long enough to expose an overlap. If saveSession
    // started all three together, the second would raise inFlight to 2, the expectation would
    // throw inside setItem, and the save would reject.
    const slowStore = {
      getItem: async () => null,
      setItem: async (key: string, value: string) => {
        inFlight += 1;
        expect(inFlight).toBe(1);
        await new Promise((r) => setTimeout(r, 5));
        writes.push(`${key}=${value}`);
        inFlight -= 1;
      },
    };
    const api = new Api({ http, sessionStore: slowStore }, 'https://event.example.org');
    api.restoreSession({ csrfToken: 'tok', cookie: 'SESS=1' });
    await api.saveSession();
    expect(writes).toEqual(['base=https://event.example.org', 'csrf=tok', 'cookie=SESS=1']);
  });

  test('after logout and a restart the session is empty', async () => {
    const first = await Api.load({ http, sessionStore: store }, server.origin);
    first.restoreSession({ csrfToken: 'tok', cookie: 'SESS=1' });
    await first.saveSession();
    first.forgetSession();
    // Both saves go to the store that the restarted Api loads from, so this one must undo the
    // token and cookie written by the first.
    await first.saveSession();
    const restarted = await Api.load({ http, sessionStore: store }, server.origin);
    expect([restarted.csrfToken, restarted.cookie]).toEqual(['', '']);
  });

  test('a store failure fails load and saveSession', async () => {
    // A failed read has to reject; treating it as an empty session would look like a logout.
    store.failNext('getItem');
    await expect(Api.load({ http, sessionStore: store }, server.origin)).rejects.toThrow();
    const api = apiFor();
    store.failNext('setItem');
    await expect(api.saveSession()).rejects.toThrow();
  });
});
