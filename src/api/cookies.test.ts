/*
 * Tests the cookie jar at three levels: the pure helpers on header texts, a stored session loaded
 * and saved through the API client with a scripted transport, and real requests to the demo server
 * through a proxy that adds a cookie of its own. The common rule is that cookies are merged by
 * name, so one from a proxy neither replaces the session's cookie nor piles up.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createDemoServer, type DemoServer } from '../../server/http/app';
import { MemorySessionStore } from '../platform/fakes';
import { createNodeTransport } from '../platform/http/http.node';
import { ScriptedTransport } from '../testing/scriptedTransport';
import { Api } from './Api';
import { cookiePairs, setCookieLines, withSetCookie } from './cookies';

/**
 * A fixed time after the 1970 expiry and before the 2037 one, so the results do not depend on when
 * the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 3, 0, 0);

describe('the jar', () => {
  // Columns are the case, the jar before, the set-cookie text and the jar after. In the joined row
  // the comma after "Wed" belongs to the date, so only the comma before SESS separates cookies.
  // Max-Age=3600 keeps a pair even though its Expires has passed.
  test.each<[string, string, string, string]>([
    ['a first pair', '', 'SESS=abc; Path=/; HttpOnly', 'SESS=abc'],
    ['a proxy cookie joins the session', 'SESS=abc', 'LB=node7; Path=/', 'SESS=abc; LB=node7'],
    [
      'a name set again is replaced in place',
      'SESS=abc; LB=node7',
      'SESS=def',
      'SESS=def; LB=node7',
    ],
    [
      'two joined with "," and an Expires date with its own comma',
      'OLD=1',
      'LB=n1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/,SESS=abc; HttpOnly',
      'OLD=1; LB=n1; SESS=abc',
    ],
    ['Max-Age=0 drops the pair', 'SESS=abc; LB=n1', 'LB=; Max-Age=0', 'SESS=abc'],
    [
      'an Expires gone by drops the pair',
      'SESS=abc; LB=n1',
      'SESS=deleted; Expires=Thu, 01 Jan 1970 00:00:01 GMT',
      'LB=n1',
    ],
    [
      'Max-Age wins over Expires',
      'SESS=abc',
      'SESS=new; Expires=Thu, 01 Jan 1970 00:00:01 GMT; Max-Age=3600',
      'SESS=new',
    ],
    ['a line without a name changes nothing', 'SESS=abc', '=x; Path=/', 'SESS=abc'],
  ])('%s', (_name, jar, setCookie, after) => {
    expect(withSetCookie(jar, setCookie, NOW)).toBe(after);
  });

  test('helpers split header texts as the wire has them', () => {
    // Empty pieces and a piece without "=" are skipped, and only the first "=" splits, so "b=2=3"
    // gives the value "2=3".
    expect(cookiePairs(' a=1;;b=2=3; c ')).toEqual([
      ['a', '1'],
      ['b', '2=3'],
    ]);
    expect(setCookieLines('a=1; Expires=Mon, 01 Jan 2035 00:00:00 GMT, b=2')).toEqual([
      'a=1; Expires=Mon, 01 Jan 2035 00:00:00 GMT',
      'b=2',
    ]);
  });
});

describe('the stored session', () => {
  test('a single pair stored by the earlier build loads and is sent as it was', async () => {
    const store = new MemorySessionStore({ cookie: 'PHPSESSID=0123abcd', csrf: 't' });
    const http = new ScriptedTransport();
    const api = await Api.load({ http, sessionStore: store }, 'http://127.0.0.1:9');
    expect(api.cookie).toBe('PHPSESSID=0123abcd');
    expect(api.headers().Cookie).toBe('PHPSESSID=0123abcd');
    // Not awaited yet: the scripted transport answers only when the test replies below, so
    // awaiting here would never end.
    const me = api.get('me');
    (await http.next('action=me')).reply(200, '{"status":"success"}', {
      'content-type': 'application/json',
      'set-cookie': 'LB=n2',
    });
    await me;
    await api.saveSession();
    // The old pair keeps its first place and the new one is appended; the save writes the merged
    // jar.
    expect(store.data.get('cookie')).toBe('PHPSESSID=0123abcd; LB=n2');
  });
});

describe('behind a load balancer that sets its own cookie', () => {
  let demo: DemoServer;
  let proxy: Server;
  let origin: string;
  // Numbers the proxy's answers, so its cookie has a new value each time.
  let served = 0;

  beforeAll(async () => {
    demo = await createDemoServer({ failedLoginDelayMs: 0 });
    const target = new URL(demo.origin);
    // Passes every request on and puts its own cookie into the answer, beside the server's.
    proxy = createServer((req, res) => {
      const out = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          served += 1;
          const own = `LB=node${served}; Path=/; HttpOnly`;
          const theirs = answer.headers['set-cookie'] ?? [];
          // Set after the spread so that it replaces the server's own list, which is already
          // contained in it. As an array it goes out as separate headers.
          res.writeHead(answer.statusCode ?? 502, {
            ...answer.headers,
            'set-cookie': [own, ...theirs],
          });
          answer.pipe(res);
        },
      );
      req.pipe(out);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive connections could otherwise hold up the close.
    proxy.closeAllConnections();
    await new Promise<void>((resolve) => proxy.close(() => resolve()));
    await demo.close();
  });

  test('both cookies are sent back and the session holds', async () => {
    const api = new Api(
      { http: createNodeTransport(), sessionStore: new MemorySessionStore() },
      origin,
    );
    await api.get('me'); // the anonymous session the login form posts from
    const login = await api.post('login', [
      ['username', 'admin'],
      ['password', 'admin123'],
    ]);
    expect(login.status).toBe('success');
    // post takes over cookies by itself but not the token, which the caller must adopt from the
    // login answer.
    api.adoptSession(login);
    const names = cookiePairs(api.cookie).map(([name]) => name);
    expect(names).toContain('LB');
    // LB and the server's session cookie. Two answers have set LB by now, so a third entry would
    // mean that it was appended instead of replaced.
    expect(names.length).toBe(2);

    const me = await api.get('me');
    expect(me.status).toBe('success');
    // What the demo server received last, behind the proxy: both names, in the order of the jar.
    const sent = demo.requests.at(-1)!.cookie ?? '';
    expect(sent.split(';').map((p) => p.trim().split('=')[0])).toEqual(names);
    // The balancer's cookie moved on; the session's stayed.
    expect(cookiePairs(api.cookie).find(([n]) => n === 'LB')?.[1]).toBe(`node${served}`);
  });
});
