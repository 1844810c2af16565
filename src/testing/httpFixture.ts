// A tiny scripted HTTP server for client tests: records each request with its
// raw body and answers whatever the test queued.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Milliseconds before the answer starts. */
  delayMs?: number;
  /** Close the connection without answering. */
  hangUp?: boolean;
}

export interface HttpFixture {
  origin: string;
  seen: SeenRequest[];
  /** Answers used in order; the last one repeats. */
  answer(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

/**
 * Listens on a free loopback port and keeps the seen requests and the queued answers in closures,
 * so each call gives a fixture with its own state. Until the test queues something, requests get a
 * 200 with a JSON success body.
 */
export async function startHttpFixture(): Promise<HttpFixture> {
  const seen: SeenRequest[] = [];
  let queue: ScriptedAnswer[] = [{ body: '{"status":"success"}' }];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the whole body is in and before any answer starts, so a client that has its
      // answer finds its request in `seen`, as does one whose connection was cut.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Chosen before the delay, so a slow answer still belongs to the request that took it. With
      // A and B queued, three requests get A, B, B.
      const a = queue.length > 1 ? queue.shift()! : queue[0];
      const send = () => {
        if (a.hangUp) {
          req.socket.destroy();
          return;
        }
        // Headers given by the test replace the default JSON content type rather than add to it.
        res.writeHead(a.status ?? 200, a.headers ?? { 'content-type': 'application/json' });
        res.end(a.body ?? '');
      };
      if (a.delayMs) setTimeout(send, a.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    // Replaces the whole queue, so answers not used yet are dropped.
    answer: (...answers) => {
      queue = answers;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive or delayed connections would otherwise hold up the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The text fields of a multipart body, in order, as [name, value]. */
export function multipartFields(body: Buffer, contentType: string | undefined): [string, string][] {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType ?? '')?.[2];
  if (!boundary) throw new Error(`no multipart boundary in ${contentType}`);
  // latin1 maps each byte to one character, so binary parts keep their length; UTF-8 text beyond
  // ASCII appears as its single bytes.
  const text = body.toString('latin1');
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends the part's headers; later ones belong to the value and are
      // joined back below.
      const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
      const filename = /filename="([^"]*)"/.exec(head)?.[1];
      const value = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      return [filename === undefined ? name : `${name}@${filename}`, value] as [string, string];
    });
}
