// Bounded answers on the Node transport (against a local server streaming 9 MB) and the web
// transport, and what the client makes of a refused answer.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api } from '../../api/Api';
import { BadAnswerError } from '../../api/decode';
import { PdfDownloadError } from '../../api/downloadLoaPdf';
import { failureText } from '../../main/screenKit/requestFailure';
import { AnswerTooLargeError } from './answerLimit';
import { FakeClock, MemorySessionStore } from '../fakes';
import { createWebHttp } from './http.web';
import { createNodeTempFiles } from '../files/files.node';
import { createNodeTransport } from './http.node';

/**
 * ANSWER is 9,437,184 bytes, which CHUNK divides evenly into 144 chunks, so a complete answer
 * brings the server's count to exactly ANSWER.
 */
const MB = 1024 * 1024;
const ANSWER = 9 * MB;
const CHUNK = 64 * 1024;

let server: Server;
let origin: string;
/** Bytes the server got out before the client went, per request. */
let written: number[] = [];

beforeAll(async () => {
  // Streams 9 MB in 64 KB chunks, each once the socket has taken the one before;
  // "declared" says how long the body is, the other answers are chunked.
  server = createServer((req, res) => {
    const declared = req.url?.includes('declared') ?? false;
    res.writeHead(200, {
      'content-type': req.url?.includes('pdf') ? 'application/pdf' : 'application/json',
      ...(declared ? { 'content-length': String(ANSWER) } : {}),
    });
    // push returns the new length, so the index is that of the entry just added: 0 for a test's
    // first request, 1 for its second.
    const index = written.push(0) - 1;
    const chunk = Buffer.alloc(CHUNK, 0x20);
    const next = () => {
      // A client that drops the connection destroys the response. The loop then ends, and the
      // count stays at what had been handed over by that time.
      if (res.destroyed || written[index] >= ANSWER) {
        res.end();
        return;
      }
      // Counted before the write, so the figure includes a chunk that the socket may not have
      // taken yet.
      written[index] += CHUNK;
      // Slowly, so that what the client has not asked for is never sent ahead.
      res.write(chunk, () => setTimeout(next, 1));
    };
    next();
  });
  // Port 0 lets the system pick a free one. The address is known only once listening has begun, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when open connections have ended, so they are cut first; otherwise the
  // teardown could wait on one.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  written = [];
});

const http = createNodeTransport();

describe('the Node transport', () => {
  test('a declared 9 MB answer is refused unread; memory does not grow by its size', async () => {
    // The server runs in the same process, so its own 64 KB chunks count here too. The 2 MB
    // allowance leaves room for them while staying far below the 9 MB body.
    const before = process.memoryUsage().arrayBuffers;
    await expect(
      http.send({ method: 'GET', url: `${origin}/declared`, headers: {}, maxBodyBytes: 8 * MB }),
    ).rejects.toThrow(AnswerTooLargeError);
    const grown = process.memoryUsage().arrayBuffers - before;
    expect(grown).toBeLessThan(2 * MB);
    // Time for a server that is still connected to go on writing. The next check allows fewer than
    // 32 chunks, so a connection left open would tend to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(written[0]).toBeLessThan(2 * MB);
  });

  test('a chunked 9 MB answer is refused once it passes 8 MB; the rest is never read', async () => {
    await expect(
      http.send({ method: 'GET', url: `${origin}/chunked`, headers: {}, maxBodyBytes: 8 * MB }),
    ).rejects.toThrow(AnswerTooLargeError);
    // The limit equals 128 chunks and the 129th passes it, leaving 15 of the 144 for a connection
    // that was not dropped to deliver during this pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(written[0]).toBeLessThan(ANSWER);
  });

  test('a download over its limit fails before the body is stored', async () => {
    const files = createNodeTempFiles();
    try {
      const target = `${await files.tempDir()}/x.part1`;
      await expect(
        http.download({
          url: `${origin}/declared`,
          headers: {},
          targetPath: target,
          maxBodyBytes: MB,
        }),
      ).rejects.toThrow(AnswerTooLargeError);
      await expect(
        http.download({
          url: `${origin}/chunked`,
          headers: {},
          targetPath: target,
          maxBodyBytes: MB,
        }),
      ).rejects.toThrow(AnswerTooLargeError);
      await new Promise((r) => setTimeout(r, 50));
      // Both downloads are covered: written holds one count for the declared answer and one for
      // the chunked answer.
      expect(written.every((n) => n < ANSWER)).toBe(true);
    } finally {
      await files.dispose();
    }
  });
});

describe('the client', () => {
  test('an action answer over 8 MB is an answer not understood', async () => {
    const api = new Api({ http, sessionStore: new MemorySessionStore() }, origin);
    // The rejection is turned into a value, so that its class and the text shown for it can be
    // checked on the same error.
    const failure = await api.get('me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BadAnswerError);
    expect(failureText(failure)).toBe('Jawaban server tidak dikenali.');
  });
});

describe('the web transport', () => {
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  /** A fetch answering 9 MB in half-megabyte pulls, counting them. */
  function bigFetch(declared: boolean) {
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 18 pulls of half a megabyte make the 9 MB. The pull that closes the stream is not
        // counted.
        if (pulls >= 18) {
          controller.close();
          return;
        }
        pulls += 1;
        controller.enqueue(new Uint8Array(MB / 2));
      },
    });
    // Only these four fields exist, so the transport has to read through the body stream; a call
    // to arrayBuffer() would fail.
    globalThis.fetch = (async () => ({
      status: 200,
      redirected: false,
      headers: new Headers(declared ? { 'content-length': String(ANSWER) } : {}),
      body,
    })) as unknown as typeof fetch;
    return { pulls: () => pulls };
  }

  // The last column is the highest number of pulls allowed. A stream pulls once when it is built,
  // before any read, hence 1 for the declared answer. Without a declared length the 17th chunk
  // brings the total to 8.5 MB, and one pull ahead makes 18.
  test.each([
    ['declared', true, 1],
    ['arriving', false, 18],
  ])('a 9 MB answer %s is refused; reading stops at the limit', async (_how, declared, most) => {
    const counted = bigFetch(declared);
    const web = createWebHttp(new FakeClock());
    await expect(
      web.send({
        method: 'GET',
        url: '/mobile/api.php?action=me',
        headers: {},
        maxBodyBytes: 8 * MB,
      }),
    ).rejects.toThrow(AnswerTooLargeError);
    // The stream may pull one chunk ahead of what was read.
    expect(counted.pulls()).toBeLessThanOrEqual(most);
  });
});

test('a letter over 50 MB is refused as a failed download', async () => {
  const files = createNodeTempFiles();
  try {
    const fakeHttp = {
      send: jest.fn(),
      download: jest.fn(async (request: { maxBodyBytes?: number }) => {
        expect(request.maxBodyBytes).toBe(50 * MB);
        // Refuses without moving any data. The placeholder URL must not reach the user, which the
        // exact comparison of the message below ensures.
        throw new AnswerTooLargeError('x', 50 * MB);
      }),
    };
    const api = new Api({ http: fakeHttp, sessionStore: new MemorySessionStore(), files }, origin);
    const failure = await api.downloadLoaPdf(3, 'LoA-3-x.pdf').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PdfDownloadError);
    expect((failure as Error).message).toBe('Berkas PDF lebih dari 50 MB.');
  } finally {
    await files.dispose();
  }
});
