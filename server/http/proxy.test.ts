// The demo server behind an https proxy (publicOrigin, DEMO_PUBLIC_ORIGIN): the origin that
// browsers see passes the cross-site check, its host is served, and the session cookie is
// Secure; without it, nothing of this changes.
import { createDemoServer, type DemoServer } from './app';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { addressKey, forwardedClient, parsePublicOrigin } from './guard';
import { FREE_FAILURES } from '../sessions/loginThrottle';
import { multipart, send } from './testHttp';

/**
 * Compares servers that differ in how they are told about a proxy: one with a public origin, one
 * without, and one that merely serves the proxy's host name. The three are shared by the earlier
 * tests and reset before each; later tests start servers and small forwarding proxies of their
 * own. A client is recognised by the address its failures are counted under, so the recurring
 * probe is to use up the free failures and then send the right password: 429 means the same
 * client, success another one. The clock stands still throughout, so a pause never runs out in the
 * middle of a test.
 */
const PUBLIC = 'https://kalvoren.example.org';
const XRW = { 'x-requested-with': 'XMLHttpRequest' };
const LOGIN = multipart([
  ['username', 'admin'],
  ['password', 'admin123'],
]);

let proxied: DemoServer;
let plain: DemoServer;
/** Without a public origin, but serving the proxy's host name. */
let plainProxyHost: DemoServer;
beforeAll(async () => {
  // A clock that stands still: a pause after failures lasts as long as a test needs it.
  const START = Date.UTC(2025, 0, 6, 8);
  // With a refusal delay of 0 a wrong password is answered without the extra wait, which the many
  // guesses below would otherwise add up.
  const quick = { rememberPasswordChecks: true, failedLoginDelayMs: 0, now: () => START };
  proxied = await createDemoServer({ publicOrigin: PUBLIC, ...quick });
  plain = await createDemoServer(quick);
  // Must accept the proxy's Host, or the forwarded logins would end at 421 and never reach the
  // failure count they are meant to test.
  plainProxyHost = await createDemoServer({ allowedHosts: ['kalvoren.example.org'], ...quick });
});
afterAll(() => Promise.all([proxied.close(), plain.close(), plainProxyHost.close()]));
beforeEach(() => {
  for (const server of [proxied, plain, plainProxyHost]) server.reset();
});

/**
 * A null origin leaves the header out altogether, which is different from sending an Origin with
 * the text "null".
 */
function login(server: DemoServer, host: string, origin: string | null) {
  const port = String(server.port);
  return send(server.origin, '/mobile/api.php?action=login', {
    method: 'POST',
    headers: {
      ...XRW,
      host: host.replace('PORT', port),
      ...(origin === null ? {} : { origin: origin.replace('PORT', port) }),
      'content-type': LOGIN.contentType,
    },
    body: LOGIN.body,
  });
}

describe('behind the proxy', () => {
  // 421 means that the Host was refused, 403 that the Host was fine but the Origin was not. The
  // plain http row shows that the scheme counts as well as the name, and the 8443 row that the
  // public name is served on its own port only.
  test.each<[string, string, string | null, number]>([
    ['the public host, as a browser sends it', 'kalvoren.example.org', PUBLIC, 200],
    ['the public host with its port', 'kalvoren.example.org:443', PUBLIC, 200],
    ["the proxy's own Host for the server", '127.0.0.1:PORT', PUBLIC, 200],
    ['no Origin (the Android app)', 'kalvoren.example.org', null, 200],
    ['a browser on the machine itself', '127.0.0.1:PORT', 'http://127.0.0.1:PORT', 200],
    [
      'a page of the public name over plain http',
      'kalvoren.example.org',
      'http://kalvoren.example.org',
      403,
    ],
    ['a page of another site', 'kalvoren.example.org', 'https://attacker.example', 403],
    ['the public name on another port', 'kalvoren.example.org:8443', PUBLIC, 421],
    ['another name', 'attacker.example', PUBLIC, 421],
  ])('%s: %s with Origin %s is answered %d', async (_case, host, origin, status) => {
    const answer = await login(proxied, host, origin);
    expect(answer.status).toBe(status);
    expect(proxied.sessions()).toBe(status === 200 ? 1 : 0);
    if (status === 200) expect(JSON.parse(answer.text).status).toBe('success');
  });

  test('the session cookie is Secure, the one that ends it at logout too', async () => {
    const answer = await login(proxied, 'kalvoren.example.org', PUBLIC);
    const cookie = answer.headers['set-cookie']?.[0] ?? '';
    // The first piece is the cookie's name and value, which differs for each session, so it is cut
    // off. The rest is compared whole, so an added or reordered attribute fails too.
    expect(cookie.split('; ').slice(1)).toEqual(['Path=/', 'HttpOnly', 'SameSite=Lax', 'Secure']);
    const { csrf_token: csrf } = JSON.parse(answer.text) as { csrf_token: string };
    const logout = multipart([['csrf_token', csrf]]);
    // Sends back only the name and value of the cookie, as a browser does, with the token from the
    // login's answer.
    const out = await send(proxied.origin, '/mobile/api.php?action=logout', {
      method: 'POST',
      headers: {
        ...XRW,
        host: 'kalvoren.example.org',
        origin: PUBLIC,
        cookie: cookie.split(';')[0],
        'content-type': logout.contentType,
      },
      body: logout.body,
    });
    expect(JSON.parse(out.text).status).toBe('success');
    // Logout empties the cookie with Max-Age=0. The pattern is anchored at both ends, so Secure
    // has to be the last attribute here as well.
    expect(out.headers['set-cookie']?.[0]).toMatch(/^KALVORENSESSID=; Max-Age=0;.*; Secure$/);
  });
});

describe('client addresses through a proxy on this machine', () => {
  /** A login as the proxy passes it on, with the client's address in X-Forwarded-For. */
  const forwarded = (
    server: DemoServer,
    forwardedFor: string,
    username: string,
    password: string,
  ) => {
    const form = multipart([
      ['username', username],
      ['password', password],
    ]);
    // No Origin is sent, so these logins pass the cross-site check the way the app's do, and
    // X-Forwarded-For is all that tells clients apart: the connection itself comes from this
    // machine each time.
    return send(server.origin, '/mobile/api.php?action=login', {
      method: 'POST',
      headers: {
        ...XRW,
        host: 'kalvoren.example.org',
        'x-forwarded-for': forwardedFor,
        'content-type': form.contentType,
      },
      body: form.body,
    });
  };
  /**
   * Each guess is a real hash of 128 MiB, one after the other: memory-bound, and many times
   * slower while other work loads the machine. The tests that make them get their own limit.
   */
  const HASHING_TEST_MS = 120_000;
  // Run one after the other, and each 200 confirms a real check. After the last one the pause is
  // in force, so callers must expect 429 next for that client.
  const guesses = async (server: DemoServer, forwardedFor: string) => {
    for (let i = 0; i < FREE_FAILURES; i++)
      expect((await forwarded(server, forwardedFor, 'admin', 'salah')).status).toBe(200);
  };

  test(
    "the limits count the address the proxy names, not the proxy's, nor what the client wrote before it",
    async () => {
      await guesses(proxied, '203.0.113.5');
      // The password is right, so the 429 can only come from the pause.
      expect((await forwarded(proxied, '203.0.113.5', 'admin', 'admin123')).status).toBe(429);
      // A client's own X-Forwarded-For comes first; the proxy appends the address it saw.
      expect(
        (await forwarded(proxied, '203.0.113.6, 203.0.113.5', 'admin', 'admin123')).status,
      ).toBe(429);
      // Comes over the same kind of connection as the guesses. Success shows that they were
      // counted under the named address and not under the proxy's.
      const other = await forwarded(proxied, '203.0.113.6', 'admin', 'admin123');
      expect(JSON.parse(other.text).status).toBe('success');
    },
    HASHING_TEST_MS,
  );

  test(
    'without a public origin the header is not believed: every client is the peer',
    async () => {
      // Guesses under one name, then the right password under another: the 429 shows that both
      // were counted as the one peer that connected.
      await guesses(plainProxyHost, '203.0.113.5');
      expect((await forwarded(plainProxyHost, '203.0.113.6', 'admin', 'admin123')).status).toBe(
        429,
      );
    },
    HASHING_TEST_MS,
  );
});

describe('without it', () => {
  test('a login through the proxy is refused and the cookie is not Secure, as before', async () => {
    expect((await login(plain, 'kalvoren.example.org', PUBLIC)).status).toBe(421);
    // The Host is the server's own this time, so the request gets past the name check and fails on
    // its Origin.
    expect((await login(plain, '127.0.0.1:PORT', PUBLIC)).status).toBe(403);
    const direct = await login(plain, '127.0.0.1:PORT', 'http://127.0.0.1:PORT');
    expect(JSON.parse(direct.text).status).toBe('success');
    // Over plain http a browser would not keep a Secure cookie from an ordinary host, so the flag
    // must depend on the public origin.
    expect(direct.headers['set-cookie']?.[0]).not.toContain('Secure');
  });
});

describe('DEMO_PUBLIC_ORIGIN', () => {
  // A missing port is filled in from the scheme (443 or 80), the name is put in lower case and an
  // IPv6 name keeps its brackets. A lone trailing slash is accepted, but a path, query, fragment
  // or user makes the text no origin. Rows that leave out a property do not check it.
  test.each<[string, object | null]>([
    [PUBLIC, { origin: PUBLIC, name: 'kalvoren.example.org', port: '443', secure: true }],
    [`${PUBLIC}/`, { origin: PUBLIC, name: 'kalvoren.example.org', port: '443', secure: true }],
    ['https://Kalvoren.Example.org:8443', { name: 'kalvoren.example.org', port: '8443' }],
    ['http://kalvoren.lan', { origin: 'http://kalvoren.lan', port: '80', secure: false }],
    ['https://[2001:db8::5]', { name: '[2001:db8::5]', port: '443' }],
    [`${PUBLIC}/app`, null],
    [`${PUBLIC}?a=1`, null],
    [`${PUBLIC}#x`, null],
    ['https://user@kalvoren.example.org', null],
    ['ftp://kalvoren.example.org', null],
    ['kalvoren.example.org', null],
    ['', null],
  ])('%p is read as %p', (text, expected) => {
    const parsed = parsePublicOrigin(text);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });

  test('a server is not started with an origin that is none', async () => {
    // The setting is rejected as a whole, not cut down to its origin part, and the error names the
    // option to correct.
    await expect(createDemoServer({ publicOrigin: `${PUBLIC}/app` })).rejects.toThrow(
      /publicOrigin/,
    );
  });
});

// Entries are counted from the right, one per proxy. With three entries and two proxies the client
// is the second; with fewer entries than proxies it is the leftmost. Repeated headers arrive as an
// array and read as one list. An entry that is no address gives null, with no falling back to its
// neighbour, and so do zero proxies.
test.each<[string | string[] | undefined, number, string | null]>([
  ['203.0.113.5', 1, '203.0.113.5'],
  [' 198.51.100.1 , 203.0.113.5 ', 1, '203.0.113.5'],
  [['198.51.100.1', '203.0.113.5'], 1, '203.0.113.5'],
  ['2001:db8::7', 1, '2001:db8::7'],
  ['203.0.113.5, unknown', 1, null],
  // Two proxies: the outer one's entry, one before the inner one's.
  ['198.51.100.1, 203.0.113.5, 127.0.0.1', 2, '203.0.113.5'],
  ['203.0.113.5, 127.0.0.1', 2, '203.0.113.5'],
  // Fewer entries than proxies: all of them are the proxies' own.
  ['203.0.113.5', 2, '203.0.113.5'],
  ['198.51.100.1,,203.0.113.5', 1, '203.0.113.5'],
  ['203.0.113.5', 0, null],
  ['', 1, null],
  [undefined, 1, null],
])('X-Forwarded-For %p behind %d proxies names the client %p', (header, hops, client) => {
  expect(forwardedClient(header, hops)).toBe(client);
});

// IPv4 written inside IPv6 counts as the IPv4 address, and every spelling of the IPv6 loopback as
// one. Other IPv6 addresses count by their first four groups, so clients in one /64 share a count;
// "::" is expanded first, which gives the two zero groups in the last row.
test.each<[string, string]>([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.0.0.7', '10.0.0.7'],
  ['::1', '::1'],
  ['0:0:0:0:0:0:0:1', '::1'],
  ['::ffff:127.0.0.2', '127.0.0.2'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8::9', '2001:db8:0:0::/64'],
])('the address %s counts as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

/**
 * A proxy on loopback in front of `target` that passes each request on and appends the
 * address it took it from to X-Forwarded-For, as nginx's $proxy_add_x_forwarded_for does.
 */
async function appendingProxy(target: () => string, host = '127.0.0.1') {
  const proxy = http.createServer((req, res) => {
    // The target is asked for at each request, so the proxy needs only a function and not a fixed
    // origin.
    const { hostname, port } = new URL(target());
    // The copy keeps the client's Host, so the server behind sees the public name and not the
    // proxy's target.
    const headers = { ...req.headers };
    const before = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress ?? '';
    // A client's own entry stays in front and the address seen here goes last, so only the last
    // entry is this proxy's word.
    headers['x-forwarded-for'] = before ? `${String(before)}, ${peer}` : peer;
    // URL keeps the brackets around an IPv6 host, but http.request wants the bare address.
    const out = http.request(
      { host: hostname.replace(/^\[|\]$/g, ''), port, path: req.url, method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Without this a failed request to the target would leave the client waiting for an answer.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Port 0 lets the system choose a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => proxy.listen(0, host, resolve));
  const port = (proxy.address() as AddressInfo).port;
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    // Resolves only when the proxy's open connections have ended, so awaiting it leaves none
    // behind for the next test.
    close: () => new Promise<void>((resolve) => proxy.close(() => resolve())),
  };
}

describe('behind proxies that append to X-Forwarded-For', () => {
  /** A login through `origin` from `localAddress`, with the client's own X-Forwarded-For. */
  const through = (origin: string, localAddress: string, password: string, ownHeader?: string) => {
    const form = multipart([
      ['username', 'admin'],
      ['password', password],
    ]);
    // `localAddress` is the address that the next hop sees as its peer; `ownHeader` is merely what
    // the client claims.
    return send(origin, '/mobile/api.php?action=login', {
      method: 'POST',
      headers: {
        ...XRW,
        host: 'kalvoren.example.org',
        'content-type': form.contentType,
        ...(ownHeader === undefined ? {} : { 'x-forwarded-for': ownHeader }),
      },
      body: form.body,
      localAddress,
    });
  };
  const quick = {
    publicOrigin: PUBLIC,
    rememberPasswordChecks: true,
    failedLoginDelayMs: 0,
    now: () => Date.UTC(2025, 0, 6, 8),
  };

  /** Guesses from `guesser` until its pause; then the right password from `officer`. */
  async function guessThenOfficer(
    origin: string,
    guesser: string,
    officer: string,
    ownHeader: (i: number) => string | undefined,
  ) {
    // Each guess may claim a different address. If the claim were what counted, no address would
    // collect enough failures for a pause.
    for (let i = 0; i < FREE_FAILURES; i++)
      expect((await through(origin, guesser, 'salah', ownHeader(i))).status).toBe(200);
    // Index 99 claims an address that no guess has used, and the password is right, so a 429 must
    // come from the guesser's real address.
    const guesserAgain = await through(origin, guesser, 'admin123', ownHeader(99));
    // Arrives through the same proxy with no header of its own: success rules out that the
    // failures were booked on the proxy.
    const honest = await through(origin, officer, 'admin123');
    return { guesser: guesserAgain.status, officer: JSON.parse(honest.text).status as string };
  }

  test('one proxy: a client that writes its own header is still counted under its own address', async () => {
    // trustedProxyHops is left at its default; with one proxy the guesser's own address is the
    // last entry.
    const server = await createDemoServer(quick);
    const proxy = await appendingProxy(() => server.origin);
    try {
      // Each guess names another address of its own; the guesser stays itself.
      const outcome = await guessThenOfficer(
        proxy.origin,
        '127.0.0.3',
        '127.0.0.4',
        (i) => `198.51.100.${i + 1}`,
      );
      expect(outcome).toEqual({ guesser: 429, officer: 'success' });
    } finally {
      await proxy.close();
      await server.close();
    }
  });

  test("two proxies (trustedProxyHops 2): the address the outer one saw counts, not the inner one nor the client's word", async () => {
    const server = await createDemoServer({ ...quick, trustedProxyHops: 2 });
    // The header reaches the server as claimed address, guesser, outer proxy. With 2 hops the
    // second from the right counts, the guesser. With 1 it would be the outer proxy for everybody,
    // and the officer would be locked out along with the guesser.
    const inner = await appendingProxy(() => server.origin);
    // The outer proxy takes the clients; the inner one only the outer's requests.
    const outer = await appendingProxy(() => inner.origin, '127.0.0.5');
    try {
      const outcome = await guessThenOfficer(
        outer.origin,
        '127.0.0.3',
        '127.0.0.4',
        (i) => `198.51.100.${i + 1}`,
      );
      expect(outcome).toEqual({ guesser: 429, officer: 'success' });
    } finally {
      // Closed from the outside in, so that each proxy stops before the one it forwards to.
      await outer.close();
      await inner.close();
      await server.close();
    }
  });

  test('a proxy on [::1] is on this machine: the clients it names count apart', async () => {
    // Needs a machine with an IPv6 loopback, both for the server to listen on and for the client
    // to connect from.
    const server = await createDemoServer({ ...quick, host: '::1' });
    try {
      // This test is the proxy: it connects from ::1 and names each client.
      const forwardedLogin = (client: string, password: string) =>
        through(server.origin, '::1', password, client);
      for (let i = 0; i < FREE_FAILURES; i++)
        expect((await forwardedLogin('203.0.113.5', 'salah')).status).toBe(200);
      // The right password under the name that guessed is refused; the login after it, over the
      // same loopback peer but with another name, succeeds.
      expect((await forwardedLogin('203.0.113.5', 'admin123')).status).toBe(429);
      const other = await forwardedLogin('203.0.113.6', 'admin123');
      expect(JSON.parse(other.text).status).toBe('success');
    } finally {
      await server.close();
    }
  });
});
