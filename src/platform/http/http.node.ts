// The Node HTTP transport for tests, on node:http/node:https (inside jest-expo
// the global fetch is a stub, so the whole-app tests talk to the demo server
// through this).
//
// The transport keeps the same socket limits as the Android and web ones
// (stallLimit.ts), on the clock it is given, and refuses redirects like they
// do, so the whole-app tests see what a phone would.
//
// Paths may be plain paths or file:// URIs, like the Android ones.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fsp } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import { pipeline } from 'node:stream/promises';

import { BodyBudget, ERROR_BODY_MAX_BYTES } from './answerLimit';
import { systemClock } from '../clock/clock';
import { headersFromPairs, pairsFromFlatList, withoutHeaders } from './httpHeaders';
import { closingDelimiter, fieldSections, quoted } from './multipart';
import { isRefusedRedirect, redirectRefused } from './redirects';
import { CONNECT_LIMIT_MS, watchStall } from './stallLimit';
import { localPath } from '../files/files.node';
import { StorageError } from '../files/storageError';
import { UnreadableFileError } from './unreadableFile';
import type {
  Clock,
  DownloadRequest,
  DownloadResult,
  FilePart,
  FormField,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../types';

function requestFunction(url: URL): typeof http.request {
  if (url.protocol === 'http:') return http.request;
  if (url.protocol === 'https:') return https.request;
  throw new Error(`Unsupported URL scheme: ${url.protocol}`);
}

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function answerHeaders(message: http.IncomingMessage): Record<string, string> {
  return headersFromPairs(pairsFromFlatList(message.rawHeaders));
}

// ------------------------------------------------------------ multipart body

interface MultipartBody {
  contentType: string;
  length: number;
  /** Text fields and the file part's headers. */
  head: Buffer;
  file?: { path: string; handle: fsp.FileHandle; size: number };
  tail: Buffer;
}

/**
 * Lays out the body and opens the file part. The file is opened and checked
 * here, before any connection is made, so an unreadable file fails the send
 * without the server seeing a request.
 */
async function prepareMultipart(multipart: {
  fields: readonly FormField[];
  file?: FilePart;
}): Promise<MultipartBody> {
  const boundary = `----FormBoundary${randomBytes(16).toString('hex')}`;
  let head = fieldSections(boundary, multipart.fields);
  let file: MultipartBody['file'];
  if (multipart.file) {
    const part = multipart.file;
    const path = localPath(part.path);
    const handle = await fsp.open(path, 'r').catch((cause: unknown) => {
      throw new UnreadableFileError(part.path, { cause });
    });
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new UnreadableFileError(part.path);
      file = { path, handle, size: stats.size };
    } catch (error) {
      await handle.close();
      throw error instanceof UnreadableFileError
        ? error
        : new UnreadableFileError(part.path, { cause: error });
    }
    head +=
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quoted(part.field)}"; filename="${quoted(part.fileName)}"\r\n` +
      `Content-Type: ${part.contentType}\r\n\r\n`;
  }
  const headBytes = Buffer.from(head, 'utf8');
  const tail = Buffer.from(closingDelimiter(boundary, file !== undefined), 'utf8');
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: headBytes.length + (file?.size ?? 0) + tail.length,
    head: headBytes,
    file,
    tail,
  };
}

// ------------------------------------------------------------ send

function exchange(
  clock: Clock,
  request: HttpRequest,
  body: MultipartBody | undefined,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(request.url);
    const ours = ['connection', 'content-length', 'transfer-encoding'];
    if (body) ours.push('content-type');
    const headers: Record<string, string> = {
      ...withoutHeaders(request.headers, ours),
      Connection: 'close',
    };
    if (body) {
      headers['Content-Type'] = body.contentType;
      headers['Content-Length'] = String(body.length);
    } else if (request.method === 'POST') {
      headers['Content-Length'] = '0';
    }

    let settled = false;
    let fileStream: ReturnType<typeof createReadStream> | undefined;
    // Node shows the connection being made, so the 15 s apply to exactly that.
    const watch = watchStall(clock, request.url, { firstMs: CONNECT_LIMIT_MS }, request.signal);
    const signal = watch.signal;
    const finish = () => {
      settled = true;
      watch.stop();
      signal.removeEventListener('abort', onAbort);
    };
    const fail = (error: Error) => {
      if (settled) return;
      finish();
      fileStream?.destroy();
      req.destroy();
      reject(error);
    };
    const onAbort = () => fail(watch.stalled ?? abortError());

    let req: http.ClientRequest;
    try {
      req = requestFunction(url)(url.href, { method: request.method, headers, agent: false });
    } catch (error) {
      // A header value Node refuses, say: nothing was sent.
      void body?.file?.handle.close();
      settled = true;
      reject(error);
      return;
    }
    if (signal.aborted) {
      void body?.file?.handle.close();
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    req.on('socket', (socket) => {
      socket.once('connect', () => watch.connected());
    });
    req.on('error', fail);
    req.on('response', (res) => {
      watch.progress();
      if (isRefusedRedirect(res.statusCode ?? 0, res.headers.location)) {
        res.resume();
        fail(redirectRefused(request.url));
        return;
      }
      const chunks: Buffer[] = [];
      const brokeOff = () => fail(new Error(`The answer from ${url.host} broke off`));
      // Refused unread when too long: the connection goes, nothing more is taken.
      const taken = limitBody(res, request.url, request.maxBodyBytes, {
        progress: () => {
          if (!settled) watch.progress();
        },
        fail,
        chunk: (chunk) => chunks.push(chunk),
      });
      if (!taken) return;
      res.on('aborted', brokeOff);
      res.on('error', fail);
      res.on('end', () => {
        if (settled) return;
        if (!res.complete) {
          brokeOff();
          return;
        }
        finish();
        resolve({
          status: res.statusCode ?? 0,
          headers: answerHeaders(res),
          // A copy: Buffer.concat may hand out a slice of Node's shared pool.
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
      res.on('close', () => {
        if (!settled) brokeOff();
      });
    });

    if (!body) {
      req.end();
      return;
    }
    req.write(body.head, () => watch.progress());
    const file = body.file;
    if (!file || file.size === 0) {
      void file?.handle.close();
      req.end(body.tail);
      return;
    }
    // The file goes out in chunks straight from disk; the declared length was
    // taken from stat, so a file that shrinks meanwhile fails the request
    // instead of leaving the server waiting for bytes that never come.
    let sent = 0;
    fileStream = createReadStream(file.path, { fd: file.handle, start: 0, end: file.size - 1 });
    // Under the socket's back-pressure a chunk is read only once the one before
    // it has been handed on, so each chunk read is a sign the upload moves.
    fileStream.on('data', (chunk) => {
      sent += chunk.length;
      watch.progress();
    });
    fileStream.on('error', fail);
    fileStream.on('end', () => {
      if (sent !== file.size) fail(new Error(`${file.path} changed while it was being sent`));
      else req.end(body.tail);
    });
    fileStream.pipe(req, { end: false });
  });
}

async function send(clock: Clock, request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw abortError();
  requestFunction(new URL(request.url)); // a bad URL fails before the file is opened
  const body = request.multipart ? await prepareMultipart(request.multipart) : undefined;
  if (request.signal?.aborted) {
    await body?.file?.handle.close();
    throw abortError();
  }
  return exchange(clock, request, body);
}

// ------------------------------------------------------------ download

function download(clock: Clock, request: DownloadRequest): Promise<DownloadResult> {
  return new Promise<DownloadResult>((resolve, reject) => {
    const url = new URL(request.url);
    const headers = { ...withoutHeaders(request.headers, ['connection']), Connection: 'close' };
    // The begin limit covers connecting and the wait for the status line; the
    // idle limit then covers the body.
    const watch = watchStall(clock, request.url, {
      firstMs: request.beginTimeoutMs ?? CONNECT_LIMIT_MS,
    });
    let settled = false;
    const settle = (error: Error | null, result?: DownloadResult) => {
      if (settled) return;
      settled = true;
      watch.stop();
      if (error) {
        req.destroy();
        reject(error);
      } else {
        resolve(result!);
      }
    };
    watch.signal.addEventListener('abort', () => settle(watch.stalled ?? abortError()), {
      once: true,
    });

    const req = requestFunction(url)(url.href, { method: 'GET', headers, agent: false });
    req.on('error', (error) => settle(error));
    // Without a begin limit of its own, the connection gets the connect limit and the
    // answer the idle limit, as any other request.
    if (request.beginTimeoutMs === undefined) {
      req.on('socket', (socket) => socket.once('connect', () => watch.connected()));
    }
    req.on('response', (res) => {
      watch.progress();
      if (settled) {
        res.destroy();
        return;
      }
      const result = { status: res.statusCode ?? 0, headers: answerHeaders(res) };
      if (isRefusedRedirect(result.status, res.headers.location)) {
        res.resume();
        settle(redirectRefused(request.url));
        return;
      }
      if (result.status !== 200) {
        if (request.keepErrorBody) {
          const chunks: Buffer[] = [];
          const taken = limitBody(res, request.url, ERROR_BODY_MAX_BYTES, {
            progress: () => watch.progress(),
            fail: (error) => settle(error),
            chunk: (chunk) => chunks.push(chunk),
          });
          if (!taken) return;
          res.on('error', (error) => settle(error));
          res.on('end', () =>
            settle(null, { ...result, errorBody: new Uint8Array(Buffer.concat(chunks)) }),
          );
          return;
        }
        res.on('error', () => {});
        res.resume();
        settle(null, result);
        return;
      }
      const declared = res.headers['content-length'];
      const taken = limitBody(res, request.url, request.maxBodyBytes, {
        progress: () => watch.progress(),
        fail: (error) => settle(error),
      });
      if (!taken) return;
      const out = createWriteStream(localPath(request.targetPath), { flags: 'w' });
      // A failure of the file is the phone's storage, not the connection.
      out.on('error', (error) =>
        settle(new StorageError(`Writing ${request.targetPath}: ${error.message}`)),
      );
      pipeline(res, out).then(
        () => {
          if (!res.complete || (declared !== undefined && Number(declared) !== out.bytesWritten)) {
            settle(new Error(`The download from ${url.host} broke off`));
          } else {
            settle(null, result);
          }
        },
        (error: Error) => settle(error),
      );
    });
    req.end();
  });
}

/** The Node transport; its limits run on `clock` (the fake clock in tests). */
export function createNodeTransport(clock: Clock = systemClock): HttpTransport {
  return {
    send: (request) => send(clock, request),
    download: (request) => download(clock, request),
  } satisfies HttpTransport;
}

/**
 * Counts an answer's bytes against `maxBytes` as they arrive, each chunk also counting as
 * progress; an answer declared or grown too long fails and its connection goes. False
 * when the declared length alone refuses it: nothing is read then.
 */
function limitBody(
  res: http.IncomingMessage,
  url: string,
  maxBytes: number | undefined,
  on: { progress(): void; fail(error: Error): void; chunk?(chunk: Buffer): void },
): boolean {
  const budget = new BodyBudget(url, maxBytes);
  try {
    budget.checkDeclared(res.headers['content-length']);
  } catch (error) {
    on.fail(error as Error);
    res.destroy();
    return false;
  }
  res.on('data', (chunk: Buffer) => {
    on.progress();
    try {
      budget.take(chunk.length);
    } catch (error) {
      on.fail(error as Error);
      res.destroy();
      return;
    }
    on.chunk?.(chunk);
  });
  return true;
}
