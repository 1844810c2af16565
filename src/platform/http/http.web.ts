// The web preview's transport: the browser's fetch, same-origin, with the
// browser holding the session cookie. A page can neither read set-cookie nor
// send Cookie, so a Cookie header from the app is dropped here, and answers
// never carry set-cookie. Answer headers are those fetch exposes, with the
// lower-case names its Headers object gives.
//
// The browser's fetch has no time limit of its own, so each exchange is
// watched (stallLimit.ts) on the platform clock; fetch reports nothing before
// the answer's headers (no connection event, no upload progress), so the
// first limit runs until then. Redirects are refused (redirect 'error').
import { BodyBudget, ERROR_BODY_MAX_BYTES } from './answerLimit';
import { webBlobStore } from '../files/files.web';
import { headersFromPairs, pairsFromHeaders, withoutHeaders } from './httpHeaders';
import { redirectRefused } from './redirects';
import { UnreadableFileError } from './unreadableFile';
import { type StallWatch, UNSEEN_CONNECT_LIMIT_MS, watchStall } from './stallLimit';
import type {
  Clock,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../types';

function buildForm(multipart: NonNullable<HttpRequest['multipart']>): FormData {
  const form = new FormData();
  for (const [name, value] of multipart.fields) form.append(name, value);
  const part = multipart.file;
  if (part) {
    const blob = webBlobStore.get(part.path);
    if (!blob) throw new UnreadableFileError(part.path);
    // The part's Content-Type comes from the blob's type.
    form.append(part.field, blob.slice(0, blob.size, part.contentType), part.fileName);
  }
  return form;
}

/**
 * The body's chunks as they arrive, each one counting as progress. A body over the limit
 * (declared or arriving) is refused: the stream is cancelled and nothing more is read.
 */
async function readChunks(
  response: Response,
  watch: StallWatch,
  url: string,
  maxBytes: number | undefined,
): Promise<Uint8Array[]> {
  const budget = new BodyBudget(url, maxBytes);
  try {
    budget.checkDeclared(response.headers.get('content-length'));
  } catch (error) {
    void response.body?.cancel().catch(() => {});
    throw error;
  }
  const chunks: Uint8Array[] = [];
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    budget.take(whole.byteLength);
    return [whole];
  }
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    watch.progress();
    try {
      budget.take(value.byteLength);
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error;
    }
    chunks.push(value);
  }
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const body = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** A fetch watched for stalls; the error of a hit limit replaces the abort's. */
async function watched<T>(watch: StallWatch, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw watch.stalled ?? error;
  } finally {
    watch.stop();
  }
}

async function send(clock: Clock, request: HttpRequest): Promise<HttpResponse> {
  // The browser sets the multipart type with its boundary itself.
  const dropped = request.multipart ? ['cookie', 'content-type'] : ['cookie'];
  const body = request.multipart ? buildForm(request.multipart) : undefined;
  const watch = watchStall(
    clock,
    request.url,
    { firstMs: UNSEEN_CONNECT_LIMIT_MS },
    request.signal,
  );
  return watched(watch, async () => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: withoutHeaders(request.headers, dropped),
      body,
      credentials: 'same-origin',
      redirect: 'error',
      signal: watch.signal,
    });
    watch.progress();
    if (response.redirected) throw redirectRefused(request.url);
    return {
      status: response.status,
      headers: headersFromPairs(pairsFromHeaders(response.headers)),
      body: joined(await readChunks(response, watch, request.url, request.maxBodyBytes)),
    };
  });
}

async function download(clock: Clock, request: DownloadRequest): Promise<DownloadResult> {
  const watch = watchStall(clock, request.url, {
    firstMs: request.beginTimeoutMs ?? UNSEEN_CONNECT_LIMIT_MS,
  });
  return watched(watch, async () => {
    const response = await fetch(request.url, {
      headers: withoutHeaders(request.headers, ['cookie']),
      credentials: 'same-origin',
      redirect: 'error',
      signal: watch.signal,
    });
    watch.progress();
    if (response.redirected) throw redirectRefused(request.url);
    const result: DownloadResult = {
      status: response.status,
      headers: headersFromPairs(pairsFromHeaders(response.headers)),
    };
    if (result.status !== 200) {
      if (request.keepErrorBody)
        return {
          ...result,
          errorBody: joined(await readChunks(response, watch, request.url, ERROR_BODY_MAX_BYTES)),
        };
      watch.abort();
      return result;
    }
    // A body that breaks off makes the read reject; only a whole body is stored.
    const chunks = await readChunks(response, watch, request.url, request.maxBodyBytes);
    webBlobStore.set(request.targetPath, new Blob(chunks as BlobPart[]));
    return result;
  });
}

/** The web preview's transport; its socket limits run on `clock`. */
export function createWebHttp(clock: Clock): HttpTransport {
  return {
    send: (request) => send(clock, request),
    download: (request) => download(clock, request),
  } satisfies HttpTransport;
}
