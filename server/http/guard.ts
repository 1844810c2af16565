// What every request meets before it is routed: the Host allow-list, the checks against
// cross-site requests and oversized bodies for the action endpoint, the bound on bodies read
// at once, and the security headers of every answer.
import { networkInterfaces } from 'node:os';

/** The largest login form read: a user name and a password fit many times over. */
export const LOGIN_BODY_BYTES = 16 * 1024;

/** The largest body read for any other action except an officer's "bayar" (its own cap). */
export const FORM_BODY_BYTES = 64 * 1024;

/** How many request bodies are read at once; beyond that the answer is 503. */
export const MAX_BODIES_READ_AT_ONCE = 8;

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
export const REFUSED_HOST = 'Alamat server tidak dikenal.';
export const REFUSED_TOO_LARGE = 'Permintaan terlalu besar.';
export const REFUSED_BUSY = 'Server sedang sibuk. Coba lagi sebentar.';
export const REFUSED_BAD_PATH = 'Alamat tidak valid.';

/** The answer to a request whose Host the server does not serve: 421, before anything runs. */
export function misdirectedResponse(): Response {
  return withSecurityHeaders(refusal(421, REFUSED_HOST));
}

/** The answer to a body over its limit; the connection closes, so nothing more of it is read. */
export function tooLargeResponse(message = REFUSED_TOO_LARGE): Response {
  const response = refusal(413, message);
  response.headers.set('Connection', 'close');
  return withSecurityHeaders(response);
}

/** The answer while MAX_BODIES_READ_AT_ONCE bodies are being read. */
export function busyResponse(): Response {
  const response = refusal(503, REFUSED_BUSY);
  response.headers.set('Connection', 'close');
  response.headers.set('Retry-After', '1');
  return withSecurityHeaders(response);
}

/** The answer to a request line the HTTP layer could not make a URL of (e.g. /%2e%2e/). */
export function badPathResponse(): Response {
  return withSecurityHeaders(
    new Response(REFUSED_BAD_PATH, {
      status: 400,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    }),
  );
}

/**
 * The path with its percent-escapes decoded, as the router matches it; null when it does not
 * decode (a lone "%").
 */
export function decodedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

/** Counts the bodies being read; a request that finds every slot taken is refused. */
export class BodySlots {
  private busy = 0;

  constructor(private readonly max = MAX_BODIES_READ_AT_ONCE) {}

  /** Runs `read` in a slot; null (nothing read) when every slot is taken. */
  async run<T>(read: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.busy >= this.max) return null;
    this.busy++;
    try {
      return { value: await read() };
    } finally {
      this.busy--;
    }
  }

  get reading(): number {
    return this.busy;
  }
}

/** "name" or "name:port" in lower case, brackets kept around an IPv6 address. */
function splitHost(host: string): { name: string; port: string | null } | null {
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(host.trim());
  if (!m) return null;
  return { name: m[1].toLowerCase().replace(/\.$/, ''), port: m[2] ?? null };
}

/**
 * The Host names the server answers to (against DNS rebinding: a page of another site whose
 * name is made to point at this machine sends its own name as Host). With the server's port:
 * localhost, every 127.0.0.0/8 address, [::1], the listen address, and for a wildcard listen
 * address (0.0.0.0, ::) the machine's own interface addresses. Besides, the names of
 * `allowed` (DEMO_ALLOWED_HOSTS): "name" with no port or the server's port, "name:port" exactly.
 */
export class HostAllowList {
  private readonly names = new Set<string>();
  private readonly exact = new Set<string>();

  constructor(
    listenHost: string,
    private readonly port: number,
    allowed: readonly string[] = [],
  ) {
    const own = ['localhost', '[::1]'];
    if (listenHost === '0.0.0.0' || listenHost === '::') {
      for (const list of Object.values(networkInterfaces())) {
        for (const a of list ?? []) own.push(a.family === 'IPv6' ? `[${a.address}]` : a.address);
      }
    } else {
      own.push(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
    }
    for (const name of own) this.exact.add(`${name.toLowerCase()}:${port}`);
    for (const entry of allowed) {
      const host = splitHost(entry);
      if (!host) continue;
      if (host.port === null) this.names.add(host.name);
      else this.exact.add(`${host.name}:${host.port}`);
    }
  }

  allows(hostHeader: string | null | undefined): boolean {
    if (!hostHeader) return false;
    const host = splitHost(hostHeader);
    if (!host) return false;
    // Without a port the client means the scheme's own (80 here; 443 behind a proxy).
    const port = host.port ?? '80';
    if (this.exact.has(`${host.name}:${port}`)) return true;
    if (port === String(this.port) && /^127(\.\d{1,3}){3}$/.test(host.name)) {
      return host.name.split('.').every((part) => Number(part) <= 255);
    }
    return (
      this.names.has(host.name) &&
      (host.port === null || port === String(this.port) || port === '443')
    );
  }
}

/** DEMO_ALLOWED_HOSTS: names separated by commas or blanks. */
export function parseAllowedHosts(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter((name) => name !== '');
}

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
 * The body limit of a POST to the action endpoint, by who is asking: a login form is small,
 * anyone without a session sends only small forms, and only a logged-in officer's "bayar"
 * carries a photo (`bayarCap`, whose excess is read and dropped so that the phone still
 * sending it gets the answer).
 */
export function bodyLimitFor(
  action: string | null,
  loggedIn: boolean,
  bayarCap: number,
): { max: number; drainExcess: boolean } {
  if (action === 'login') return { max: LOGIN_BODY_BYTES, drainExcess: false };
  if (loggedIn && action === 'bayar') return { max: bayarCap, drainExcess: true };
  return { max: FORM_BODY_BYTES, drainExcess: false };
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
