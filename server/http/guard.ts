// What every request meets before it is routed: the Host allow-list, the checks against
// cross-site requests and oversized bodies for the action endpoint, the slots for large bodies
// (in all and per address) and the time a body may take, the client's address as counted,
// and the security headers of every answer.
import { STATUS_CODES, type ServerResponse } from 'node:http';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The largest login form read: a user name and a password fit many times over. */
export const LOGIN_BODY_BYTES = 16 * 1024;

/** The largest body read for any other action except an officer's "bayar" (its own cap). */
export const FORM_BODY_BYTES = 64 * 1024;

/**
 * How many large bodies (an officer's "bayar" with its photo) are read at once. Small ones
 * (a login, any other form: at most FORM_BODY_BYTES) are read at once without a slot; their
 * number is bounded by the connections'.
 */
export const MAX_BODIES_READ_AT_ONCE = 8;

/** How many of those one address may hold, so that one client cannot take them all. */
export const MAX_BODIES_PER_ADDRESS = 2;

/** How many large bodies may wait for a slot, in all and per address; beyond that 503. */
export const MAX_BODIES_WAITING = 16;
export const MAX_BODIES_WAITING_PER_ADDRESS = 4;

/**
 * The least a large body must bring in each stall period while another waits for its slot,
 * or it gives the slot up (408): 4 KB a second, well below what a phone sends on a poor line.
 */
export const MIN_BODY_BYTES_PER_SECOND = 4 * 1024;

/** How long a body may pause between two chunks before it is given up with 408. */
export const BODY_STALL_MS = 10_000;

/** How long a whole body may take: 10 MB still arrives over a line of 1.5 Mbit/s. */
export const BODY_TOTAL_MS = 60_000;

/** How long the request line and headers may take to arrive. */
export const HEADERS_TIMEOUT_MS = 15_000;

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
export const REFUSED_TOO_SLOW = 'Pengiriman data terlalu lambat. Coba lagi.';
export const REFUSED_TOO_MANY_PARTS = 'Formulir memuat terlalu banyak bagian.';
export const REFUSED_BAD_REQUEST = 'Permintaan tidak valid.';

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

/** The answer to a body that stalled or took too long; the connection closes. */
export function timeoutResponse(): Response {
  const response = refusal(408, REFUSED_TOO_SLOW);
  response.headers.set('Connection', 'close');
  return withSecurityHeaders(response);
}

/** The answer to a request the HTTP layer took but that is not well formed (two Hosts). */
export function badRequestResponse(): Response {
  const response = refusal(400, REFUSED_BAD_REQUEST);
  response.headers.set('Connection', 'close');
  return withSecurityHeaders(response);
}

/**
 * The raw answer to a request the HTTP layer itself refuses (a malformed request line, headers
 * too large or too slow): Node's own status, with the headers every other answer carries.
 */
export function clientErrorAnswer(code: string | undefined): string {
  const status =
    code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.join('')}` +
    'Content-Length: 0\r\nConnection: close\r\n\r\n'
  );
}

/**
 * Answers a request without Host (RFC 9112, 3.2: 400) at the HTTP layer, before it is made a
 * Request (which needs a host), with the headers every other answer carries.
 */
export function refuseWithoutHost(outgoing: ServerResponse): void {
  outgoing.writeHead(400, {
    ...SECURITY_HEADERS,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  outgoing.end(JSON.stringify({ status: 'error', message: REFUSED_BAD_REQUEST }));
}

/** Whether the raw headers of a request hold more than one Host (RFC 9112: answer 400). */
export function hasSeveralHosts(rawHeaders: readonly string[]): boolean {
  let hosts = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].toLowerCase() === 'host' && ++hosts > 1) return true;
  }
  return false;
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

/**
 * The key a client's address is counted under: an IPv4 address as it is (also when it comes
 * mapped into IPv6), a loopback address as 127.0.0.1 or ::1, any other IPv6 address by its
 * /64 network, which one machine gets whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  if (isLoopback(address)) return isLoopback(address, 'ipv4') ? '127.0.0.1' : '::1';
  const [head, tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * The client's address as the proxies in front of this server name it: X-Forwarded-For
 * read from its end, where each proxy appends the address it took the request from. With
 * `hops` proxies, the entry `hops` from the end is the one the outermost of them added;
 * entries before it are the client's own word. When there are fewer, the request passed
 * fewer proxies, all of them ours: the first entry. Null when there is none, or the entry
 * is not an address.
 */
export function forwardedClient(header: string | string[] | undefined, hops = 1): string | null {
  const joined = Array.isArray(header) ? header.join(',') : (header ?? '');
  const entries = joined
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0 || hops < 1) return null;
  const entry = entries[Math.max(0, entries.length - hops)];
  return isIP(entry) === 0 ? null : entry;
}

/** What a body being read in a slot learns of the slots: whether another waits for one. */
export interface HeldSlot {
  /** Whether a request waits that would get this slot if it were given up. */
  contended(): boolean;
}

interface SlotWaiter {
  readonly address: string;
  take(): void;
}

/**
 * The slots for large bodies, in all and per address. A request that finds none free waits
 * for one (up to `waitMs`, and while the line has room); a slot freed goes to the waiter of
 * the address holding the fewest, the one waiting longest among equals.
 */
export class BodySlots {
  private busy = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly waiting: SlotWaiter[] = [];

  constructor(
    private readonly max = MAX_BODIES_READ_AT_ONCE,
    private readonly perAddress = MAX_BODIES_PER_ADDRESS,
    private readonly maxWaiting = MAX_BODIES_WAITING,
    private readonly maxWaitingPerAddress = MAX_BODIES_WAITING_PER_ADDRESS,
  ) {}

  /** Runs `read` in a slot of `address`; null (nothing read) when none came free in time. */
  async run<T>(
    address: string,
    read: (slot: HeldSlot) => Promise<T>,
    waitMs: number,
  ): Promise<{ value: T } | null> {
    if (this.free(address)) this.take(address);
    else if (!(await this.waitFor(address, waitMs))) return null; // taken for it when true
    try {
      return { value: await read({ contended: () => this.contended(address) }) };
    } finally {
      this.busy--;
      const left = this.held(address) - 1;
      if (left === 0) this.byAddress.delete(address);
      else this.byAddress.set(address, left);
      this.handOn();
    }
  }

  get reading(): number {
    return this.busy;
  }

  private take(address: string): void {
    this.busy++;
    this.byAddress.set(address, this.held(address) + 1);
  }

  private held(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }

  private free(address: string): boolean {
    return this.busy < this.max && this.held(address) < this.perAddress;
  }

  private contended(address: string): boolean {
    return this.waiting.some(
      (w) => w.address === address || this.held(w.address) < this.perAddress,
    );
  }

  private waitFor(address: string, waitMs: number): Promise<boolean> {
    const mine = this.waiting.filter((w) => w.address === address).length;
    if (this.waiting.length >= this.maxWaiting || mine >= this.maxWaitingPerAddress)
      return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const waiter: SlotWaiter = {
        address,
        take: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        resolve(false);
      }, waitMs);
      this.waiting.push(waiter);
    });
  }

  private handOn(): void {
    let next: SlotWaiter | undefined;
    for (const w of this.waiting) {
      if (this.free(w.address) && (!next || this.held(w.address) < this.held(next.address)))
        next = w;
    }
    if (next === undefined) return;
    this.waiting.splice(this.waiting.indexOf(next), 1);
    // Taken here, before the waiter's turn comes, so that no newcomer slips in.
    this.take(next.address);
    next.take();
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
    /** The public origin's host: with no port, its own, or the server's. */
    private readonly pub: Pick<PublicOrigin, 'name' | 'port'> | null = null,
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
    if (this.pub !== null && host.name === this.pub.name) {
      if (host.port === null || host.port === this.pub.port || host.port === String(this.port))
        return true;
    }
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
 * The origin browsers see when the server sits behind a proxy (DEMO_PUBLIC_ORIGIN), e.g.
 * https://kalvoren.example.org: scheme, host and port, nothing else.
 */
export interface PublicOrigin {
  /** As browsers write it in Origin: "https://kalvoren.example.org". */
  readonly origin: string;
  /** The host name in lower case (an IPv6 address in brackets). */
  readonly name: string;
  /** The port, the scheme's own when none is written. */
  readonly port: string;
  /** https: the session cookie is Secure. */
  readonly secure: boolean;
}

/** DEMO_PUBLIC_ORIGIN read; null when it is not an http(s) origin with nothing after the host. */
export function parsePublicOrigin(text: string): PublicOrigin | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // Nothing but scheme, host and port: "https://x.org" and "https://x.org/" only.
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') return null;
  if (!/^https?:\/\/[^/?#]+\/?$/i.test(text.trim())) return null;
  const secure = url.protocol === 'https:';
  return {
    origin: url.origin,
    name: url.hostname.toLowerCase(),
    port: url.port || (secure ? '443' : '80'),
    secure,
  };
}

/**
 * Whether a browser's Origin header names a page this server serves: its public origin, or
 * the origin of the URL asked for (whose Host the allow-list has passed), except that under
 * the public host only the public origin counts (a page of http://name is not one of
 * https://name).
 */
export function sameOrigin(origin: string, url: URL, pub: PublicOrigin | null): boolean {
  if (pub !== null && origin === pub.origin) return true;
  if (origin !== url.origin) return false;
  return pub === null || url.hostname.toLowerCase() !== pub.name;
}

/**
 * Refuses a POST to the action endpoint that a page of another site could have sent: the
 * app always sends X-Requested-With (a cross-site form cannot, and fetch cannot without a
 * preflight this server never grants), a browser names a foreign page in Origin, and the
 * app's bodies are always multipart. Null when the request may go on.
 */
export function guardRequest(
  req: Request,
  url: URL,
  pub: PublicOrigin | null = null,
): Response | null {
  if (req.headers.get('x-requested-with') !== 'XMLHttpRequest') {
    return refusal(403, REFUSED_CROSS_SITE);
  }
  const origin = req.headers.get('origin');
  if (origin !== null && !sameOrigin(origin, url, pub)) return refusal(403, REFUSED_CROSS_SITE);
  const type = (req.headers.get('content-type') ?? '').toLowerCase();
  if (!type.startsWith('multipart/form-data')) return refusal(415, REFUSED_NOT_MULTIPART);
  return null;
}

/**
 * The body limit of a POST to the action endpoint, by who is asking: a login form is small,
 * every other form too, and only the "bayar" of an officer who holds the right to it carries
 * a photo (`bayarCap`, whose excess is read and dropped so that the phone still sending it
 * gets the answer). Who holds the right is known from the session alone, before the body.
 */
export function bodyLimitFor(
  action: string | null,
  mayPay: boolean,
  bayarCap: number,
): { max: number; drainExcess: boolean } {
  if (action === 'login') return { max: LOGIN_BODY_BYTES, drainExcess: false };
  if (mayPay && action === 'bayar') return { max: bayarCap, drainExcess: true };
  return { max: FORM_BODY_BYTES, drainExcess: false };
}

export type BodyOutcome =
  /** The whole body went to the sink. */
  | { kind: 'read' }
  /** Longer than its limit (declared or counted). */
  | { kind: 'tooLarge' }
  /** Stalled, or slower in all than the limits allow. */
  | { kind: 'timeout' }
  /** The sink refused a chunk: what it threw. */
  | { kind: 'refused'; error: unknown }
  /** The client went away before the end. */
  | { kind: 'gone' };

export interface BodyLimits {
  max: number;
  /** Read the rest of a refused body and drop it, so that a client still sending gets the refusal. */
  drainExcess?: boolean;
  /** The longest pause between two chunks (BODY_STALL_MS). */
  stallMs?: number;
  /** The longest time for the whole body (BODY_TOTAL_MS). */
  totalMs?: number;
  /**
   * The slot the body is read in: at the end of each stall period in which it brought less
   * than MIN_BODY_BYTES_PER_SECOND, it gives the slot up (timeout) if another waits.
   */
  slot?: HeldSlot;
}

type ReadStep = ReadableStreamReadResult<Uint8Array> | 'gone';

/** The read's outcome, or 'tick' when `ms` pass first (the read goes on). */
function within(read: Promise<ReadStep>, ms: number): Promise<ReadStep | 'tick'> {
  let timer: NodeJS.Timeout | undefined;
  const tick = new Promise<'tick'>((resolve) => {
    timer = setTimeout(() => resolve('tick'), Math.max(0, ms));
  });
  return Promise.race([read, tick]).finally(() => clearTimeout(timer));
}

/**
 * Reads the body chunk by chunk into `sink`, up to `max` bytes and within the time limits
 * (a declared length over the limit is refused before a byte is read). A refused body is
 * left unread, or with `drainExcess` read on (within the same time limits) and dropped.
 */
export async function readBody(
  req: Request,
  { max, drainExcess = false, stallMs = BODY_STALL_MS, totalMs = BODY_TOTAL_MS, slot }: BodyLimits,
  sink: (chunk: Uint8Array) => void,
): Promise<BodyOutcome> {
  const reader = req.body?.getReader();
  if (!reader) return { kind: 'read' };
  const declared = req.headers.get('content-length');
  let refusal: BodyOutcome | null =
    declared !== null && Number(declared) > max ? { kind: 'tooLarge' } : null;
  const started = performance.now();
  const deadline = started + totalMs;
  const leastPerPeriod = (MIN_BODY_BYTES_PER_SECOND * stallMs) / 1000;
  let period = { endsAt: started + stallMs, bytes: 0 };
  let lastChunkAt = started;
  let length = 0;
  let pending: Promise<ReadStep> | null = null;
  const giveUp = async (outcome: BodyOutcome): Promise<BodyOutcome> => {
    await reader.cancel().catch(() => {});
    return outcome;
  };
  for (;;) {
    if (refusal !== null && !drainExcess) return giveUp(refusal);
    const now = performance.now();
    if (now >= deadline || now - lastChunkAt >= stallMs)
      return giveUp(refusal ?? { kind: 'timeout' });
    if (slot && now >= period.endsAt) {
      // Too slow to keep a slot another waits for.
      if (period.bytes < leastPerPeriod && slot.contended())
        return giveUp(refusal ?? { kind: 'timeout' });
      period = { endsAt: now + stallMs, bytes: 0 };
    }
    const wait = Math.min(
      lastChunkAt + stallMs - now,
      deadline - now,
      slot ? period.endsAt - now : Infinity,
    );
    pending ??= reader.read().catch(() => 'gone' as const);
    const step = await within(pending, wait);
    if (step === 'tick') continue;
    pending = null;
    if (step === 'gone') return refusal ?? { kind: 'gone' };
    if (step.done) return refusal ?? { kind: 'read' };
    lastChunkAt = performance.now();
    period.bytes += step.value.byteLength;
    if (refusal !== null) continue; // drained
    length += step.value.byteLength;
    if (length > max) {
      refusal = { kind: 'tooLarge' };
      continue;
    }
    try {
      sink(step.value);
    } catch (error) {
      refusal = { kind: 'refused', error };
    }
  }
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/**
 * 127.0.0.0/8, ::1 (in any of its spellings, bracketed or not), 127.0.0.0/8 mapped into
 * IPv6, and localhost: the addresses the demo server takes without being told. With
 * `family` ipv4, only those that are an IPv4 loopback address (mapped or not).
 */
export function isLoopback(host: string, family?: 'ipv4'): boolean {
  if (host === 'localhost') return family === undefined;
  const address = host.replace(/^\[(.*)\]$/, '$1');
  const kind = isIP(address);
  if (kind === 0) return false;
  if (family === 'ipv4' && kind === 6 && !/^::ffff:/i.test(address)) return false;
  return LOOPBACK.check(address, kind === 4 ? 'ipv4' : 'ipv6');
}
