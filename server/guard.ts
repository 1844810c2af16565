// What every request meets before it is routed: the checks against cross-site requests
// and oversized bodies for the action endpoint, and the security headers of every answer.

/** The largest body the action endpoint reads (a proof photo is a few megabytes). */
export const MAX_BODY_BYTES = 12 * 1024 * 1024;

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The web preview's policy: everything from this origin only, the QR decoder's WebAssembly
 * allowed, inline styles allowed (react-native-web writes its styles into <style>
 * elements), images also from data: and blob: URLs, the service worker and the app
 * manifest from this origin, nothing framed, no plugins.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The response with the security headers set (a copy where its headers are fixed). */
export function withSecurityHeaders(response: Response): Response {
  let target = response;
  try {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) target.headers.set(name, value);
  } catch {
    target = new Response(response.body, response);
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) target.headers.set(name, value);
  }
  return target;
}

function refusal(status: number, message: string): Response {
  return new Response(JSON.stringify({ status: 'error', message }), {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
  });
}

export const REFUSED_CROSS_SITE = 'Permintaan ditolak.';
export const REFUSED_NOT_MULTIPART = 'Format permintaan tidak didukung.';

/**
 * Refuses a POST to the action endpoint that a page of another site could have sent: the
 * app always sends X-Requested-With (a cross-site form cannot, and fetch cannot without a
 * preflight this server never grants), a browser names a foreign page in Origin, and the
 * app's bodies are always multipart. Null when the request may go on.
 */
export function guardRequest(req: Request, url: URL): Response | null {
  if (req.headers.get('x-requested-with') !== 'XMLHttpRequest') {
    return refusal(403, REFUSED_CROSS_SITE);
  }
  const origin = req.headers.get('origin');
  if (origin !== null && origin !== url.origin) return refusal(403, REFUSED_CROSS_SITE);
  const type = (req.headers.get('content-type') ?? '').toLowerCase();
  if (!type.startsWith('multipart/form-data')) return refusal(415, REFUSED_NOT_MULTIPART);
  return null;
}

/**
 * The body, read up to `max` bytes; null as soon as it is larger (a declared length over
 * the limit is refused before a byte is kept). The rest is left unread, or with
 * `drainExcess` read and dropped, so that a client still sending gets the refusal.
 */
export async function readLimitedBody(
  req: Request,
  max: number,
  { drainExcess = false }: { drainExcess?: boolean } = {},
): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = req.headers.get('content-length');
  const reader = req.body?.getReader();
  if (declared !== null && Number(declared) > max) {
    if (drainExcess && reader) await drain(reader);
    else await reader?.cancel().catch(() => {});
    return null;
  }
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      if (drainExcess) await drain(reader);
      else await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** 127.0.0.0/8, ::1 and localhost: the addresses the demo server takes without being told. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Reads the rest of a body and drops it, so that nothing of it is kept. */
async function drain(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
  for (;;) {
    const { done } = await reader.read();
    if (done) return;
  }
}
