// The Android transport. The app keeps the session cookie itself and sends it
// as a Cookie header, so the native cookie jar is kept out of every request
// (credentials 'omit' for expo/fetch, withCredentials false for XHR: both give
// OkHttp a client without a cookie jar).
//
// GET and a POST of text fields go through expo/fetch, the POST with a
// multipart body laid out here (OkHttp refuses to build a multipart body with
// no part, which a POST without fields and without a token would need). A
// POST with a file goes through React Native's XMLHttpRequest and FormData,
// because expo/fetch rejects the { uri, name, type } file parts that let the
// native side stream the file from disk.
//
// Every request asks for its connection to be closed after the answer, so no
// connection is kept open between requests and OkHttp never retries a POST on
// a stale pooled connection.
//
// React Native's OkHttp clients have no connect, read or write time-outs, so
// every exchange is watched (stallLimit.ts) on the platform clock: neither
// expo/fetch nor XMLHttpRequest reports the connection being made, so the
// first limit runs until the first byte of the answer (or of the upload);
// after that, 30 s without progress end it. The upload counts its progress
// events, so a slow proof photo is not cut off while it moves.
//
// Redirects are refused: expo/fetch with redirect 'error'. XMLHttpRequest has
// no such switch: React Native's NetworkingModule sends it with the OkHttp
// client of OkHttpClientProvider, which follows redirects by default, Cookie
// header included, before JS sees the answer. The app's MainApplication
// therefore installs a client factory without redirects
// (plugins/withNoRedirects.js), so a redirect arrives here as an answer of its
// own and is refused; an answer whose responseURL is not the request's URL
// (a client that followed anyway) counts as no answer too.
//
// Answer headers:
// - expo/fetch: read from the response's native header list (_rawHeaders),
//   which holds one pair per header line as OkHttp received them; names are
//   lower-cased, repeats joined with ", " and several set-cookie with ",".
//   (Its Headers object would fold set-cookie with ", " and has no
//   getSetCookie, so it is only the fallback.)
// - XMLHttpRequest: getAllResponseHeaders(), whose names React Native already
//   lower-cases; its Android networking has folded repeated headers with ", "
//   before JS sees them, so set-cookie is split back at each ", name=" and
//   joined with ",".
import { fetch as expoFetch } from 'expo/fetch';
import { File, FileMode } from 'expo-file-system';

import { AnswerTooLargeError, BodyBudget, declaredOver, ERROR_BODY_MAX_BYTES } from './answerLimit';
import { toFileUri } from '../files/fileUri';
import { UnreadableFileError } from './unreadableFile';
import { textMultipart } from './multipart';
import {
  headersFromBlock,
  headersFromPairs,
  pairsFromHeaders,
  withoutHeaders,
} from './httpHeaders';
import { isRefusedRedirect, redirectRefused } from './redirects';
import { type StallWatch, UNSEEN_CONNECT_LIMIT_MS, watchStall } from './stallLimit';
import { onStorage } from '../files/storageError';
import type {
  Clock,
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from '../types';

type ExpoResponse = Awaited<ReturnType<typeof expoFetch>>;

function abortError(): Error {
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

function answerHeaders(response: ExpoResponse): Record<string, string> {
  const raw: unknown = response._rawHeaders;
  if (Array.isArray(raw)) return headersFromPairs(raw as [string, string][]);
  return headersFromPairs(pairsFromHeaders(response.headers));
}

/** Rejects as soon as the signal aborts, whatever the wrapped promise does. */
function untilAborted<T>(promise: Promise<T>, watch: StallWatch): Promise<T> {
  const signal = watch.signal;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(watch.stalled ?? abortError());
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(watch.stalled ?? error);
      },
    );
  });
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

const CLOSE = { Connection: 'close' } as const;

/**
 * Reads the whole body, each chunk counting as progress. A body over the limit (declared or
 * arriving) is refused: the exchange is aborted and nothing more is read.
 */
async function readBody(
  response: ExpoResponse,
  watch: StallWatch,
  url: string,
  maxBytes: number | undefined,
): Promise<Uint8Array> {
  const budget = new BodyBudget(url, maxBytes);
  const refuse = (error: unknown): never => {
    watch.abort();
    throw error;
  };
  try {
    budget.checkDeclared(answerHeaders(response)['content-length']);
  } catch (error) {
    refuse(error);
  }
  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await untilAborted(response.arrayBuffer(), watch));
    budget.take(whole.byteLength);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await untilAborted(reader.read(), watch);
    if (done) break;
    watch.progress();
    try {
      budget.take(value.byteLength);
    } catch (error) {
      refuse(error);
    }
    chunks.push(value);
    length += value.byteLength;
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

async function sendWithFetch(clock: Clock, request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw abortError();
  let headers: Record<string, string> = { ...request.headers, ...CLOSE };
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (request.multipart) {
    const form = textMultipart(request.multipart.fields);
    headers = { ...withoutHeaders(headers, ['content-type']), 'Content-Type': form.contentType };
    body = form.body;
  }
  const watch = watchStall(
    clock,
    request.url,
    { firstMs: UNSEEN_CONNECT_LIMIT_MS },
    request.signal,
  );
  try {
    const response = await untilAborted(
      expoFetch(request.url, {
        method: request.method,
        headers,
        body,
        credentials: 'omit',
        redirect: 'error',
        signal: watch.signal,
      }),
      watch,
    );
    watch.progress();
    if (response.redirected) throw redirectRefused(request.url);
    const answer = await readBody(response, watch, request.url, request.maxBodyBytes);
    return { status: response.status, headers: answerHeaders(response), body: answer };
  } finally {
    watch.stop();
  }
}

type Multipart = NonNullable<HttpRequest['multipart']>;
type MultipartFile = Multipart['file'];

/** The file part's URI, once it is known to exist: the native side would only notice a
 * missing file once the request is under way, so nothing is sent without it. */
function readableFileUri(filePart: MultipartFile | undefined): string | undefined {
  if (!filePart) return undefined;
  let exists: boolean;
  try {
    exists = new File(toFileUri(filePart.path)).exists;
  } catch (cause) {
    throw new UnreadableFileError(filePart.path, { cause });
  }
  if (!exists) throw new UnreadableFileError(filePart.path);
  return toFileUri(filePart.path);
}

/** An XMLHttpRequest opened for `request`, its headers set. */
function openUpload(request: HttpRequest): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open(request.method, request.url);
  xhr.withCredentials = false;
  xhr.responseType = 'arraybuffer';
  // The multipart type and boundary are the native side's to set.
  for (const [name, value] of Object.entries({
    ...withoutHeaders(request.headers, ['content-type']),
    ...CLOSE,
  })) {
    xhr.setRequestHeader(name, value);
  }
  return xhr;
}

/** The form of text fields and the file part, streamed from `fileUri`. */
function uploadForm(multipart: Multipart, fileUri: string | undefined): FormData {
  const form = new FormData();
  for (const [name, value] of multipart.fields) form.append(name, value);
  const filePart = multipart.file;
  if (filePart && fileUri !== undefined) {
    // React Native's FormData takes { uri, name, type } and streams the file
    // from disk; the DOM typing only knows Blob.
    const part = { uri: fileUri, name: filePart.fileName, type: filePart.contentType };
    form.append(filePart.field, part as unknown as Blob);
  }
  return form;
}

/**
 * Reports every sign of movement (bytes of the photo leaving, then the answer's headers and
 * body arriving) to `moved`, and aborts the request once its answer is known to be over
 * `max` bytes. Returns the refusal, once there is one.
 */
function watchUpload(
  xhr: XMLHttpRequest,
  url: string,
  max: number | undefined,
  moved: () => void,
): () => AnswerTooLargeError | null {
  let refused: AnswerTooLargeError | null = null;
  const refuse = () => {
    refused = new AnswerTooLargeError(url, max!);
    xhr.abort();
  };
  xhr.upload.onprogress = moved;
  xhr.onprogress = (event) => {
    moved();
    if (max !== undefined && event.loaded > max && refused === null) refuse();
  };
  xhr.onreadystatechange = () => {
    if (xhr.readyState >= 2) moved();
    // Headers are in: a body declared too long is refused before it comes.
    if (
      xhr.readyState === 2 &&
      refused === null &&
      declaredOver(xhr.getResponseHeader('content-length'), max)
    )
      refuse();
  };
  return () => refused;
}

/** The loaded request's answer; a redirect (followed or not) is refused. */
function uploadAnswer(xhr: XMLHttpRequest, url: string): HttpResponse {
  if (xhr.responseURL && !sameUrl(xhr.responseURL, url)) throw redirectRefused(url);
  const headers = headersFromBlock(xhr.getAllResponseHeaders());
  if (isRefusedRedirect(xhr.status, headers.location)) throw redirectRefused(url);
  const response: unknown = xhr.response;
  return {
    status: xhr.status,
    headers,
    body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0),
  };
}

function sendMultipart(
  clock: Clock,
  request: HttpRequest,
  multipart: Multipart,
): Promise<HttpResponse> {
  let fileUri: string | undefined;
  try {
    fileUri = readableFileUri(multipart.file);
  } catch (error) {
    return Promise.reject(error);
  }
  if (request.signal?.aborted) return Promise.reject(abortError());
  return new Promise<HttpResponse>((resolve, reject) => {
    const watch = watchStall(
      clock,
      request.url,
      { firstMs: UNSEEN_CONNECT_LIMIT_MS },
      request.signal,
    );
    const signal = watch.signal;
    const xhr = openUpload(request);
    const form = uploadForm(multipart, fileUri);
    const onAbort = () => xhr.abort();
    const done = () => {
      watch.stop();
      signal.removeEventListener('abort', onAbort);
    };
    const refused = watchUpload(xhr, request.url, request.maxBodyBytes, () => watch.progress());
    xhr.onload = () => {
      done();
      try {
        resolve(uploadAnswer(xhr, request.url));
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = () => {
      done();
      reject(new Error(`No answer from ${request.url}`));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      done();
      reject(refused() ?? watch.stalled ?? abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

async function download(clock: Clock, request: DownloadRequest): Promise<DownloadResult> {
  // expo/fetch resolves once the status line and headers are in, so the
  // begin limit covers exactly that wait; the body then has the idle limit.
  const watch = watchStall(clock, request.url, {
    firstMs: request.beginTimeoutMs ?? UNSEEN_CONNECT_LIMIT_MS,
  });
  try {
    const response = await untilAborted(
      expoFetch(request.url, {
        headers: { ...request.headers, ...CLOSE },
        credentials: 'omit',
        redirect: 'error',
        signal: watch.signal,
      }),
      watch,
    );
    watch.progress();
    if (response.redirected) throw redirectRefused(request.url);

    const result: DownloadResult = { status: response.status, headers: answerHeaders(response) };
    if (result.status !== 200) {
      if (request.keepErrorBody) {
        const errorBody = await readBody(response, watch, request.url, ERROR_BODY_MAX_BYTES);
        return { ...result, errorBody };
      }
      // Not wanted: drop the connection rather than read the body.
      watch.abort();
      return result;
    }

    // Start reading at once: the native side buffers whatever arrives before
    // the stream is pulled.
    const budget = new BodyBudget(request.url, request.maxBodyBytes);
    try {
      budget.checkDeclared(result.headers['content-length']);
    } catch (error) {
      watch.abort();
      throw error;
    }
    const reader = response.body?.getReader();
    const file = new File(toFileUri(request.targetPath));
    let handle: ReturnType<File['open']> | undefined;
    let written = 0;
    try {
      // Failures of the file are the phone's storage, not the connection.
      handle = await onStorage(`Writing ${request.targetPath}`, () => {
        if (!file.exists) file.create();
        return file.open(FileMode.Truncate);
      });
      if (reader) {
        for (;;) {
          const { done, value } = await untilAborted(reader.read(), watch);
          if (done) break;
          watch.progress();
          budget.take(value.byteLength);
          const open = handle;
          await onStorage(`Writing ${request.targetPath}`, () => open.writeBytes(value));
          written += value.byteLength;
        }
      }
    } catch (error) {
      watch.abort();
      throw error;
    } finally {
      handle?.close();
    }
    // OkHttp reports a body shorter than its Content-Length as an error of the
    // stream; this covers a native layer that ends the stream quietly instead.
    // (With transparent gzip OkHttp drops Content-Length, so nothing to compare.)
    const declared = result.headers['content-length'];
    if (declared !== undefined && Number(declared) !== written) {
      throw new Error(`The download from ${request.url} broke off`);
    }
    return result;
  } finally {
    watch.stop();
  }
}

/** The Android transport; its socket limits run on `clock`. */
export function createNativeHttp(clock: Clock): HttpTransport {
  return {
    send: (request) =>
      request.multipart?.file
        ? sendMultipart(clock, request, request.multipart)
        : sendWithFetch(clock, request),
    download: (request) => download(clock, request),
  } satisfies HttpTransport;
}
