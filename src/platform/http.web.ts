// The web preview's transport: the browser's fetch, same-origin, with the
// browser holding the session cookie. A page can neither read set-cookie nor
// send Cookie, so a Cookie header from the app is dropped here, and answers
// never carry set-cookie. Answer headers are those fetch exposes, with the
// lower-case names its Headers object gives.
import { fetchWithBeginLimit } from './beginLimit';
import { webBlobStore } from './files.web';
import { headersFromPairs, pairsFromHeaders, withoutHeaders } from './httpHeaders';
import type {
  DownloadRequest,
  DownloadResult,
  HttpRequest,
  HttpResponse,
  HttpTransport,
} from './types';

function buildForm(multipart: NonNullable<HttpRequest['multipart']>): FormData {
  const form = new FormData();
  for (const [name, value] of multipart.fields) form.append(name, value);
  const part = multipart.file;
  if (part) {
    const blob = webBlobStore.get(part.path);
    if (!blob) throw new Error(`Cannot read ${part.path}`);
    // The part's Content-Type comes from the blob's type.
    form.append(part.field, blob.slice(0, blob.size, part.contentType), part.fileName);
  }
  return form;
}

async function send(request: HttpRequest): Promise<HttpResponse> {
  // The browser sets the multipart type with its boundary itself.
  const dropped = request.multipart ? ['cookie', 'content-type'] : ['cookie'];
  const body = request.multipart ? buildForm(request.multipart) : undefined;
  const response = await fetch(request.url, {
    method: request.method,
    headers: withoutHeaders(request.headers, dropped),
    body,
    credentials: 'same-origin',
    signal: request.signal,
  });
  return {
    status: response.status,
    headers: headersFromPairs(pairsFromHeaders(response.headers)),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

async function download(request: DownloadRequest): Promise<DownloadResult> {
  const { response, controller } = await fetchWithBeginLimit(
    request.url,
    request.beginTimeoutMs,
    (signal) =>
      fetch(request.url, {
        headers: withoutHeaders(request.headers, ['cookie']),
        credentials: 'same-origin',
        signal,
      }),
  );
  const result: DownloadResult = {
    status: response.status,
    headers: headersFromPairs(pairsFromHeaders(response.headers)),
  };
  if (result.status !== 200) {
    if (request.keepErrorBody) {
      return { ...result, errorBody: new Uint8Array(await response.arrayBuffer()) };
    }
    controller.abort();
    return result;
  }
  // A body that breaks off makes blob() reject; only a whole body is stored.
  const blob = await response.blob();
  webBlobStore.set(request.targetPath, blob);
  const headLength = request.headLength ?? 0;
  if (headLength > 0) {
    return { ...result, head: new Uint8Array(await blob.slice(0, headLength).arrayBuffer()) };
  }
  return result;
}

export const webHttp = { send, download } satisfies HttpTransport;
