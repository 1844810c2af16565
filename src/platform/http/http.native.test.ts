// The Android transport with expo/fetch, React Native's XMLHttpRequest and the file
// module replaced at the module boundary; time on the fake clock.
import { fetch as expoFetch } from 'expo/fetch';

import { RilisAplikasi } from '../../api/RilisAplikasi';
import { AnswerTooLargeError } from './answerLimit';
import { FakeClock } from '../fakes';
import { createNativeHttp } from './http.native';
import { StorageError } from '../files/storageError';
import { IDLE_LIMIT_MS, StallError, UNSEEN_CONNECT_LIMIT_MS } from './stallLimit';
import { UnreadableFileError } from './unreadableFile';

// Jest lifts this call above the imports, so the `expoFetch` imported above and the one the
// transport imports are the same `jest.fn()`. It has no behaviour until a test installs one
// through `answerWith` or `big`.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

// ---------------------------------------------------------------- files

const mockDisk = new Map<string, Uint8Array[]>();
/**
 * Lists the URI of each `open()` call, in order. An empty list after a test shows that no file was
 * truncated, which a look at the disk map alone could not tell apart from an emptied file.
 */
const mockOpened: string[] = [];
/**
 * Jest lets a hoisted mock factory refer to outer variables only if their names start with `mock`.
 * These aliases point to the same objects, so clearing or spying on `disk` also reaches the fake
 * `File` class.
 */
const disk = mockDisk;
const opened = mockOpened;
jest.mock('expo-file-system', () => ({
  FileMode: { Truncate: 'truncate', ReadOnly: 'r' },
  File: class {
    mockUri: string;
    constructor(uri: string) {
      this.mockUri = uri;
    }
    get exists() {
      return mockDisk.has(this.mockUri);
    }
    create() {
      mockDisk.set(this.mockUri, []);
    }
    /**
     * Opening puts a fresh, empty chunk list under the URI, which is how truncation shows here:
     * whatever was stored before is gone. `writeBytes` then appends to that same list, so the map
     * shows partial writes as well.
     */
    open() {
      mockOpened.push(this.mockUri);
      const parts: Uint8Array[] = [];
      mockDisk.set(this.mockUri, parts);
      return { writeBytes: (bytes: Uint8Array) => parts.push(bytes), close() {} };
    }
  },
}));

// ---------------------------------------------------------------- fetch

const fetchMock = expoFetch as unknown as jest.Mock;

interface Script {
  status?: number;
  rawHeaders?: [string, string][];
  redirected?: boolean;
  /** Chunks of the body; a function holds a chunk back until it resolves. */
  chunks?: (Uint8Array | Error | 'hang')[];
}

/** A response like expo/fetch's: native header pairs, a streamed body. */
function response(script: Script, signal: AbortSignal) {
  // Works on a copy, because `shift()` empties the queue as it is read. A script used for several
  // fetches therefore gives each of them its full body.
  const queue = [...(script.chunks ?? [])];
  return {
    status: script.status ?? 200,
    redirected: script.redirected ?? false,
    _rawHeaders: script.rawHeaders ?? [],
    headers: new Headers(),
    body: {
      getReader: () => ({
        read: () => {
          const next = queue.shift();
          if (next === undefined) return Promise.resolve({ done: true, value: undefined });
          if (next instanceof Error) return Promise.reject(next);
          // A stalled connection: the read stays pending until the request's signal aborts. The
          // transport then reports the watch's own `StallError` in place of this plain 'aborted'
          // error.
          if (next === 'hang') {
            return new Promise((_resolve, reject) =>
              signal.addEventListener('abort', () => reject(new Error('aborted'))),
            );
          }
          return Promise.resolve({ done: false, value: next });
        },
      }),
    },
  };
}

/** fetch answers with the script, or never (until aborted) when it is 'hang'. */
function answerWith(script: Script | 'hang') {
  // Stays in force for each later fetch until another call replaces it, so one test can move from
  // a hanging server to an answering one. The signal comes from the transport's own init object,
  // so only the transport can end a hang.
  fetchMock.mockImplementation((_url: string, init: { signal: AbortSignal }) => {
    if (script === 'hang') {
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return Promise.resolve(response(script, init.signal));
  });
}

const lastInit = () => fetchMock.mock.calls.at(-1)?.[1] as RequestInit & { signal: AbortSignal };
/**
 * `setImmediate` fires after the pending promise callbacks have run, so chains of awaits in the
 * transport get as far as they can. It uses real time; the fake clock moves only through
 * `advance`.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Makes a promise's state readable without awaiting it, which a test needs to show that something
 * is still pending. Both handlers are attached at once, so a later rejection is not reported as
 * unhandled. The state changes only after a `flush`.
 */
function track<T>(promise: Promise<T>) {
  const state = { settled: false, value: undefined as T | undefined, error: undefined as unknown };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

let clock: FakeClock;
let http: ReturnType<typeof createNativeHttp>;
// The map and the array are emptied in place and not replaced, since the mocked `File` class holds
// on to these very objects. A new clock for each test keeps timers from leaking into the next one.
beforeEach(() => {
  fetchMock.mockReset();
  disk.clear();
  opened.length = 0;
  clock = new FakeClock();
  http = createNativeHttp(clock);
});

const GET = { method: 'GET' as const, url: 'https://ev.example.org/mobile/api.php?action=me' };

describe('send through expo/fetch', () => {
  test('asks for a closed connection, no cookie jar, no redirects; reads the native header list', async () => {
    answerWith({
      rawHeaders: [
        ['Set-Cookie', 'SESS=1; Path=/'],
        ['set-cookie', 'theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
        ['X-Part', 'a'],
        ['x-part', 'b'],
      ],
      chunks: [bytes('{"status":'), bytes('"success"}')],
    });
    const answer = await http.send({
      ...GET,
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Cache-Control': 'no-store' },
    });
    expect(lastInit()).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      redirect: 'error',
      headers: {
        'X-Requested-With': 'XMLHttpRequest',
        'Cache-Control': 'no-store',
        Connection: 'close',
      },
    });
    // Header names differing only in case fold into one entry. The cookies are joined with a bare
    // comma, which keeps the join distinct from the ", " inside the Expires date; the ordinary
    // header gets ", ".
    expect(answer.headers).toEqual({
      'set-cookie': 'SESS=1; Path=/,theme=dark; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'x-part': 'a, b',
    });
    expect(new TextDecoder().decode(answer.body)).toBe('{"status":"success"}');
  });

  test('a text POST goes out as a multipart body laid out here', async () => {
    answerWith({ chunks: [bytes('{}')] });
    await http.send({
      method: 'POST',
      url: 'https://ev.example.org/mobile/api.php?action=login',
      headers: { 'Content-Type': 'text/plain' },
      multipart: { fields: [['username', 'admin']] },
    });
    // The caller's `text/plain` must give way to the multipart type, because the receiver needs
    // the boundary named there to split the body.
    const init = lastInit();
    const type = (init.headers as Record<string, string>)['Content-Type'];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(new TextDecoder().decode(init.body as Uint8Array)).toContain(
      'Content-Disposition: form-data; name="username"\r\n\r\nadmin\r\n',
    );
  });

  // The request already asks for `redirect: 'error'`, but this fake answers regardless. That
  // exercises the second guard, the check of `response.redirected` before the body is read.
  test('an answer that followed a redirect anyway is refused', async () => {
    answerWith({ redirected: true, chunks: [bytes('{}')] });
    await expect(http.send({ ...GET, headers: {} })).rejects.toThrow(/redirect/);
  });

  test('no answer: the first limit aborts the fetch, as StallError', async () => {
    answerWith('hang');
    // No flush is needed before the clock moves: `send` runs synchronously up to its first await,
    // so the fetch has been made and the stall timer is set by the time it returns.
    const sending = track(http.send({ ...GET, headers: {} }));
    clock.advance(UNSEEN_CONNECT_LIMIT_MS - 1);
    await flush();
    expect(sending.settled).toBe(false);
    clock.advance(1);
    await flush();
    expect(sending.error).toBeInstanceOf(StallError);
    expect(lastInit().signal.aborted).toBe(true);
    // The watch has to be stopped on the failure path too; a timer left behind would show up in
    // this count.
    expect(clock.pendingTimers).toBe(0);
  });

  test('a body that stops arriving is ended by the idle limit', async () => {
    answerWith({ chunks: [bytes('{"a":'), 'hang'] });
    const sending = track(http.send({ ...GET, headers: {} }));
    // Lets the first chunk arrive while the clock stands still. Its progress call switches the
    // watch from the first limit to the idle limit, which is then measured from this moment.
    await flush();
    clock.advance(IDLE_LIMIT_MS - 1);
    await flush();
    expect(sending.settled).toBe(false);
    clock.advance(1);
    await flush();
    expect(sending.error).toBeInstanceOf(StallError);
  });
});

describe('the release check on the Android transport', () => {
  test('its 8 seconds abort the request on the platform clock', async () => {
    answerWith('hang');
    const check = track(RilisAplikasi.perluUpdate({ http, clock }, 'https://ev.example.org'));
    await flush();
    clock.advance(7999);
    await flush();
    expect(check.settled).toBe(false);
    clock.advance(1);
    await flush();
    // The check resolves to false when it is cut off. Had it rejected, `value` would still be
    // undefined and this line would fail.
    expect(check.value).toBe(false);
    expect(lastInit().signal.aborted).toBe(true);
    // The check sends no header of its own, no cache header either.
    expect(lastInit().headers).toEqual({ Connection: 'close' });
  });
});

describe('download', () => {
  const target = 'file:///data/user/0/id.kalvoren.petugas/cache/kalvoren-petugas.apk';
  const request = {
    url: 'https://ev.example.org/downloads/kalvoren.php',
    headers: {},
    targetPath: target,
    beginTimeoutMs: 180_000,
  };

  test('streams a 200 body into the file', async () => {
    // Both chunks are three bytes long, so the six bytes written match the declared length and the
    // final length comparison passes.
    answerWith({
      rawHeaders: [['Content-Length', '6']],
      chunks: [bytes('PK\x03'), bytes('\x04ab')],
    });
    const result = await http.download(request);
    expect(result.status).toBe(200);
    expect(
      disk
        .get(target)
        ?.map((c) => new TextDecoder().decode(c))
        .join(''),
    ).toBe('PK\x03\x04ab');
    expect(lastInit().redirect).toBe('error');
  });

  test('a non-200 answer drops the connection and leaves the file alone', async () => {
    // The hanging body acts as a trap: a download that tried to read this unwanted error page
    // would not finish. Since `keepErrorBody` is not set, the transport aborts instead.
    answerWith({ status: 404, chunks: ['hang'] });
    const result = await http.download(request);
    expect(result.status).toBe(404);
    expect(opened).toEqual([]);
    expect(lastInit().signal.aborted).toBe(true);
  });

  // The two cases fail at different places. In the first the read itself rejects; in the second
  // the stream ends normally after 4 bytes, and only the comparison with the declared 100 catches
  // it.
  test.each<[string, Script]>([
    ['the stream fails', { chunks: [bytes('PK'), new Error('unexpected end of stream')] }],
    [
      'the stream ends short of Content-Length',
      { rawHeaders: [['content-length', '100']], chunks: [bytes('PK\x03\x04')] },
    ],
  ])('a body that breaks off fails the download: %s', async (_case, script) => {
    answerWith(script);
    await expect(http.download(request)).rejects.toThrow();
  });

  test('keeps its 180 s for the answer to begin, then 30 s between chunks', async () => {
    answerWith('hang');
    const waiting = track(http.download(request));
    clock.advance(179_999);
    await flush();
    expect(waiting.settled).toBe(false);
    clock.advance(1);
    await flush();
    expect(waiting.error).toBeInstanceOf(StallError);

    // The headers now arrive at once, so the 180 s allowance no longer applies. One idle limit
    // without a further chunk is enough to end the download.
    answerWith({ chunks: [bytes('PK'), 'hang'] });
    const body = track(http.download(request));
    await flush();
    clock.advance(IDLE_LIMIT_MS);
    await flush();
    expect(body.error).toBeInstanceOf(StallError);
  });
});

// ---------------------------------------------------------------- the photo upload

class FakeXhr {
  /**
   * Collects the instances in the order they are constructed. Tests take the first one to drive
   * it, and an empty list shows that no upload was even prepared.
   */
  static made: FakeXhr[] = [];
  upload: { onprogress?: () => void } = {};
  onprogress?: () => void;
  onreadystatechange?: () => void;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  readyState = 0;
  status = 0;
  responseURL = '';
  response: ArrayBuffer | null = null;
  responseType = '';
  /**
   * Starts as true so that finding false later shows the transport set it.
   */
  withCredentials = true;
  headers: Record<string, string> = {};
  url = '';
  sent: unknown;
  constructor() {
    FakeXhr.made.push(this);
  }
  open(_method: string, url: string) {
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  /**
   * Reports the abort synchronously, so the upload's promise is rejected during the clock step or
   * the call that caused it.
   */
  abort() {
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n';
  }
  /**
   * The result fields are filled in before `onload` runs, because the transport reads them inside
   * that handler. Passing another `url` imitates a client that followed a redirect.
   */
  answer(url = this.url) {
    this.readyState = 4;
    this.status = 200;
    this.responseURL = url;
    this.response = bytes('{"status":"success"}').buffer as ArrayBuffer;
    this.onload?.();
  }
}

describe('send with a file, through XMLHttpRequest', () => {
  const photo = 'file:///data/user/0/id.kalvoren.petugas/cache/ImagePicker/bukti.jpg';
  const upload = (path = photo) =>
    http.send({
      method: 'POST',
      url: 'https://ev.example.org/mobile/api.php?action=bayar',
      headers: { Cookie: 'SESS=1', 'Cache-Control': 'no-store' },
      multipart: {
        fields: [['id', '7']],
        file: { field: 'bukti', path, fileName: 'bukti.jpg', contentType: 'image/jpeg' },
      },
    });

  // Runs after the outer `beforeEach`, which has just emptied the disk, so the photo has to be put
  // back here. The transport looks up the global `XMLHttpRequest` for each upload, so replacing it
  // now is early enough.
  beforeEach(() => {
    FakeXhr.made = [];
    (globalThis as { XMLHttpRequest: unknown }).XMLHttpRequest = FakeXhr;
    disk.set(photo, []);
  });

  test('an unreadable proof photo sends nothing', async () => {
    await expect(upload(`${photo}.hilang`)).rejects.toBeInstanceOf(UnreadableFileError);
    expect(FakeXhr.made).toEqual([]);
  });

  test('keeps the cookie jar out and its own headers in', async () => {
    const sending = upload();
    // The upload is built synchronously, so its request object exists as soon as `upload()`
    // returns.
    const xhr = FakeXhr.made[0];
    expect(xhr.withCredentials).toBe(false);
    expect(xhr.headers).toEqual({
      Cookie: 'SESS=1',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    xhr.answer();
    expect((await sending).status).toBe(200);
  });

  test('upload progress keeps a slow photo going past the limits; silence ends it', async () => {
    const sending = track(upload());
    const xhr = FakeXhr.made[0];
    // Ten steps of 20 s make 200 s in total, yet no single gap reaches the 30 s idle limit. Each
    // progress event restarts the wait; a limit on the whole upload would have ended it.
    for (let i = 0; i < 10; i++) {
      clock.advance(20_000);
      xhr.upload.onprogress?.();
    }
    await flush();
    expect(sending.settled).toBe(false);
    clock.advance(IDLE_LIMIT_MS);
    await flush();
    expect(sending.error).toBeInstanceOf(StallError);
  });

  test('an answer from another URL (a redirect OkHttp followed) counts as no answer', async () => {
    const sending = upload();
    FakeXhr.made[0].answer('https://elsewhere.example.net/steal');
    await expect(sending).rejects.toThrow(/redirect/);
  });
});

describe('bounded answers', () => {
  const MB = 1024 * 1024;
  /** A body of `count` chunks of half a megabyte, counting how many were read. */
  function big(count: number, rawHeaders: [string, string][] = []) {
    let read = 0;
    const chunk = new Uint8Array(MB / 2);
    // This fetch ignores the abort signal, so the read count stops only because the transport
    // itself stops asking.
    fetchMock.mockImplementation(() =>
      Promise.resolve({
        status: 200,
        redirected: false,
        _rawHeaders: rawHeaders,
        headers: new Headers(),
        body: {
          getReader: () => ({
            read: () => {
              if (read >= count) return Promise.resolve({ done: true, value: undefined });
              read += 1;
              return Promise.resolve({ done: false, value: chunk });
            },
          }),
        },
      }),
    );
    return { read: () => read };
  }

  // Sixteen chunks make exactly 8 MB, which is still allowed because only a total above the limit
  // is refused. The seventeenth brings it to 8.5 MB. A declared 9 MB is refused with no read at
  // all.
  test.each([
    ['declared', [['Content-Length', String(9 * MB)]] as [string, string][], 0],
    // The 17th half megabyte passes the limit; the 18th is never asked for.
    ['arriving', [] as [string, string][], 17],
  ])('a 9 MB answer %s over 8 MB is refused; no more is read', async (_how, headers, reads) => {
    const body = big(18, headers);
    const sent = http.send({ ...GET, headers: {}, maxBodyBytes: 8 * MB });
    await expect(sent).rejects.toThrow(AnswerTooLargeError);
    expect(body.read()).toBe(reads);
    expect(lastInit().signal.aborted).toBe(true);
  });

  test('a download over its limit is refused before the file is opened', async () => {
    big(18, [['Content-Length', String(9 * MB)]]);
    const done = http.download({
      url: 'https://ev.example.org/x',
      headers: {},
      targetPath: 'file:///cache/a.pdf.part1',
      maxBodyBytes: 8 * MB,
    });
    await expect(done).rejects.toThrow(AnswerTooLargeError);
    // The refusal has to come before `open`, since opening truncates and would destroy a file
    // already at that path.
    expect(opened).toEqual([]);
  });

  test('a file that cannot be written is a storage failure', async () => {
    big(1);
    // The target is not on the disk yet, so the transport calls `create()`, which runs into this
    // throwing `set`. The error must surface as a `StorageError`, not as a connection failure.
    const writeFailing = jest.spyOn(disk, 'set').mockImplementation(() => {
      throw new Error('ENOSPC');
    });
    try {
      const done = http.download({
        url: 'https://ev.example.org/x',
        headers: {},
        targetPath: 'file:///cache/a.pdf.part1',
      });
      await expect(done).rejects.toThrow(StorageError);
    } finally {
      // The spy sits on the map shared by the whole file, and clearing the map would not remove
      // it, so it is restored even when the expectation fails.
      writeFailing.mockRestore();
    }
  });
});
