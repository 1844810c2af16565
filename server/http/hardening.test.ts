// The demo server against what a stranger on the same network or a foreign page could
// try: big bodies, cookie-less floods, cross-site posts; and the headers and log it keeps.
import http from 'node:http';

import { createDemoServer, type DemoServer } from './app';
import { CONTENT_SECURITY_POLICY, isLoopback, LOGIN_BODY_BYTES } from './guard';
import { BAYAR_BODY_CAP } from '../actions/payment';
import { derive, SCRYPT_COST } from '../sessions/officers';
import { DEMO_ACCOUNTS } from '../seed/seed';
import { SEED_HASHES } from '../seed/seedHashes';
import { ABSOLUTE_EXPIRY_MS, IDLE_EXPIRY_MS } from '../sessions/sessions';
import { multipart, send, SessionClient } from './testHttp';

/**
 * Milliseconds, the same unit as the fake clock and the session expiry constants.
 */
const HOUR = 60 * 60 * 1000;
/**
 * Sent wherever a test must get past the cross-site check; the login without it is answered 403,
 * so leaving it out would hide the answer under test.
 */
const XRW = { 'x-requested-with': 'XMLHttpRequest' };

let server: DemoServer;
/**
 * The server's time, which tests move by assignment instead of waiting. Months count from zero in
 * Date.UTC, so this is 6 January, 08:00 UTC.
 */
let clock = Date.UTC(2025, 0, 6, 8);
beforeAll(async () => {
  // The arrow function reads the variable at each call, so later changes to the clock reach the
  // running server. The 200 ms delay is real time and is measured further down.
  server = await createDemoServer({ now: () => clock, failedLoginDelayMs: 200 });
});
afterAll(() => server.close());
// All tests share one server, and several expect an exact session count or read the whole log, so
// each depends on this reset. The clock goes back too, because the session tests push it days
// ahead.
beforeEach(() => {
  server.reset();
  clock = Date.UTC(2025, 0, 6, 8);
});

/**
 * Checks the login itself, so a failure shows up here and not as a puzzling error later. The
 * client returned holds the cookie and CSRF token that tests copy into hand-built requests.
 */
async function loggedIn(username = 'admin', password = 'admin123'): Promise<SessionClient> {
  const c = new SessionClient(server.origin);
  expect((await c.login(username, password)).status).toBe('success');
  return c;
}

describe('body limit', () => {
  test('a declared length over the login limit is answered 413 before the body is read', async () => {
    // Real time, not the fake clock, since this measures how long the server actually takes.
    const started = Date.now();
    const answer = await send(server.origin, '/mobile/api.php?action=login', {
      method: 'POST',
      // Only the headers go out: the server must answer without waiting for a body.
      headers: {
        ...XRW,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(BAYAR_BODY_CAP + 1),
      },
    });
    expect(answer.status).toBe(413);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  test('a streamed login form that grows past its limit is cut off with 413; a photo is read only for an officer\'s "bayar"', async () => {
    // The file alone is 1024 bytes over the login limit, so the result does not hang on how much
    // the multipart framing adds.
    const big = multipart([['username', 'admin']], {
      field: 'bukti',
      fileName: 'x.jpg',
      bytes: Buffer.alloc(LOGIN_BODY_BYTES + 1024, 1),
    });
    // Without Content-Length (chunked), so the limit must count the bytes as they come.
    const chunked = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(server.origin);
      // With agent set to false the request gets a connection of its own, so an upload cut off
      // midway cannot disturb a pooled socket used by another test.
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/mobile/api.php?action=login',
          method: 'POST',
          headers: { ...XRW, 'content-type': big.contentType },
          agent: false,
        },
        (res) => {
          // Only the status matters, but the body still has to be drained or the response never
          // finishes.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // A connection that fails before any answer fails the test at once instead of letting it
      // time out. An error after the status has arrived changes nothing, as the promise is already
      // settled.
      req.on('error', reject);
      req.end(big.body);
    });
    expect(chunked).toBe(413);

    // 5 MB of a "bayar" from an officer is read (and refused by its content, not its size).
    const c = await loggedIn();
    const photo = multipart([['csrf_token', c.csrf]], {
      field: 'bukti',
      fileName: 'bukti.jpg',
      bytes: Buffer.alloc(5 * 1024 * 1024, 2),
    });
    const answer = await send(server.origin, '/mobile/api.php?action=bayar', {
      method: 'POST',
      headers: { ...XRW, cookie: c.cookie, 'content-type': photo.contentType },
      body: photo.body,
    });
    // An action's own refusal comes as status 200 with the error in the JSON; a size refusal would
    // have been 413.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      status: 'error',
      message: 'Peserta tidak ditemukan.',
    });
  });

  test('other paths read no body', async () => {
    const form = multipart([['username', 'admin']]);
    const answer = await send(server.origin, '/favicon.ico', {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: form.body,
    });
    expect(answer.status).toBe(404);
    // The request is still logged, but the username it sent is missing from the fields, which
    // shows that the form was not parsed.
    expect(server.requests.at(-1)).toMatchObject({ path: '/favicon.ico', fields: [] });
  });
});

describe('sessions', () => {
  test('10,050 cookie-less requests store nothing and do not log an officer out', async () => {
    const admin = await loggedIn();
    // 201 batches of 50 make 10,050 requests, with n running from 0 to 10,049. Batching keeps at
    // most 50 of them open at once.
    for (let batch = 0; batch < 201; batch++) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          send(server.origin, `/mobile/api.php?action=me&n=${batch * 50 + i}`),
        ),
      );
    }
    // The one session left is the officer's own.
    expect(server.sessions()).toBe(1);
    expect((await admin.get('me')).status).toBe('success');
  }, 60_000);

  test('a session used within 12 hours lives on; 12 hours unused end it', async () => {
    const c = await loggedIn();
    for (let i = 0; i < 3; i++) {
      // One millisecond short of the idle limit each time. Three steps add up to almost 36 hours,
      // so the session survives only if each use restarts the idle count.
      clock += IDLE_EXPIRY_MS - 1;
      expect((await c.get('me')).status).toBe('success');
    }
    // Exactly the limit, which already counts as expired.
    clock += IDLE_EXPIRY_MS;
    expect((await c.get('me')).status).toBe('error');
    // The expired session is removed from the store, not just refused.
    expect(server.sessions()).toBe(0);
  });

  test('a session in daily use ends 7 days after its login', async () => {
    const c = await loggedIn();
    const until = clock + ABSOLUTE_EXPIRY_MS;
    // Steps of 10 hours stay under the 12-hour idle limit. Over 168 hours the last use falls at
    // hour 160, so the jump to the end is only 8 idle hours and nothing but the session's age can
    // end it.
    while (clock + 10 * HOUR < until) {
      clock += 10 * HOUR;
      expect((await c.get('me')).status).toBe('success');
    }
    clock = until;
    expect((await c.get('me')).status).toBe('error');
    // A new login starts a new week.
    expect((await c.login('admin', 'admin123')).status).toBe('success');
    expect((await c.get('me')).status).toBe('success');
  });
});

describe('cross-site requests', () => {
  // The credentials are right, so a refusal in the table below can only come from the headers or
  // the body format. The content type names the boundary used in the body, so the two must be sent
  // together.
  const login = multipart([
    ['username', 'admin'],
    ['password', 'admin123'],
  ]);
  // The 415 rows keep the X-Requested-With header, so they pass the 403 check and reach the one on
  // content type.
  test.each<[string, Record<string, string>, Buffer, number]>([
    ['without X-Requested-With', { 'content-type': login.contentType }, login.body, 403],
    [
      'with another X-Requested-With',
      { 'content-type': login.contentType, 'x-requested-with': 'fetch' },
      login.body,
      403,
    ],
    [
      'from a foreign page (Origin)',
      { ...XRW, 'content-type': login.contentType, origin: 'http://evil.example' },
      login.body,
      403,
    ],
    [
      'as a url-encoded form',
      { ...XRW, 'content-type': 'application/x-www-form-urlencoded' },
      Buffer.from('username=admin&password=admin123'),
      415,
    ],
    ['as plain text', { ...XRW, 'content-type': 'text/plain' }, login.body, 415],
  ])('a login %s is refused and makes no session', async (_case, headers, body, status) => {
    const answer = await send(server.origin, '/mobile/api.php?action=login', {
      method: 'POST',
      headers,
      body,
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).status).toBe('error');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(server.sessions()).toBe(0);
  });

  test("the preview's own page (same Origin) logs in", async () => {
    // Differs from the refused foreign-page row only in the Origin value, so it shows that the
    // header's presence alone is not what gets a login refused.
    const answer = await send(server.origin, '/mobile/api.php?action=login', {
      method: 'POST',
      headers: { ...XRW, 'content-type': login.contentType, origin: server.origin },
      body: login.body,
    });
    expect(JSON.parse(answer.text).status).toBe('success');
  });
});

describe('answers', () => {
  test.each([
    ['the web preview', '/'],
    ['an action', '/mobile/api.php?action=me'],
    ['the release document', '/downloads/versi.php'],
  ])('%s carries the security headers', async (_case, path) => {
    const answer = await send(server.origin, path);
    expect(answer.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  test('the policy keeps to this origin and allows the QR decoder', () => {
    // Turns the policy into a map from directive name to its list of sources. The comparisons
    // below are exact, so adding a source to one of these directives fails the test until it is
    // changed here as well.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives.get('default-src')).toEqual(["'self'"]);
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing eval of JavaScript
    // strings.
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  });

  test.each([
    ['GET', 'me'],
    ['POST', 'logout'],
  ])('%s %s is answered no-store', async (method, action) => {
    const c = await loggedIn();
    await (method === 'GET' ? c.get(action) : c.post(action));
    const answer = await send(server.origin, `/mobile/api.php?action=${action}`, {
      headers: { ...XRW, cookie: c.cookie },
    });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test('a refused login answers after the delay', async () => {
    const c = new SessionClient(server.origin);
    const started = Date.now();
    expect((await c.login('admin', 'salah')).status).toBe('error');
    // The bound equals the failedLoginDelayMs given to the shared server; change the two together.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  });

  test('a good login is not held for the refused one’s delay', async () => {
    // A delay far longer than any hash on a loaded machine: a good login held for it would
    // time the test out; one that is not comes back after its hash alone.
    const slowToRefuse = await createDemoServer({ now: () => clock, failedLoginDelayMs: 600_000 });
    // The delay is set when a server is created, so this test needs its own, and the finally block
    // closes it even when the expectation fails.
    try {
      const c = new SessionClient(slowToRefuse.origin);
      expect((await c.login('admin', 'admin123')).status).toBe('success');
    } finally {
      await slowToRefuse.close();
    }
  });
});

describe('the request log', () => {
  test('holds no password, token or cookie in clear', async () => {
    const c = await loggedIn();
    const cookieValue = c.cookie.split('=')[1] ?? '';
    await c.get('me');
    await c.post('logout');
    // Searching the log as one string finds a secret in whichever field it might have landed.
    const log = JSON.stringify(server.requests);
    for (const secret of ['admin123', c.csrf, cookieValue]) expect(log).not.toContain(secret);
    expect(server.requests.map((r) => r.cookie)).toContain(
      `KALVORENSESSID=${server.fingerprint(cookieValue)}`,
    );
    // Only the password is replaced by its fingerprint; the username stays readable.
    expect(server.requests.find((r) => r.action === 'login')?.fields).toEqual([
      ['username', 'admin'],
      ['password', server.fingerprint('admin123')],
    ]);
  });

  test('is not kept when the server is told so', async () => {
    const quiet = await createDemoServer({ recordRequests: false });
    try {
      await send(quiet.origin, '/mobile/api.php?action=me');
      // A request was made first, so an empty log means that recording is off and not that nothing
      // happened.
      expect(quiet.requests).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});

describe('passwords', () => {
  test.each(DEMO_ACCOUNTS.map((a) => [a.username, a.password]))(
    'the kept hash of %s is its password at the OWASP cost',
    async (username, password) => {
      // N is 131,072; scrypt needs about 128 × N × r bytes, here 128 MiB for each hash. Another
      // cost gives other hashes, so changing it means making the kept ones anew.
      expect(SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
      const kept = SEED_HASHES[username];
      expect(kept).toBeDefined();
      // The salt is kept as hex text and must be decoded to bytes first; hashing the text itself
      // would give a different result.
      const hash = await derive(password, Buffer.from(kept.salt, 'hex'));
      expect(hash.toString('hex')).toBe(kept.hash);
    },
  );
});

// The true rows cover different spellings of loopback, including IPv4 mapped into IPv6: in 7f00:1
// the bytes are 127, 0, 0 and 1. Among the false rows, the all-zero addresses matter most, since a
// server listening on one accepts connections on every interface.
test.each<[string, boolean]>([
  ['127.0.0.1', true],
  ['127.1.2.3', true],
  ['localhost', true],
  ['::1', true],
  ['[::1]', true],
  ['0:0:0:0:0:0:0:1', true],
  ['::0:1', true],
  ['::ffff:127.0.0.1', true],
  ['::ffff:7f00:1', true],
  ['::2', false],
  ['::ffff:10.0.0.1', false],
  ['0.0.0.0', false],
  ['192.168.1.20', false],
  ['::', false],
])('%s is loopback: %p', (host, loopback) => {
  expect(isLoopback(host)).toBe(loopback);
});
