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

import { fetchWithBeginLimit } from './beginLimit';
import { toFileUri } from './fileUri';
import { textMultipart } from './multipart';
import {
  headersFromBlock,
  headersFromPairs,
  pairsFromHeaders,
  withoutHeaders,
} from './httpHeaders';
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from './types';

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
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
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
        reject(error);
      },
    );
  });
}

const CLOSE = { Connection: 'close' } as const;

async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw abortError();
  let headers: Record<string, string> = { ...request.headers, ...CLOSE };
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (request.multipart) {
    const form = textMultipart(request.multipart.fields);
    headers = { ...withoutHeaders(headers, ['content-type']), 'Content-Type': form.contentType };
    body = form.body;
  }
  const response = await untilAborted(
    expoFetch(request.url, {
      method: request.method,
      headers,
      body,
      credentials: 'omit',
      signal: request.signal,
    }),
    request.signal,
  );
  const answer = await untilAborted(response.arrayBuffer(), request.signal);
  return {
    status: response.status,
    headers: answerHeaders(response),
    body: new Uint8Array(answer),
  };
}

function sendMultipart(
  request: HttpRequest,
  multipart: NonNullable<HttpRequest['multipart']>,
): Promise<HttpResponse> {
  const filePart = multipart.file;
  const fileUri = filePart ? toFileUri(filePart.path) : undefined;
  // The native side would only notice a missing file once the request is
  // under way; check first so nothing is sent.
  if (filePart && fileUri !== undefined && !new File(fileUri).exists) {
    return Promise.reject(new Error(`Cannot read ${filePart.path}`));
  }
  return new Promise<HttpResponse>((resolve, reject) => {
    const signal = request.signal;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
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

    const form = new FormData();
    for (const [name, value] of multipart.fields) form.append(name, value);
    if (filePart && fileUri !== undefined) {
      // React Native's FormData takes { uri, name, type } and streams the file
      // from disk; the DOM typing only knows Blob.
      const part = { uri: fileUri, name: filePart.fileName, type: filePart.contentType };
      form.append(filePart.field, part as unknown as Blob);
    }

    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      const response: unknown = xhr.response;
      resolve({
        status: xhr.status,
        headers: headersFromBlock(xhr.getAllResponseHeaders()),
        body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => {
      done();
      reject(new Error(`No answer from ${request.url}`));
    };
    xhr.ontimeout = xhr.onerror;
    xhr.onabort = () => {
      done();
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(form);
  });
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  return request.multipart?.file
    ? sendMultipart(request, request.multipart)
    : sendWithFetch(request);
}

async function download(request: DownloadRequest): Promise<DownloadResult> {
  // expo/fetch resolves once the status line and headers are in, so the
  // limit covers exactly that wait.
  const { response, controller } = await fetchWithBeginLimit(
    request.url,
    request.beginTimeoutMs,
    (signal) =>
      expoFetch(request.url, {
        headers: { ...request.headers, ...CLOSE },
        credentials: 'omit',
        signal,
      }),
  );

  const result: DownloadResult = { status: response.status, headers: answerHeaders(response) };
  if (result.status !== 200) {
    if (request.keepErrorBody) {
      return { ...result, errorBody: new Uint8Array(await response.arrayBuffer()) };
    }
    // Not wanted: drop the connection rather than read the body.
    controller.abort();
    return result;
  }

  // Start reading at once: the native side buffers whatever arrives before
  // the stream is pulled.
  const reader = response.body?.getReader();
  const file = new File(toFileUri(request.targetPath));
  const headLength = request.headLength ?? 0;
  const head = new Uint8Array(headLength);
  let handle: ReturnType<File['open']> | undefined;
  let written = 0;
  try {
    if (!file.exists) file.create();
    handle = file.open(FileMode.Truncate);
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (written < headLength) head.set(value.subarray(0, headLength - written), written);
        handle.writeBytes(value);
        written += value.byteLength;
      }
    }
  } catch (error) {
    controller.abort();
    throw error;
  } finally {
    // Closing the channel hands every byte to the file system.
    handle?.close();
  }
  // OkHttp reports a body shorter than its Content-Length as an error of the
  // stream; this covers a native layer that ends the stream quietly instead.
  // (With transparent gzip OkHttp drops Content-Length, so nothing to compare;
  // a caller that must see every break asks for Accept-Encoding: identity.)
  const declared = result.headers['content-length'];
  if (declared !== undefined && Number(declared) !== written) {
    throw new Error(`The download from ${request.url} broke off`);
  }
  return headLength > 0
    ? { ...result, head: head.slice(0, Math.min(written, headLength)) }
    : result;
}

export const nativeHttp = { send, download } satisfies HttpTransport;
