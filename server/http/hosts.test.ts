// The Host names the demo server answers to (DNS rebinding), the decoded path of the action
// endpoint, and the headers of the HTTP layer's own refusals.
import {
  CONTENT_SECURITY_POLICY,
  HostAllowList,
  parseAllowedHosts,
  REFUSED_BAD_REQUEST,
} from './guard';
import { createDemoServer, type DemoServer } from './app';
import { multipart, rawExchange, send } from './testHttp';

/**
 * One demo server is started for the file, and most tests send it real requests: send for ordinary
 * ones, rawExchange for bytes that a test lays out itself. A refusal is judged by its status, and
 * where a login was tried also by the server's count of sessions, so a login that ran before being
 * refused would show. That count belongs to the shared server and means something only because of
 * the reset before each test. HostAllowList and parseAllowedHosts are also called directly, with
 * no request.
 */
const XRW = { 'x-requested-with': 'XMLHttpRequest' };
const LOGIN = multipart([
  ['username', 'admin'],
  ['password', 'admin123'],
]);

let server: DemoServer;
beforeAll(async () => {
  // The two names differ on purpose: one has no port and the other does. The table below shows the
  // effect: demo.example is served bare or with the server's own port, proxy.example only with
  // :9443.
  server = await createDemoServer({ allowedHosts: ['demo.example', 'proxy.example:9443'] });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The connection goes to server.origin whatever `host` says; only the Host header changes. `extra`
 * is spread last, so it can also replace a header set here.
 */
function login(host: string, extra: Record<string, string> = {}) {
  return send(server.origin, '/mobile/api.php?action=login', {
    method: 'POST',
    headers: { ...XRW, host, 'content-type': LOGIN.contentType, ...extra },
    body: LOGIN.body,
  });
}

describe('DNS rebinding', () => {
  test("a login whose Host and Origin both name the attacker's host is refused before it runs", async () => {
    const port = server.port;
    // Host and Origin agree here, so a check that merely compares the two would let the login
    // through. Only the list of allowed names can refuse it.
    const answer = await login(`attacker.example:${port}`, {
      origin: `http://attacker.example:${port}`,
    });
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.text).status).toBe('error');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    // The status alone would not show whether the login ran before the refusal; a session count of
    // 0 does.
    expect(server.sessions()).toBe(0);
  });

  test.each([
    ['127.0.0.1:PORT', true],
    ['localhost:PORT', true],
    ['LocalHost:PORT', true],
    ['127.0.0.2:PORT', true],
    ['127.255.255.254:PORT', true],
    ['[::1]:PORT', true],
    ['demo.example', true],
    ['demo.example:PORT', true],
    ['proxy.example:9443', true],
    ['localhost', false],
    ['127.0.0.1', false],
    ['127.0.0.1:1', false],
    ['127.0.0.256:PORT', false],
    ['127.0.0.1.attacker.example:PORT', false],
    ['attacker.example:PORT', false],
    ['demo.example:1234', false],
    ['proxy.example', false],
    ['10.0.0.5:PORT', false],
  ])('Host %s is served: %p', async (host, served) => {
    // The port is known only once the server listens, after the table has been built, so PORT
    // stands in for it until now. A row without PORT is sent as written: plain "localhost" carries
    // no port and is refused.
    const answer = await login(host.replace('PORT', String(server.port)));
    if (served) expect(JSON.parse(answer.text).status).toBe('success');
    // 400: a Host that makes no URL is refused by the HTTP layer already.
    else expect([400, 421]).toContain(answer.status);
    expect(server.sessions()).toBe(served ? 1 : 0);
  });

  test('every path is refused under a foreign Host, not only the action endpoint', async () => {
    // A page, a download and a read-only action: the Host check has to come before the routes
    // part.
    for (const path of ['/', '/downloads/versi.php', '/mobile/api.php?action=me']) {
      const answer = await send(server.origin, path, { headers: { host: 'attacker.example' } });
      expect(answer.status).toBe(421);
    }
  });

  test('a wildcard listen address is served under the machine’s own addresses only', () => {
    // Built directly with a fixed port, so the test neither listens on all interfaces nor depends
    // on a free port.
    const hosts = new HostAllowList('0.0.0.0', 8080);
    expect(hosts.allows('127.0.0.1:8080')).toBe(true);
    expect(hosts.allows('localhost:8080')).toBe(true);
    expect(hosts.allows('attacker.example:8080')).toBe(false);
  });

  test('DEMO_ALLOWED_HOSTS takes names separated by commas or blanks', () => {
    // The text has a leading blank, a comma followed by a blank, two blanks in a row and a
    // trailing blank; none of them may yield an empty name.
    expect(parseAllowedHosts(' demo.example, proxy.example:9443  lan.local ')).toEqual([
      'demo.example',
      'proxy.example:9443',
      'lan.local',
    ]);
    expect(parseAllowedHosts(undefined)).toEqual([]);
  });
});

describe('the action endpoint by its decoded path', () => {
  // %2e and %2E decode to "." and %6d to "m", so all three spell /mobile/api.php. A guard that
  // compared the raw path would miss them.
  test.each(['/mobile/api%2ephp', '/mobile/api%2Ephp', '/%6dobile/api.php'])(
    'a cross-site login to %s meets the guard and makes no session',
    async (path) => {
      const answer = await send(server.origin, `${path}?action=login`, {
        method: 'POST',
        headers: { 'content-type': LOGIN.contentType },
        body: LOGIN.body,
      });
      // 403 is the cross-site refusal, as opposed to the 421 for a wrong Host. The request lacks
      // X-Requested-With, the one header that the next test adds.
      expect(answer.status).toBe(403);
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(server.sessions()).toBe(0);
    },
  );

  test('the same path with the guard satisfied works as the endpoint', async () => {
    const answer = await send(server.origin, '/mobile/api%2ephp?action=login', {
      method: 'POST',
      headers: { ...XRW, 'content-type': LOGIN.contentType },
      body: LOGIN.body,
    });
    expect(JSON.parse(answer.text).status).toBe('success');
  });
});

// '/a\\b' is a literal with an escape: the path sent has a single backslash.
test.each(['/%2e%2e/secret.txt', '/assets/%2E%2E/%2e%2e/x', '/a\\b'])(
  'the 400 answer to %s carries the security headers',
  async (path) => {
    const answer = await send(server.origin, path);
    expect(answer.status).toBe(400);
    expect(answer.headers).toMatchObject({
      'content-security-policy': CONTENT_SECURITY_POLICY,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  },
);

describe('requests the HTTP layer takes apart', () => {
  // Ends each line with CRLF and adds the empty line that closes a header block: two lines A and B
  // become A CRLF B CRLF CRLF.
  const head = (lines: string[]) => lines.map((l) => `${l}\r\n`).join('') + '\r\n';
  const SECURITY = {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };

  test.each([
    ['the attacker first', 'attacker.example'],
    ['the attacker second', 'PORT'],
  ])('two Host headers (%s) are answered 400, the login not run', async (_case, first) => {
    const own = `127.0.0.1:${server.port}`;
    // Both orders are tried because a server that took just the first Host, or just the last,
    // would pass one of them.
    const hosts = first === 'PORT' ? [own, 'attacker.example'] : ['attacker.example', own];
    const answer = await rawExchange(
      server.origin,
      Buffer.concat([
        Buffer.from(
          head([
            'POST /mobile/api.php?action=login HTTP/1.1',
            ...hosts.map((h) => `Host: ${h}`),
            'X-Requested-With: XMLHttpRequest',
            `Content-Type: ${LOGIN.contentType}`,
            `Content-Length: ${LOGIN.body.length}`,
          ]),
        ),
        LOGIN.body,
      ]),
    );
    expect(answer.status).toBe(400);
    expect(answer.headers).toMatchObject(SECURITY);
    expect(answer.text).toContain(REFUSED_BAD_REQUEST);
    expect(server.sessions()).toBe(0);
  });

  // In the second row 1,101 headers come before the last Host. That is 2,202 names and values, so
  // the extra Host lies beyond the 2,000 and cannot be found by counting the headers that were
  // kept.
  test.each<[string, string[]]>([
    ['no Host at all', []],
    // Past Node's default count of headers kept (2,000 names and values).
    [
      'a second Host after 1,100 other headers',
      [`Host: 127.0.0.1:PORT`, ...Array.from({ length: 1100 }, (_, i) => `X-${i}: a`), 'Host: x'],
    ],
  ])('%s: 400 from the server itself, with the security headers', async (_case, hosts) => {
    const answer = await rawExchange(
      server.origin,
      head([
        'GET /downloads/versi.php HTTP/1.1',
        ...hosts.map((h) => h.replace('PORT', String(server.port))),
      ]),
    );
    expect(answer.status).toBe(400);
    expect(answer.headers).toMatchObject(SECURITY);
    expect(answer.text).toContain(REFUSED_BAD_REQUEST);
  });

  // These bytes fail in Node's parser, before there is a request to hand to a handler. The 20 KB
  // header exceeds Node's default limit of 16 KB for all headers together, hence 431 instead of
  // 400.
  test.each<[string, string | Buffer, number]>([
    ['a malformed request line', 'GET /a b c\r\n\r\n', 400],
    ['no request line at all', '\u0000\u0001\u0002\r\n\r\n', 400],
    ['a header without a colon', head(['GET / HTTP/1.1', 'Host 127.0.0.1']), 400],
    [
      'headers of 20 KB',
      head(['GET / HTTP/1.1', 'Host: 127.0.0.1', `X-Besar: ${'x'.repeat(20 * 1024)}`]),
      431,
    ],
  ])("%s: Node's own %d, with the security headers", async (_case, bytes, status) => {
    const answer = await rawExchange(server.origin, bytes);
    expect(answer.status).toBe(status);
    // After a parse error the start of a next request can't be found in the stream, so the
    // connection has to end with the answer.
    expect(answer.headers).toMatchObject({ ...SECURITY, connection: 'close' });
  });
});
