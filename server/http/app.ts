// The demo event server: the action endpoint, the release document and package, the account
// page and the web preview, on one loopback origin. Tests create it in-process.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { getRequestListener, RequestError, type HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';

import { handleAction, mayCall } from '../actions/endpoint';
import type { ParsedForm, Services } from '../actions/handler';
import {
  daftarPage,
  demoPackage,
  packageResponse,
  releaseResponse,
  type ReleaseKode,
} from './downloads';
import {
  FAULT_500_BODY,
  FAULT_HTML_BODY,
  FaultSwitch,
  record,
  valueFingerprint,
  type Fault,
  type RecordedRequest,
} from './faults';
import { demoQrPage } from './demoQr';
import {
  addressKey,
  badPathResponse,
  badRequestResponse,
  BODY_STALL_MS,
  BODY_TOTAL_MS,
  BodySlots,
  bodyLimitFor,
  busyResponse,
  clientErrorAnswer,
  decodedPath,
  forwardedClient,
  guardRequest,
  hasSeveralHosts,
  HEADERS_TIMEOUT_MS,
  HostAllowList,
  isLoopback,
  misdirectedResponse,
  parsePublicOrigin,
  readBody,
  REFUSED_TOO_MANY_PARTS,
  timeoutResponse,
  tooLargeResponse,
  withSecurityHeaders,
  type BodyLimits,
  type PublicOrigin,
} from './guard';
import { FormLimitError, FormParser, formBoundary } from './multipart';
import { seedEvent } from '../seed/participants';
import type { EventData, QueueSettings } from '../store/event';
import { rememberedSeededOfficers, seededOfficers } from '../sessions/officers';
import { BAYAR_BODY_CAP, PAYMENT_MSG } from '../actions/payment';
import { DEMO_BANKS } from '../seed/seed';
import { LoginThrottle } from '../sessions/loginThrottle';
import { SessionStore, sessionIdFromCookie } from '../sessions/sessions';
import { serveStatic } from './static';

export type { Fault, FaultKind, RecordedRequest, RecordedFilePart } from './faults';
export type { ReleaseKode } from './downloads';

export interface DemoServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to 127.0.0.1: the server stays on loopback unless asked. */
  host?: string;
  /** Delay before each answer, in milliseconds. */
  latencyMs?: number;
  /** The `kode` of the release document (see ReleaseKode); 15 when the key is absent. */
  releaseKode?: ReleaseKode;
  fault?: Fault | null;
  /** Directory of the built web preview; defaults to dist/web of the project. */
  webRoot?: string;
  /** The installation package to serve; a deterministic demo package by default. */
  packageBytes?: Uint8Array;
  /** The server's clock (ms since the epoch); Date.now by default. */
  now?: () => number;
  /**
   * Keep every request in `requests` (secrets only as fingerprints). On by default, for
   * tests; the command line turns it off so a long demo does not grow without bound.
   */
  recordRequests?: boolean;
  /** Delay of the answer to a refused login; 300 ms by default. */
  failedLoginDelayMs?: number;
  /** Send-queue settings over the seed's (interval 120 s, running, enabled); kept by reset(). */
  queueSettings?: Partial<QueueSettings>;
  /**
   * Host names the server answers to besides its own loopback names and listen address
   * (DEMO_ALLOWED_HOSTS): "name" (no port, or the server's port) or "name:port".
   */
  allowedHosts?: readonly string[];
  /**
   * For test suites: a user name and password checked once, by any server of this process
   * with the option on, are not hashed again (rememberingChecks), sparing the half second of
   * CPU that each login costs. Off by default.
   */
  rememberPasswordChecks?: boolean;
  /**
   * The origin browsers see when a proxy sits in front (DEMO_PUBLIC_ORIGIN), e.g.
   * "https://kalvoren.example.org": Origin headers are compared with it, its host is served,
   * and with https the session cookie is Secure. Without it, the server's own origin.
   */
  publicOrigin?: string;
  /** How long a body may pause (BODY_STALL_MS) and take in all (BODY_TOTAL_MS), in ms. */
  bodyStallMs?: number;
  bodyTotalMs?: number;
  /** How long the request line and headers may take (HEADERS_TIMEOUT_MS), in ms. */
  headersTimeoutMs?: number;
  /** Password checks one address may fail in a minute (CHECKS_PER_ADDRESS). */
  checksPerAddress?: number;
}

export interface DemoServer {
  /** e.g. "http://127.0.0.1:41234", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  /**
   * Every request received, in order of arrival (also those hit by a fault), while
   * recordRequests is on. Passwords, CSRF tokens and cookie values appear only as
   * fingerprint(value).
   */
  readonly requests: RecordedRequest[];
  /** How a secret value appears in `requests` (a keyed hash, the same for the same value). */
  fingerprint(value: string): string;
  /** The bytes served as /downloads/kalvoren.php. */
  readonly packageBytes: Uint8Array;
  close(): Promise<void>;
  setLatency(ms: number): void;
  setReleaseKode(kode: ReleaseKode): void;
  setFault(fault: Fault | null): void;
  /** Serves the web app from another folder (a test's own copy of a build); null: the options' again. */
  serveWebFrom(dir: string | null): void;
  /** Number of live sessions, anonymous ones included. */
  sessions(): number;
  /** The demo event's live data (participants, presences, queue); replaced by reset(). */
  readonly event: EventData;
  /** Drops all sessions and recorded requests and reseeds the event; latency, release kode, fault and web folder return to the options. */
  reset(): void;
}

type Env = {
  Bindings: HttpBindings & {
    form: ParsedForm;
    /** Whether the request's decoded path is the action endpoint (and it passed its guard). */
    actionEndpoint: boolean;
    /** The address the request came from. */
    clientAddress: string;
  };
};

const ACTION_PATH = '/mobile/api.php';

const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', '..', 'dist', 'web');

const JSON_TYPE = 'application/json; charset=utf-8';

const emptyForm = (): ParsedForm => ({ fields: [], files: [] });

/**
 * Reads the action endpoint's body into a form, within `limits`: the outcome of the read,
 * and the form (empty when the body is no whole multipart form, which counts as no fields).
 */
async function readForm(
  req: Request,
  limits: BodyLimits,
): Promise<{ outcome: Awaited<ReturnType<typeof readBody>>; form: ParsedForm }> {
  const boundary = formBoundary(req.headers.get('content-type'));
  const parser = boundary === null ? null : new FormParser(boundary);
  const outcome = await readBody(req, limits, (chunk) => parser?.push(chunk));
  return { outcome, form: (outcome.kind === 'read' && parser?.end()) || emptyForm() };
}

/** `res` with its JSON body passed through `rewrite`; status, headers and cookies kept. */
async function rewriteAnswer(
  res: Response,
  rewrite: (answer: unknown) => unknown,
): Promise<Response> {
  const answer: unknown = JSON.parse(await res.text());
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  return new Response(JSON.stringify(rewrite(answer)), { status: res.status, headers });
}

/** Sends the headers of `res` and half of its body, then ends the connection. */
async function sendTruncated(res: Response, outgoing: ServerResponse): Promise<Response> {
  const body = new Uint8Array(await res.arrayBuffer());
  const headers: Record<string, string | string[]> = {};
  res.headers.forEach((value, name) => {
    headers[name] = value;
  });
  const cookies = res.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  delete headers['transfer-encoding'];
  headers['content-length'] = String(Math.max(body.length, 1));
  outgoing.writeHead(res.status, headers);
  await new Promise<void>((resolve) =>
    outgoing.write(body.subarray(0, Math.floor(body.length / 2)), () => resolve()),
  );
  outgoing.socket?.end();
  return RESPONSE_ALREADY_SENT;
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  let publicOrigin: PublicOrigin | null = null;
  if (options.publicOrigin !== undefined) {
    publicOrigin = parsePublicOrigin(options.publicOrigin);
    if (publicOrigin === null)
      throw new Error(`publicOrigin must be an http(s) origin, not "${options.publicOrigin}"`);
  }
  const bodyTimes = {
    stallMs: options.bodyStallMs ?? BODY_STALL_MS,
    totalMs: options.bodyTotalMs ?? BODY_TOTAL_MS,
  };
  const initialKode: ReleaseKode = 'releaseKode' in options ? options.releaseKode : 15;
  const initialLatency = options.latencyMs ?? 0;
  const initialFault = options.fault ?? null;
  const initialWebRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  let webRoot = initialWebRoot;
  const packageBytes = options.packageBytes ?? demoPackage();
  const now = options.now ?? Date.now;
  const seed = (): EventData => {
    const event = seedEvent(now);
    Object.assign(event.queueSettings, options.queueSettings);
    return event;
  };

  const services: Services = {
    sessions: new SessionStore(now),
    officers: options.rememberPasswordChecks
      ? await rememberedSeededOfficers()
      : await seededOfficers(),
    banks: DEMO_BANKS,
    event: seed(),
    failedLoginDelayMs: options.failedLoginDelayMs ?? 300,
    loginThrottle: new LoginThrottle(now, options.checksPerAddress),
    secureCookies: publicOrigin?.secure ?? false,
  };
  const requests: RecordedRequest[] = [];
  const recording = options.recordRequests ?? true;
  const fingerprint = valueFingerprint();
  const faults = new FaultSwitch();
  faults.set(initialFault);
  let latencyMs = initialLatency;
  let releaseKode = initialKode;
  // The held answer of an outOfOrder fault: called once a later request has been answered.
  let releaseHeld: (() => void) | null = null;

  const app = new Hono<Env>();
  app.all(ACTION_PATH, async (c) => {
    // Only what the guard looked at as the action endpoint runs as one.
    if (!c.env.actionEndpoint) return c.notFound();
    const response = await handleAction(
      {
        method: c.req.method,
        query: new URL(c.req.url).searchParams,
        cookieHeader: c.req.header('cookie') ?? null,
        form: c.env.form,
        clientAddress: c.env.clientAddress,
      },
      services,
    );
    // Answers carry the session's token and participant data: no cache keeps them.
    response.headers.set('Cache-Control', 'no-store');
    return response;
  });
  app.get('/downloads/versi.php', () => releaseResponse(releaseKode));
  app.get('/downloads/kalvoren.php', () => packageResponse(packageBytes));
  app.get('/daftar.php', () => daftarPage());
  app.get('/demo/qr', () => demoQrPage(services.event));
  app.get('*', (c) => serveStatic(webRoot, new URL(c.req.url).pathname));
  app.notFound(
    () =>
      new Response('Tidak ditemukan.', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      }),
  );
  app.onError((err) => {
    console.error('demo server:', err);
    return new Response(JSON.stringify({ status: 'error', message: 'Kesalahan server.' }), {
      status: 500,
      headers: { 'Content-Type': JSON_TYPE },
    });
  });

  const host = options.host ?? '127.0.0.1';
  let hosts: HostAllowList | null = null; // known once the port is
  const bodySlots = new BodySlots();
  /**
   * The address a request's limits count under: its peer's, or behind a proxy on this machine
   * (publicOrigin set, the peer on loopback) the client's as the proxy forwards it.
   */
  const clientOf = (incoming: HttpBindings['incoming']): string => {
    const peer = addressKey(incoming.socket.remoteAddress ?? '');
    if (publicOrigin === null || !isLoopback(peer)) return peer;
    const forwarded = forwardedClient(incoming.headers['x-forwarded-for']);
    return forwarded === null ? peer : addressKey(forwarded);
  };
  /** Whether the request's session is of an officer with the right to "bayar". */
  const mayPay = (req: Request): boolean => {
    const session = services.sessions.peek(sessionIdFromCookie(req.headers.get('cookie')));
    const officer =
      session?.username == null ? undefined : services.officers.find(session.username);
    return officer !== undefined && mayCall(officer, 'bayar');
  };
  const listener = getRequestListener(
    async (req, bindings) => {
      const env = bindings as HttpBindings; // an HTTP/1 server, made just below
      // Two Host headers make the request ambiguous (RFC 9112, 3.2): Node keeps the first.
      if (hasSeveralHosts(env.incoming.rawHeaders)) return badRequestResponse();
      // Against DNS rebinding: only the names this server serves, before anything runs (the
      // Host header, and the host of a request line in absolute form).
      if (!hosts?.allows(env.incoming.headers.host)) return misdirectedResponse();
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        return badPathResponse();
      }
      if (!hosts.allows(url.host)) return misdirectedResponse();
      const path = decodedPath(url.pathname);
      if (path === null) return badPathResponse();
      const clientAddress = clientOf(env.incoming);
      // Only a POST to the action endpoint has its body read, and only as much as the one
      // asking may send: the checks against cross-site requests come first, and who may send
      // a photo is known from the session alone.
      let form: ParsedForm = emptyForm();
      const actionEndpoint = path === ACTION_PATH;
      if (actionEndpoint && req.method === 'POST') {
        const refused = guardRequest(req, url, publicOrigin);
        if (refused) {
          if (recording) requests.push(record(req.method, url, req.headers, form, fingerprint));
          return withSecurityHeaders(refused);
        }
        const action = url.searchParams.get('action');
        const limit = bodyLimitFor(action, mayPay(req), BAYAR_BODY_CAP);
        const read = await bodySlots.run(clientAddress, () =>
          readForm(req, { ...limit, ...bodyTimes }),
        );
        const outcome = read?.value.outcome;
        if (outcome?.kind === 'gone') {
          // The client went away: no one to answer.
          env.incoming.socket.destroy();
          return RESPONSE_ALREADY_SENT;
        }
        if (read === null || outcome?.kind !== 'read') {
          if (recording) requests.push(record(req.method, url, req.headers, form, fingerprint));
          if (read === null) {
            // Nothing of it is read: the connection closes under it.
            await req.body?.cancel().catch(() => {});
            return busyResponse();
          }
          if (outcome?.kind === 'timeout') return timeoutResponse();
          if (outcome?.kind === 'refused' && outcome.error instanceof FormLimitError)
            return tooLargeResponse(
              outcome.error.limit === 'parts' ? REFUSED_TOO_MANY_PARTS : undefined,
            );
          if (outcome?.kind === 'refused') throw outcome.error;
          return tooLargeResponse(limit.drainExcess ? PAYMENT_MSG.tooLarge : undefined);
        }
        form = read.value.form;
      }
      if (recording) requests.push(record(req.method, url, req.headers, form, fingerprint));
      if (latencyMs > 0) await delay(latencyMs, undefined, { ref: false });

      const fault = faults.take(url.pathname, url.searchParams.get('action'));
      switch (fault?.kind) {
        case 'noAnswer':
          env.incoming.socket.destroy();
          return RESPONSE_ALREADY_SENT;
        case 'stall':
          // Connected and read, never answered: only the client's own limits end it.
          await new Promise((resolve) => env.incoming.socket.once('close', resolve));
          return RESPONSE_ALREADY_SENT;
        case 'http500Json':
          return new Response(FAULT_500_BODY, {
            status: 500,
            headers: { 'Content-Type': JSON_TYPE },
          });
        case 'nonJson':
          return new Response(FAULT_HTML_BODY, {
            status: 200,
            headers: { 'Content-Type': 'text/html' },
          });
      }
      if (fault?.kind === 'body') {
        return new Response(fault.body ?? '', {
          status: fault.status ?? 200,
          headers: { 'Content-Type': fault.contentType ?? JSON_TYPE },
        });
      }
      // The held answers' timers never keep the process alive on their own: a test that
      // ends while an answer is held, or a server closed meanwhile, leaves nothing behind.
      if (fault?.kind === 'slow') {
        await delay(fault.delayMs ?? 0, undefined, { ref: false });
        await fault.heldUntil?.catch(() => {});
      }
      const res = withSecurityHeaders(
        await app.fetch(req, { ...env, form, actionEndpoint, clientAddress }),
      );
      if (fault?.kind === 'storedNoAnswer') {
        // The write is stored; the answer never leaves.
        env.incoming.socket.destroy();
        return RESPONSE_ALREADY_SENT;
      }
      if (fault?.kind === 'outOfOrder') {
        const held = releaseHeld;
        if (held === null) {
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, fault.delayMs ?? 5000).unref();
            releaseHeld = () => {
              clearTimeout(timer);
              resolve();
            };
          });
          return res;
        }
        releaseHeld = null;
        // The newer answer leaves first; the older follows once this one has been taken.
        setTimeout(held, 150).unref();
        return res;
      }
      if (fault?.kind === 'rewrite' && fault.rewrite) return rewriteAnswer(res, fault.rewrite);
      return fault?.kind === 'truncated' ? sendTruncated(res, env.outgoing) : res;
    },
    {
      // Leave the global Request and Response alone: tests share these globals.
      overrideGlobalObjects: false,
      // A request line that makes no URL (an encoded dot segment, a backslash) is refused by
      // the HTTP layer before the handler runs; its answer carries the headers all others do.
      errorHandler: (err) => {
        if (err instanceof RequestError) return badPathResponse();
        console.error('demo server:', err);
        return withSecurityHeaders(
          new Response(JSON.stringify({ status: 'error', message: 'Kesalahan server.' }), {
            status: 500,
            headers: { 'Content-Type': JSON_TYPE },
          }),
        );
      },
    },
  );
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const server = createServer(
    {
      headersTimeout,
      // The body has its own limits (bodyTimes); this one ends a request whose body no one
      // reads (a POST to a static file), a little after those.
      requestTimeout: headersTimeout + bodyTimes.totalMs + 5000,
      // How often Node looks for requests past these limits: a small part of the shortest.
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(headersTimeout / 5))),
    },
    listener,
  );
  // The HTTP layer's own refusals (a malformed request line, headers too large or too slow)
  // with the headers every other answer carries; otherwise as Node answers them.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (err.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
      socket.destroy();
      return;
    }
    socket.write(clientErrorAnswer(err.code));
    socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hosts = new HostAllowList(host, port, options.allowedHosts, publicOrigin);
  const originHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    origin: `http://${originHost}:${port}`,
    port,
    requests,
    fingerprint,
    packageBytes,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
    setLatency(ms) {
      latencyMs = ms;
    },
    setReleaseKode(kode) {
      releaseKode = kode;
    },
    setFault(fault) {
      releaseHeld?.();
      releaseHeld = null;
      faults.set(fault);
    },
    serveWebFrom(dir) {
      webRoot = dir === null ? initialWebRoot : path.resolve(dir);
    },
    sessions: () => services.sessions.size,
    get event() {
      return services.event;
    },
    reset() {
      services.sessions.clear();
      services.loginThrottle.clear();
      services.event = seed();
      requests.length = 0;
      latencyMs = initialLatency;
      releaseKode = initialKode;
      releaseHeld?.();
      releaseHeld = null;
      faults.set(initialFault);
      webRoot = initialWebRoot;
    },
  };
}
