// The Node transport against a real HTTP server on loopback.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { FakeClock } from '../fakes';
import { createNodeTempFiles } from '../files/files.node';
import { createNodeTransport } from './http.node';
import { IDLE_LIMIT_MS, StallError } from './stallLimit';

/**
 * What the server saw of one request. A name sent twice would keep just its last value here,
 * because the headers are copied into a plain record.
 */
interface Received {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Buffer;
}

interface TestServer {
  origin: string;
  received: Received[];
  /**
   * Counts TCP connections, not requests, and goes up before a request has been parsed. A count of
   * 0 therefore shows that the client did not even connect, which an empty `received` could not
   * show.
   */
  connections: number;
  close(): Promise<void>;
}

/** Records every request (whole body read) and then lets the handler answer. */
async function startServer(
  handler: (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void,
): Promise<TestServer> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The handler waits for the end of the request body, so a test that must act while an upload
    // is still under way needs `rawServer` further down instead.
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const headers: Record<string, string> = {};
      // `rawHeaders` is a flat list of name, value, name, value, hence the step of 2. It holds the
      // lines as they came over the wire, before Node merges or drops repeats.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers[req.rawHeaders[i].toLowerCase()] = req.rawHeaders[i + 1];
      }
      // Recorded before the handler answers, so once a client has its answer the entry is sure to
      // be in `received`.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
      handler(req, res, body);
    });
  });
  const state: TestServer = {
    origin: '',
    received,
    connections: 0,
    // Connections are cut first, because `server.close` waits for open ones and a handler that
    // does not answer would hold it up for good. The callback ignores its error argument, so
    // closing a server twice still resolves; the test for a port where nothing listens depends on
    // that, as `afterEach` closes its server again.
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  server.on('connection', () => {
    state.connections += 1;
  });
  // Port 0 lets the system pick a free port. The number exists only once the server is listening,
  // so `origin` stays empty until then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

/**
 * This transport gets no clock, and the tests using it wait in real time with short delays. Those
 * for the 30 s limit use `limited`, which runs on a fake clock.
 */
const transport = createNodeTransport();
const files = createNodeTempFiles();
let servers: TestServer[] = [];

async function serve(handler: Parameters<typeof startServer>[0]): Promise<TestServer> {
  const server = await startServer(handler);
  servers.push(server);
  return server;
}

/**
 * Every call to `tempDir` gives the same directory, so tests share it: a new test needs a file
 * name of its own or must first remove what is there.
 */
async function tempPath(name: string): Promise<string> {
  return join(await files.tempDir(), name);
}

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

// Runs once after all tests, not after each, because the temp directory is shared between them.
afterAll(() => files.dispose());

describe('send', () => {
  it('sends exactly the given headers on a closing connection', async () => {
    const server = await serve((_req, res) => res.end('ok'));
    await transport.send({
      method: 'GET',
      url: `${server.origin}/api/hadir.php?kode=A%2016&x=1`,
      headers: { 'X-Requested-With': 'XMLHttpRequest', Cookie: 'sid=abc123' },
    });
    const [request] = server.received;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/hadir.php?kode=A%2016&x=1');
    expect(request.headers).toEqual({
      host: server.origin.slice('http://'.length),
      connection: 'close',
      'x-requested-with': 'XMLHttpRequest',
      cookie: 'sid=abc123',
    });
  });

  it('gives status, lower-case headers, set-cookie joined by "," and the body bytes', async () => {
    // These bytes are not valid UTF-8: 0xff cannot occur in it, and 0xc3 must be followed by a
    // continuation byte, which 0x28 is not. A transport that decoded the body to text and back
    // would change them.
    const bytes = Buffer.from([0x7b, 0x00, 0xff, 0x0a, 0xc3, 0x28]);
    const server = await serve((_req, res) => {
      // The list of pairs allows the same name twice with another header in between, which an
      // object could not express.
      res.writeHead(201, [
        ['X-Request-Id', 'r-1'],
        ['Set-Cookie', 'PHPSESSID=s1; Path=/; HttpOnly'],
        ['Content-Type', 'application/json; charset=ISO-8859-1'],
        ['Set-Cookie', 'theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
      ]);
      res.end(bytes);
    });
    const answer = await transport.send({ method: 'GET', url: `${server.origin}/`, headers: {} });
    expect(answer.status).toBe(201);
    expect(answer.headers['x-request-id']).toBe('r-1');
    expect(answer.headers['content-type']).toBe('application/json; charset=ISO-8859-1');
    // The second cookie has a comma of its own in "Wed, 21 Oct". Joining with a bare "," keeps the
    // border between cookies distinguishable from that ", " inside a date.
    expect(answer.headers['set-cookie']).toBe(
      'PHPSESSID=s1; Path=/; HttpOnly,theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
    );
    expect(Object.keys(answer.headers).filter((name) => name !== name.toLowerCase())).toEqual([]);
    expect(answer.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(answer.body).equals(bytes)).toBe(true);
  });

  it('gives an error answer as status and body', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<b>Fatal error</b>');
    });
    const answer = await transport.send({ method: 'POST', url: `${server.origin}/`, headers: {} });
    expect(answer.status).toBe(500);
    expect(Buffer.from(answer.body).toString()).toBe('<b>Fatal error</b>');
    // A POST without a body still has to state its length, as 0, rather than leave the header out.
    expect(server.received[0].headers['content-length']).toBe('0');
  });

  it('posts the fields in order and then the file, streamed from disk', async () => {
    // Larger than one read chunk (64 KiB), so the file goes out in several pieces.
    const photo = randomBytes(150_000);
    const photoPath = await tempPath('bukti 1.jpg');
    await fsp.writeFile(photoPath, photo);
    const server = await serve((_req, res) => res.end('{}'));

    // The names are deliberately out of alphabetical order, so sorting would show. The third value
    // has non-ASCII letters and double quotes, which must go out as plain UTF-8 without escapes.
    const fields = [
      ['zeta', '2'],
      ['alpha', '1'],
      ['nama', 'Ñoño ✓ "kutip"'],
      ['csrf_token', 't0k'],
    ] as const;
    // The caller's text/plain content type has to give way to the multipart one, since the server
    // could not split the body without the boundary. The anchored pattern below fails if it does
    // not.
    const post = (path: string) =>
      transport.send({
        method: 'POST',
        url: `${server.origin}/api/bayar.php`,
        headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'text/plain' },
        multipart: {
          fields,
          file: { field: 'bukti', path, fileName: 'bukti 1.jpg', contentType: 'image/jpeg' },
        },
      });
    await post(photoPath);
    // The same file given as a file: URL. Its space is written %20 there, so the transport has to
    // decode the path before it opens the file.
    await post(pathToFileURL(photoPath).href);

    // The boundary differs per request, so it is read back from each request's own header before
    // the expected body can be built.
    const boundaries = server.received.map((request) => {
      const type = request.headers['content-type'];
      const match = /^multipart\/form-data; boundary=(.+)$/.exec(type);
      if (!match) throw new Error(`not multipart: ${type}`);
      return match[1];
    });
    expect(boundaries[0]).not.toBe(boundaries[1]);

    server.received.forEach((request, i) => {
      const b = boundaries[i];
      const expected = Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="zeta"\r\n\r\n2\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="alpha"\r\n\r\n1\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="nama"\r\n\r\nÑoño ✓ "kutip"\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="csrf_token"\r\n\r\nt0k\r\n` +
            `--${b}\r\nContent-Disposition: form-data; name="bukti"; filename="bukti 1.jpg"\r\n` +
            'Content-Type: image/jpeg\r\n\r\n',
        ),
        photo,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]);
      expect(request.body.equals(expected)).toBe(true);
      // The length counts bytes, not characters: "✓" alone is three bytes in UTF-8. It must cover
      // the part headers, the file and the closing boundary, so it has to be known before the file
      // has been streamed.
      expect(request.headers['content-length']).toBe(String(expected.length));
      expect(request.headers['x-requested-with']).toBe('XMLHttpRequest');
    });
  });

  // The paths are given as functions because the temp directory is known only asynchronously,
  // while the table is built when the tests are being defined.
  it.each([
    ['a missing file', async () => tempPath('tidak-ada.jpg')],
    ['a directory', async () => files.tempDir()],
  ])('rejects before sending anything when the file part is %s', async (_case, pathOf) => {
    const server = await serve((_req, res) => res.end('{}'));
    await expect(
      transport.send({
        method: 'POST',
        url: `${server.origin}/`,
        headers: {},
        multipart: {
          fields: [['a', '1']],
          file: {
            field: 'bukti',
            path: await pathOf(),
            fileName: 'x.jpg',
            contentType: 'image/jpeg',
          },
        },
      }),
    ).rejects.toThrow();
    // The rejection alone would also fit a request that failed halfway; the zero shows the file
    // was checked before connecting.
    expect(server.connections).toBe(0);
  });

  it.each([
    ['the server drops the connection', (res: http.ServerResponse) => res.socket?.destroy()],
    [
      'the body breaks off',
      (res: http.ServerResponse) => {
        // Promises 100 bytes and sends 6, so 94 are missing when the socket goes.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"ok":');
        // The short delay gives the headers and the first bytes time to leave, so the break falls
        // within the body and not before the answer.
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ])('rejects when %s', async (_case, answer) => {
    const server = await serve((_req, res) => answer(res));
    await expect(
      transport.send({ method: 'GET', url: `${server.origin}/`, headers: {} }),
    ).rejects.toThrow();
  });

  it('rejects when nothing listens', async () => {
    // Started just to obtain a port and closed again before the request, which leaves an address
    // where the connection is refused.
    const server = await serve(() => {});
    const url = `${server.origin}/`;
    await server.close();
    await expect(transport.send({ method: 'GET', url, headers: {} })).rejects.toThrow();
  });

  it('rejects with an AbortError when the signal aborts, and closes the connection', async () => {
    const arrived = deferred<http.IncomingMessage>();
    const server = await serve((req) => arrived.resolve(req)); // never answers
    const controller = new AbortController();
    const sending = transport.send({
      method: 'GET',
      url: `${server.origin}/`,
      headers: {},
      signal: controller.signal,
    });
    // Waiting for the request to reach the server makes the abort hit an exchange in progress; the
    // case of a signal aborted beforehand has its own test below.
    const req = await arrived.promise;
    // Subscribed before the abort, since a close event that fired earlier would be missed and the
    // wait at the end would hang.
    const closed = new Promise((resolve) => req.socket.on('close', resolve));
    controller.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    // If the transport rejected but left its socket open, this would not resolve and the test
    // would time out.
    await closed;
  });

  it('does not connect with an already aborted signal', async () => {
    const server = await serve((_req, res) => res.end());
    const controller = new AbortController();
    controller.abort();
    await expect(
      transport.send({ method: 'GET', url: server.origin, headers: {}, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(server.connections).toBe(0);
  });
});

/**
 * A promise that can be resolved from outside, for example from a server handler. The executor
 * runs synchronously, so `resolve` is assigned before the function returns, which is what the `!`
 * asserts. Resolving a second time has no effect.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('download', () => {
  const existing = Buffer.from('the previous package');

  it('writes a 200 body into the file, replacing what was there', async () => {
    const pkg = randomBytes(300_000);
    const target = await tempPath('kalvoren.apk');
    // Longer than the new body, so a file that is not truncated shows.
    await fsp.writeFile(target, randomBytes(500_000));
    const server = await serve((_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': String(pkg.length),
      });
      res.end(pkg);
    });
    const result = await transport.download({
      url: `${server.origin}/downloads/kalvoren.php`,
      headers: { Cookie: 'sid=1' },
      targetPath: target,
      beginTimeoutMs: 2000,
    });
    expect(result.status).toBe(200);
    expect(result.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect((await fsp.readFile(target)).equals(pkg)).toBe(true);
    expect(server.received[0].headers.cookie).toBe('sid=1');
    expect(server.received[0].headers.connection).toBe('close');
  });

  it.each([
    ['an existing file', true],
    ['no file yet', false],
  ])('leaves %s alone on a non-200 answer', async (_case, before) => {
    const target = await tempPath(`untouched-${before}.apk`);
    // Clears leftovers so that both cases start from a known state; `force` keeps a file that is
    // not there from being an error.
    await fsp.rm(target, { force: true });
    if (before) await fsp.writeFile(target, existing);
    const server = await serve((_req, res) => {
      res.writeHead(404, { 'X-Reason': 'gone' });
      res.end('not here');
    });
    const result = await transport.download({
      url: `${server.origin}/`,
      headers: {},
      targetPath: target,
      beginTimeoutMs: 2000,
    });
    expect(result).toMatchObject({ status: 404, headers: { 'x-reason': 'gone' } });
    if (before) expect((await fsp.readFile(target)).equals(existing)).toBe(true);
    else expect(await files.exists(target)).toBe(false);
  });

  it('rejects when the headers do not arrive in time', async () => {
    const server = await serve((_req, res) => {
      // Nothing is sent for 300 ms, not even the status line, so the begin limit of 100 ms runs
      // out first. The pattern on the message below ties the rejection to that limit rather than
      // to some other failure.
      setTimeout(() => res.end('late'), 300);
    });
    await expect(
      transport.download({
        url: `${server.origin}/`,
        headers: {},
        targetPath: await tempPath('slow-head.apk'),
        beginTimeoutMs: 100,
      }),
    ).rejects.toThrow(/100 ms/);
  });

  it('waits for a slow body once the headers are in', async () => {
    const target = await tempPath('slow-body.apk');
    const server = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Length': '10' });
      // The headers go out at once and end the begin limit of 100 ms. The second half of the body
      // comes after 300 ms, so a limit spanning the whole download would have cut it off.
      res.flushHeaders();
      res.write('01234');
      setTimeout(() => res.end('56789'), 300);
    });
    const result = await transport.download({
      url: `${server.origin}/`,
      headers: {},
      targetPath: target,
      beginTimeoutMs: 100,
    });
    expect(result.status).toBe(200);
    expect((await fsp.readFile(target)).toString()).toBe('0123456789');
  });

  it.each([
    [
      'short of its Content-Length',
      (res: http.ServerResponse) => {
        // 900 of the 1000 declared bytes stay out, so the gap can be told from the length.
        res.writeHead(200, { 'Content-Length': '1000' });
        res.write(randomBytes(100));
      },
    ],
    [
      'in the middle of a chunked body',
      (res: http.ServerResponse) => {
        // Without a Content-Length Node sends the body in chunks. There is no total to compare
        // with; the break shows only in the absence of the closing zero-length chunk.
        res.writeHead(200);
        res.write(randomBytes(100));
      },
    ],
  ])('rejects when the body breaks off %s', async (_case, begin) => {
    const server = await serve((_req, res) => {
      begin(res);
      setTimeout(() => res.socket?.destroy(), 50);
    });
    await expect(
      transport.download({
        url: `${server.origin}/`,
        headers: {},
        targetPath: await tempPath('broken.apk'),
        beginTimeoutMs: 2000,
      }),
    ).rejects.toThrow();
  });

  it('rejects when the file cannot be written', async () => {
    // The answer itself is a complete 200, so the rejection has to come from the file, whose
    // parent directory does not exist.
    const server = await serve((_req, res) => res.end('data'));
    await expect(
      transport.download({
        url: `${server.origin}/`,
        headers: {},
        targetPath: join(await files.tempDir(), 'no-such-dir', 'x.apk'),
        beginTimeoutMs: 2000,
      }),
    ).rejects.toThrow();
  });
});

describe('Node temp files', () => {
  it('keeps the directory without a trailing "/" and replaces files whole', async () => {
    const dir = await files.tempDir();
    expect(dir.endsWith('/')).toBe(false);
    expect(await files.tempDir()).toBe(dir);
    const path = `${dir}/surat.pdf`;
    expect(await files.exists(path)).toBe(false);
    await files.writeFile(path, new Uint8Array([1, 2, 3, 4, 5]));
    // Shorter than the first write on purpose: overwriting in place would leave 9, 8, 3, 4, 5.
    await files.writeFile(path, new Uint8Array([9, 8]));
    expect(Array.from(await files.readFile(path))).toEqual([9, 8]);
    expect(await files.exists(path)).toBe(true);
    // `exists` is about files, so it gives false for a directory that is there.
    expect(await files.exists(dir)).toBe(false);
  });
});

// ---------------------------------------------------------------- socket limits

describe('socket limits on the fake clock', () => {
  // One clock for all tests of this block, and it is not reset between them, so they rely on time
  // passed, not on absolute times. It moves only through `advance`.
  const clock = new FakeClock();
  const limited = createNodeTransport(clock);
  // Real time, unlike `clock`: it lets sockets and promise callbacks catch up between two steps of
  // the fake clock.
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  /** A server whose handler runs as soon as the request line and headers are in. */
  async function rawServer(handler: http.RequestListener): Promise<string> {
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    rawServers.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  const rawServers: http.Server[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
    // with none.
    for (const server of rawServers.splice(0)) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // Makes a promise's state readable without awaiting it, which is how a test can assert that a
  // request is still running. Handling the rejection here also keeps one that comes while the test
  // is busy elsewhere from being reported as unhandled.
  function track<T>(promise: Promise<T>) {
    const state = {
      settled: false,
      error: undefined as unknown,
      value: undefined as T | undefined,
    };
    promise.then(
      (value) => Object.assign(state, { settled: true, value }),
      (error: unknown) => Object.assign(state, { settled: true, error }),
    );
    return state;
  }

  it('ends a request the server took and never answered, after 30 s', async () => {
    const arrived = deferred<http.IncomingMessage>();
    const origin = await rawServer((req) => arrived.resolve(req));
    const sending = track(limited.send({ method: 'GET', url: `${origin}/`, headers: {} }));
    const req = await arrived.promise;
    const closed = new Promise((resolve) => req.socket.on('close', resolve));
    // One millisecond short of the limit, then a real pause so that a premature rejection would
    // have time to show. The single millisecond that follows pins the limit exactly.
    clock.advance(IDLE_LIMIT_MS - 1);
    await pause(20);
    expect(sending.settled).toBe(false);
    clock.advance(1);
    // The limit has to close the connection too, not just reject the promise; this waits for the
    // server's side to notice.
    await closed;
    await pause(0);
    expect(sending.error).toBeInstanceOf(StallError);
  });

  it('lets an answer that trickles in take minutes, and ends it when it stops', async () => {
    let res!: http.ServerResponse;
    const arrived = deferred<void>();
    const origin = await rawServer((_req, r) => {
      res = r;
      r.writeHead(200, { 'Content-Type': 'text/plain' });
      r.flushHeaders();
      arrived.resolve();
    });
    const sending = track(limited.send({ method: 'GET', url: `${origin}/`, headers: {} }));
    await arrived.promise;
    for (let i = 0; i < 6; i++) {
      // The chunk of the previous round must reach the client before the clock moves. Otherwise
      // two steps of 20 s would count as 40 s of silence and exceed the 30 s limit, although the
      // server kept writing.
      await pause(30);
      // Six steps make 120 s in all, four times the limit, but each is below it: the request
      // survives only if every chunk restarts the count.
      clock.advance(20_000);
      res.write(String(i));
    }
    await pause(30);
    expect(sending.settled).toBe(false);
    clock.advance(IDLE_LIMIT_MS);
    await pause(30);
    expect(sending.error).toBeInstanceOf(StallError);
  });

  it.each([
    ['keeps a slow upload going while its bytes leave', true],
    ['ends an upload whose bytes stop leaving', false],
  ])('%s', async (_case, keepReading) => {
    // Larger than what loopback buffers hold, so the client goes on writing
    // only as the server reads.
    const size = 32 * 1024 * 1024;
    // Far more than loopback buffers take in 15 turns (the idle limit), so the client's bytes
    // leave only as the server reads them.
    const STEP = 1024 * 1024;
    const photoPath = await tempPath(`slow-${keepReading}.jpg`);
    await fsp.writeFile(photoPath, randomBytes(size));
    let incoming!: http.IncomingMessage;
    const arrived = deferred<void>();
    let received = 0;
    let quota = 0;
    const origin = await rawServer((req, res) => {
      incoming = req;
      // Holds the body back until the first turn grants a quota, so the test decides when bytes
      // are taken.
      req.pause();
      // The server reads STEP bytes per turn of the test's loop, each turn 2 s on the clock.
      // A read may overshoot its quota by one socket chunk (64 KiB), so a turn takes at most
      // STEP + 64 KiB: 32 MiB still needs at least 31 turns, 62 s on the clock.
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Pausing makes the socket buffers fill up, which in turn stops the client from writing
        // until the next turn resumes the stream.
        if (received >= quota) req.pause();
      });
      req.on('end', () => res.end('{"status":"success"}'));
      arrived.resolve();
    });
    const sending = track(
      limited.send({
        method: 'POST',
        url: `${origin}/mobile/api.php?action=bayar`,
        headers: {},
        multipart: {
          fields: [['id', '7']],
          file: { field: 'bukti', path: photoPath, fileName: 'b.jpg', contentType: 'image/jpeg' },
        },
      }),
    );
    await arrived.promise;
    let turns = 0;
    // The cap of 400 turns ends the loop if the request never settles; the assertions below then
    // fail instead of the test hanging.
    while (!sending.settled && turns < 400) {
      turns += 1;
      // In the stopping case the server reads during turns 1 to 4 and then no more. From there
      // each turn adds 2 s of silence, so 15 turns without progress reach the 30 s.
      if (keepReading || turns < 5) {
        // Counted from what really arrived, so an overshoot of the previous turn does not shorten
        // this one. In the last turn less than STEP may be left; the wait below then ends because
        // the request settles.
        quota = received + STEP;
        incoming.resume();
        // Let this turn's bytes really arrive before the clock moves on, however busy the
        // machine is: the limit is about bytes, not about how fast the test's loop spins.
        for (let waited = 0; received < quota && !sending.settled && waited < 3_000; waited += 5)
          await pause(5);
      } else {
        await pause(10);
      }
      clock.advance(2_000);
      await pause(2);
    }
    if (keepReading) {
      expect(sending.error).toBeUndefined();
      expect(sending.value?.status).toBe(200);
      // Far longer than the idle limit passed on the clock while it went out.
      expect(turns * 2_000).toBeGreaterThan(2 * IDLE_LIMIT_MS);
    } else {
      expect(sending.error).toBeInstanceOf(StallError);
      // Confirms that the request was ended with part of the file still unsent, not after a
      // complete upload.
      expect(received).toBeLessThan(size);
    }
  });

  it('ends a download whose body stops, and keeps the 180 s for its beginning', async () => {
    let res!: http.ServerResponse;
    const arrived = deferred<void>();
    const origin = await rawServer((_req, r) => {
      res = r;
      arrived.resolve();
    });
    const loading = track(
      limited.download({
        url: `${origin}/downloads/kalvoren.php`,
        headers: {},
        targetPath: await tempPath('stalled.apk'),
        beginTimeoutMs: 180_000,
      }),
    );
    await arrived.promise;
    // Far beyond the 30 s idle limit but 1 s short of the 180 s, so the idle limit must not yet
    // apply while the headers are awaited.
    clock.advance(179_000);
    await pause(20);
    expect(loading.settled).toBe(false);
    res.writeHead(200, { 'Content-Length': '100' });
    res.write('PK');
    // Gives the headers and the two bytes time to reach the client, which moves it from the begin
    // limit to the idle limit before the clock goes on.
    await pause(30);
    // The clock now stands at almost 209 s since the start, past the 180 s, and the download must
    // still be running: the begin limit has to be lifted once the headers are in.
    clock.advance(IDLE_LIMIT_MS - 1);
    await pause(20);
    expect(loading.settled).toBe(false);
    clock.advance(1);
    await pause(30);
    expect(loading.error).toBeInstanceOf(StallError);
  });

  describe('redirects', () => {
    // The redirect names another local server, which records whether anything reached it.
    async function redirecting(status: number) {
      // A request without a cookie is recorded as undefined, so the list stays empty only if
      // nothing arrived at all, with or without the cookie.
      const reached: (string | undefined)[] = [];
      const elsewhere = await rawServer((req, res) => {
        reached.push(req.headers.cookie);
        res.end('{"status":"success"}');
      });
      const origin = await rawServer((_req, res) => {
        res.writeHead(status, { Location: `${elsewhere}/steal` });
        res.end();
      });
      return { origin, reached };
    }

    it.each([301, 302, 303, 307, 308])('refuses a %i on send and download', async (status) => {
      const { origin, reached } = await redirecting(status);
      await expect(
        limited.send({
          method: 'POST',
          url: `${origin}/mobile/api.php?action=login`,
          headers: { Cookie: 'KALVORENSESSID=secret' },
          multipart: { fields: [['password', 'admin123']] },
        }),
      ).rejects.toThrow(/redirect/);
      await expect(
        limited.download({
          url: `${origin}/downloads/kalvoren.php`,
          headers: {},
          targetPath: await tempPath(`redirected-${status}.apk`),
          beginTimeoutMs: 2000,
        }),
      ).rejects.toThrow(/redirect/);
      // Checked after both calls: an error alone would not rule out that the redirect had been
      // followed first and refused afterwards.
      expect(reached).toEqual([]);
    });

    // Refusal depends on the Location header as well as the status, so a 304, which points
    // nowhere, must come through as an ordinary answer.
    it('gives a 3xx without a Location as the answer it is', async () => {
      const origin = await rawServer((_req, res) => {
        res.writeHead(304);
        res.end();
      });
      const answer = await limited.send({ method: 'GET', url: origin, headers: {} });
      expect(answer.status).toBe(304);
    });
  });
});
