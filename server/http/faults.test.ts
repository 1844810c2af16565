/*
 * Drives the demo server over real connections and checks how it misbehaves on request, delays its
 * answers, records what arrives and shuts down; the last group runs the request steps directly,
 * without a socket. One server is shared by the network tests and reset before each, so request
 * counts and session counts start from nothing. A test usually sets up its session first, then
 * switches a fault on, sends a request and inspects the raw answer. To learn whether the faulted
 * request was carried out, it asks "me" afterwards and sees whether the session is still there.
 * Tests needing start options or a shutdown create their own server and close it themselves.
 */
import { createDemoServer, type DemoServer, type Fault } from './app';
import { FaultSwitch } from './faults';
import { faultStep, HeldAnswer, runSteps, type ServedRequest, type Step } from './requestSteps';
import { multipart, send, SessionClient } from './testHttp';

let server: DemoServer;

beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());
// Sessions and recorded requests would otherwise carry over, and checks such as "exactly one
// request recorded" would depend on which tests ran before.
beforeEach(() => server.reset());

const ME = '/mobile/api.php?action=me';

describe('faults', () => {
  test('noAnswer closes the connection without any answer', async () => {
    server.setFault({ kind: 'noAnswer' });
    // Node words a connection lost before any answer in either way, depending on how the socket
    // ended, so both are accepted.
    await expect(send(server.origin, ME)).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  test('http500Json answers 500 with an error envelope', async () => {
    server.setFault({ kind: 'http500Json' });
    const answer = await send(server.origin, ME);
    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.text).toBe('{"status":"error","message":"Kesalahan server (demo)."}');
  });

  test('nonJson answers 200 with an HTML page', async () => {
    server.setFault({ kind: 'nonJson' });
    const answer = await send(server.origin, ME);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.text).toBe('<html><body>Error</body></html>');
  });

  test.each([
    ['the action endpoint', ME],
    ['the release document', '/downloads/versi.php'],
    ['the package', '/downloads/kalvoren.php'],
  ])('truncated breaks off the body of %s', async (_case, url) => {
    server.setFault({ kind: 'truncated' });
    const answer = await send(server.origin, url);
    expect(answer.status).toBe(200);
    // The client resolves with the partial body instead of rejecting, which is what lets the bytes
    // that did arrive be compared below.
    expect(answer.complete).toBe(false);
    // A missing Content-Length would become NaN here, and the comparison on the next line would
    // then fail rather than pass unnoticed.
    const announced = Number(answer.headers['content-length']);
    expect(answer.body.length).toBeLessThan(announced);
    // The same URL is asked again without the fault, to have the whole body to measure against:
    // the broken answer must announce the full length, although it delivers less.
    server.setFault(null);
    const whole = await send(server.origin, url);
    expect(whole.complete).toBe(true);
    expect(announced).toBe(whole.body.length);
    // What arrived must be an unaltered beginning of the real body. This holds only for URLs that
    // give identical bytes on two requests in a row, which matters when adding a row to the table.
    expect(whole.body.subarray(0, answer.body.length).equals(answer.body)).toBe(true);
  });

  // Each row gives a title, the fault, the URL requested and whether the fault must hit it.
  // Filters combine with "and": path /x.php with action "me" misses a "me" request, because its
  // path is /mobile/api.php. A fault with an action also misses URLs without an action in their
  // query, and one with no filter hits whatever is asked.
  test.each<[string, Fault, string, boolean]>([
    [
      'a path fault, its path',
      { kind: 'http500Json', path: '/downloads/versi.php' },
      '/downloads/versi.php',
      true,
    ],
    [
      'a path fault, another path',
      { kind: 'http500Json', path: '/downloads/versi.php' },
      ME,
      false,
    ],
    ['an action fault, its action', { kind: 'http500Json', action: 'me' }, ME, true],
    [
      'an action fault, another action',
      { kind: 'http500Json', action: 'me' },
      '/mobile/api.php?action=cari',
      false,
    ],
    [
      'an action fault, another path',
      { kind: 'http500Json', action: 'me' },
      '/downloads/versi.php',
      false,
    ],
    [
      'path and action, both match',
      { kind: 'http500Json', path: '/mobile/api.php', action: 'me' },
      ME,
      true,
    ],
    [
      'path and action, path differs',
      { kind: 'http500Json', path: '/x.php', action: 'me' },
      ME,
      false,
    ],
    ['no filter', { kind: 'http500Json' }, '/daftar.php', true],
  ])('%s', async (_case, fault, url, hits) => {
    server.setFault(fault);
    // Only 500 or not 500 is compared, so a row that must be missed passes with whatever other
    // status its route gives.
    expect((await send(server.origin, url)).status === 500).toBe(hits);
  });

  test('times limits how many requests a fault hits', async () => {
    // If the release requests in between used up the count, the first round would spend both hits
    // and the statuses would read 500, 200, 200, 200.
    server.setFault({ kind: 'http500Json', action: 'me', times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await send(server.origin, ME)).status);
      await send(server.origin, '/downloads/versi.php'); // not matching: does not count
    }
    expect(statuses).toEqual([500, 500, 200, 200]);
  });

  test('setFault(null) ends a fault; the fault option applies from the start and again after reset()', async () => {
    server.setFault({ kind: 'nonJson' });
    server.setFault(null);
    expect((await send(server.origin, ME)).headers['content-type']).toMatch(/^application\/json/);

    // With a count of 1 the first request uses the fault up and the second gets through. The 500
    // after reset() therefore shows that both the fault and its count are restored from the start
    // option.
    const own = await createDemoServer({ fault: { kind: 'http500Json', times: 1 } });
    try {
      expect((await send(own.origin, ME)).status).toBe(500);
      expect((await send(own.origin, ME)).status).toBe(200);
      own.reset();
      expect((await send(own.origin, ME)).status).toBe(500);
    } finally {
      await own.close();
    }
  });

  // The first row leaves out status and content type and so pins their defaults, 200 and JSON. Its
  // body is the four characters null, which is valid JSON but not an object.
  test.each<[string, Fault, number, RegExp, string]>([
    ['its JSON text as 200', { kind: 'body', body: 'null' }, 200, /^application\/json/, 'null'],
    [
      'any status and type',
      { kind: 'body', body: '<p>x</p>', status: 502, contentType: 'text/html' },
      502,
      /^text\/html/,
      '<p>x</p>',
    ],
  ])(
    'body answers %s, without carrying out the request',
    async (_case, fault, status, type, text) => {
      const c = new SessionClient(server.origin);
      // The login comes before the fault and the logout carries the session's real token and
      // cookie. The request would thus end the session if it were carried out, which gives the
      // closing "me" its meaning.
      await c.login('admin', 'admin123');
      server.setFault({ ...fault, action: 'logout' });
      const { body, contentType } = multipart([['csrf_token', c.csrf]]);
      const answer = await send(server.origin, '/mobile/api.php?action=logout', {
        method: 'POST',
        headers: {
          'x-requested-with': 'XMLHttpRequest',
          cookie: c.cookie,
          'content-type': contentType,
        },
        body,
      });
      expect([answer.status, answer.text]).toEqual([status, text]);
      expect(answer.headers['content-type']).toMatch(type);
      server.setFault(null);
      expect((await c.get('me')).status).toBe('success');
    },
  );

  test('rewrite answers the real answer changed, after carrying out the request and with its cookie', async () => {
    const c = new SessionClient(server.origin);
    // Set before the login, since the login's own answer is the one to be changed.
    server.setFault({
      kind: 'rewrite',
      action: 'login',
      // The function receives the real answer already parsed. Spreading it keeps status and user,
      // and only banks is replaced, by a string.
      rewrite: (answer) => ({ ...(answer as object), banks: 'bukan daftar' }),
    });
    const answer = (await c.post('login', [
      ['username', 'admin'],
      ['password', 'admin123'],
    ])) as Record<string, unknown>;
    expect(answer).toMatchObject({ status: 'success', banks: 'bukan daftar' });
    expect(answer.user).toMatchObject({ username: 'admin' });
    // The session was opened and its cookie came with the changed answer.
    expect(c.cookie).not.toBe('');
    server.setFault(null);
    // Unlike a "body" fault, the login really took place: the cookie taken from the changed answer
    // opens a working session.
    expect((await c.get('me')).status).toBe('success');
  });

  test('slow answers correctly after its delay', async () => {
    server.setFault({ kind: 'slow', delayMs: 150 });
    const started = Date.now();
    const answer = await send(server.origin, '/downloads/versi.php');
    // The bound is 10 ms below the delay because timers and the clock round differently. There is
    // no upper bound, as a busy machine can only add time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toMatchObject({ kode: 15 });
  });

  test('slow with heldUntil keeps the answer back until it is released', async () => {
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when it is
    // called further down.
    const held = new Promise<void>((r) => (release = r));
    // With a delay of 0, the promise alone can be what keeps the answer back.
    server.setFault({ kind: 'slow', delayMs: 0, heldUntil: held });
    let answered = false;
    // Not awaited here: the answer cannot come before release() is called below, so waiting at
    // this point would never end.
    const answer = send(server.origin, '/downloads/versi.php').then((a) => {
      answered = true;
      return a;
    });
    // Gives an answer that was not held ample time to arrive and set the flag.
    await new Promise((r) => setTimeout(r, 200));
    expect(answered).toBe(false);
    release();
    const { status, text } = await answer;
    expect(status).toBe(200);
    expect(JSON.parse(text)).toMatchObject({ kode: 15 });
  });

  test('a request hit by noAnswer is not carried out', async () => {
    const c = new SessionClient(server.origin);
    await c.login('admin', 'admin123');
    server.setFault({ kind: 'noAnswer', action: 'logout', times: 1 });
    await expect(c.post('logout')).rejects.toThrow();
    expect((await c.get('me')).status).toBe('success');
  });
});

describe('latency', () => {
  test('setLatency delays each answer; 0 removes the delay', async () => {
    server.setLatency(300);
    let started = Date.now();
    await send(server.origin, '/downloads/versi.php');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    server.setLatency(0);
    started = Date.now();
    await send(server.origin, '/downloads/versi.php');
    // The limit lies below the earlier 300 ms, so a delay left in place would fail the test.
    expect(Date.now() - started).toBeLessThan(200);
  });

  test('the request is recorded on arrival, before the delayed answer', async () => {
    const own = await createDemoServer({ latencyMs: 400 });
    try {
      // Left pending on purpose, so that the record can be read while the answer is still being
      // delayed.
      const pending = send(own.origin, ME);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(own.requests.map((r) => r.action)).toEqual(['me']);
      const started = Date.now();
      await pending;
      // About 250 of the 400 ms remain after the wait of 150; asking for 150 leaves room for a
      // timer that fires late. Had the answer not been delayed, this would be close to 0.
      expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    } finally {
      await own.close();
    }
  });
});

describe('request recording', () => {
  test('a multipart POST is recorded with its fields in order and its file part', async () => {
    const { body, contentType } = multipart(
      [
        ['pembayaran_id', '7'],
        ['bank', 'BNI'],
        ['no_wa', '0812'],
        ['csrf_token', 'abc'],
      ],
      { field: 'bukti', fileName: 'IMG_001.jpg', bytes: Buffer.alloc(2345, 1) },
    );
    await send(server.origin, '/mobile/api.php?action=bayar', {
      method: 'POST',
      headers: {
        'content-type': contentType,
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: 'KALVORENSESSID=zz',
      },
      body,
    });
    expect(server.requests).toHaveLength(1);
    const [r] = server.requests;
    // toMatchObject ignores further properties of the record but compares arrays by length and
    // order, so a missing, additional or reordered field fails.
    expect(r).toMatchObject({
      method: 'POST',
      path: '/mobile/api.php',
      action: 'bayar',
      query: [['action', 'bayar']],
      // Secrets only as fingerprints; names and the other fields stay readable.
      cookie: `KALVORENSESSID=${server.fingerprint('zz')}`,
      fields: [
        ['pembayaran_id', '7'],
        ['bank', 'BNI'],
        ['no_wa', '0812'],
        ['csrf_token', server.fingerprint('abc')],
      ],
      fileParts: [
        {
          field: 'bukti',
          fileName: 'IMG_001.jpg',
          contentType: 'application/octet-stream',
          size: 2345,
        },
      ],
    });
    // Sent as X-Requested-With and found under the lower-case name: recorded headers are looked up
    // in lower case.
    expect(r.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(r.headers['content-type']).toBe(contentType);
  });

  test('requests are recorded in order, with query, no cookie when none was sent, and every path', async () => {
    await send(server.origin, '/mobile/api.php?action=cari&q=budi%20s&mode=nama');
    await send(server.origin, '/downloads/versi.php');
    await send(server.origin, '/');
    // The action comes from the query and is null, not an empty string, where the URL has none.
    expect(server.requests.map((r) => [r.method, r.path, r.action])).toEqual([
      ['GET', '/mobile/api.php', 'cari'],
      ['GET', '/downloads/versi.php', null],
      ['GET', '/', null],
    ]);
    expect(server.requests[0].query).toEqual([
      ['action', 'cari'],
      ['q', 'budi s'],
      ['mode', 'nama'],
    ]);
    expect(server.requests.map((r) => r.cookie)).toEqual([null, null, null]);
    expect(server.requests[0].fields).toEqual([]);
  });

  test('tests can tell that no "me" was sent', async () => {
    const c = new SessionClient(server.origin);
    await c.login('admin', 'admin123');
    // Guards the login helper as well: if it asked "me" by itself, tests that count "me" requests
    // would be misled.
    expect(server.requests.some((r) => r.action === 'me')).toBe(false);
    await c.get('me');
    expect(server.requests.filter((r) => r.action === 'me')).toHaveLength(1);
  });

  test('reset() drops recorded requests and sessions but keeps the same array', async () => {
    const requests = server.requests;
    const c = new SessionClient(server.origin);
    await c.login('admin', 'admin123');
    expect(server.sessions()).toBe(1);
    server.reset();
    // A test may hold on to the array across a reset, so it has to be emptied in place; a new
    // array would leave such a test reading old requests.
    expect(server.requests).toBe(requests);
    expect(requests).toHaveLength(0);
    expect(server.sessions()).toBe(0);
    // The client still has its cookie from before, but the server no longer knows that session.
    expect((await c.get('me')).status).toBe('error');
  });
});

describe('listening', () => {
  test('listens on loopback, on an ephemeral port unless one is given', async () => {
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
    expect(server.port).toBeGreaterThan(0);
  });

  test('close() stops the server even with an open keep-alive connection', async () => {
    const own = await createDemoServer();
    const answer = await fetch(`${own.origin}/downloads/versi.php`); // global fetch keeps the connection
    expect(await answer.text()).toBe('{"kode":15}');
    // If closing waited for the connection fetch keeps open, this line would hang until the test
    // times out. The refused connection afterwards shows that the port is no longer listened on.
    await own.close();
    await expect(send(own.origin, '/downloads/versi.php')).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('request steps on their own', () => {
  // Builds a request for a step by hand. env is an empty object behind a cast, so a step that
  // reads from it needs a filled one here.
  const served = (url: string): ServedRequest => ({
    req: new Request(url),
    env: {} as ServedRequest['env'],
    url: new URL(url),
    path: new URL(url).pathname,
    clientAddress: '127.0.0.1',
    actionEndpoint: false,
    form: { fields: [], files: [] },
  });

  test('steps run in order around the answer, and a step that answers ends the chain', async () => {
    const seen: string[] = [];
    const note =
      (name: string): Step =>
      (request, next) => {
        seen.push(name);
        return next(request);
      };
    const refuse: Step = async () => new Response('refused', { status: 403 });
    const answer = async () => new Response('answered');

    const passed = await runSteps(served('http://x/a'), [note('one'), note('two')], answer);
    expect(await passed.text()).toBe('answered');
    expect(seen).toEqual(['one', 'two']);

    // Emptied in place because the note steps push into this very array.
    seen.length = 0;
    const stopped = await runSteps(
      served('http://x/a'),
      [note('one'), refuse, note('two')],
      answer,
    );
    expect(stopped.status).toBe(403);
    // "two" is absent because the refusing step never calls next, which also keeps the final
    // answer from being produced.
    expect(seen).toEqual(['one']);
  });

  test('the fault step answers in the app’s place only while its fault matches', async () => {
    const faults = new FaultSwitch();
    // The request to /fine does not match and leaves the count at 1; the first to /broken uses it
    // up, and the second reaches the app. That makes two app calls for three requests.
    faults.set({ kind: 'http500Json', path: '/broken', times: 1 });
    const step = faultStep(faults, new HeldAnswer());
    // A new Response for each call, as a response body can be read only once.
    const app = jest.fn(async () => new Response('{"status":"ok"}'));

    expect((await step(served('http://x/fine'), app)).status).toBe(200);
    expect((await step(served('http://x/broken'), app)).status).toBe(500);
    expect((await step(served('http://x/broken'), app)).status).toBe(200);
    expect(app).toHaveBeenCalledTimes(2);
  });

  test('a held answer waits for the next one and then follows it', async () => {
    jest.useFakeTimers();
    try {
      const held = new HeldAnswer();
      const order: string[] = [];
      // Not awaited, since the older answer stays back until another one is handed in; awaiting it
      // here would block the test under the fake clock.
      const first = held.order(new Response('older'), 5000).then(() => order.push('older'));
      await held.order(new Response('newer'), 5000).then(() => order.push('newer'));
      expect(order).toEqual(['newer']);
      // Moving the clock by 150 ms, far less than the 5000 passed in, is enough to let the older
      // answer go, so it was the newer answer that freed it and not that limit.
      await jest.advanceTimersByTimeAsync(150);
      await first;
      expect(order).toEqual(['newer', 'older']);
    } finally {
      // Restored even when an expectation fails, because later code that waits on real timers
      // would otherwise hang.
      jest.useRealTimers();
    }
  });
});
