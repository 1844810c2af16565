// The demo event server: the action endpoint, the release document and package, the account
// page and the web preview, on one loopback origin. Tests create it in-process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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
import { Connections } from './connections';
import { FaultSwitch, record, valueFingerprint, type Fault, type RecordedRequest } from './faults';
import { demoQrPage, PageRate, tooOftenResponse } from './demoQr';
import {
  badPathResponse,
  BODY_STALL_MS,
  BODY_TOTAL_MS,
  BodySlots,
  clientErrorAnswer,
  HEADERS_TIMEOUT_MS,
  HostAllowList,
  parsePublicOrigin,
  refuseWithoutHost,
  withSecurityHeaders,
  type PublicOrigin,
} from './guard';
import {
  ACTION_PATH,
  bodyBudget,
  checkHost,
  clientOf,
  emptyForm,
  faultStep,
  HeldAnswer,
  latency,
  recording,
  runSteps,
  type ServedRequest,
  type Step,
} from './requestSteps';
import { seedEvent } from '../seed/participants';
import type { EventData, QueueSettings } from '../store/event';
import { rememberedSeededOfficers, seededOfficers } from '../sessions/officers';
import { DEMO_BANKS } from '../seed/seed';
import { LoginThrottle } from '../sessions/loginThrottle';
import { SessionStore, sessionIdFromCookie } from '../sessions/sessions';
import { refusedBuildPage, serveStatic } from './static';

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
  /**
   * Serve no web app: its pages answer 503 with this reason (the command line's, when the
   * build in webRoot was made for another origin). The API and the other pages stay.
   */
  refuseWeb?: string;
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
  /**
   * How many proxies in front of the server append the address they took a request from to
   * X-Forwarded-For (DEMO_TRUSTED_PROXY_HOPS), the innermost on this machine: a request from
   * loopback then counts under the address the outermost of them saw. 1 by default with
   * publicOrigin, else 0 (the header is not believed).
   */
  trustedProxyHops?: number;
  /** Open connections in all and per address (MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** Requests that may wait on a connection behind the one answered (MAX_PIPELINED). */
  maxPipelined?: number;
  /** How long an answer may wait for its client to read any of it (WRITE_TIMEOUT_MS). */
  writeTimeoutMs?: number;
  /** How long a body may pause (BODY_STALL_MS) and take in all (BODY_TOTAL_MS), in ms. */
  bodyStallMs?: number;
  bodyTotalMs?: number;
  /** How long the request line and headers may take (HEADERS_TIMEOUT_MS), in ms. */
  headersTimeoutMs?: number;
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
  /** Number of open connections. */
  connections(): number;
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

const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', '..', 'dist', 'web');

const JSON_TYPE = 'application/json; charset=utf-8';

/** What the routes serve besides the actions, as the server holds it at each request. */
interface SiteFiles {
  releaseKode(): ReleaseKode;
  packageBytes: Uint8Array;
  webRoot(): string;
  refuseWeb: string | null;
  /** How often each address may load /demo/qr. */
  qrRate: PageRate;
}

/** The routes: the action endpoint, the downloads, the account and QR pages, the web app. */
function demoRoutes(services: Services, site: SiteFiles): Hono<Env> {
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
  app.get('/downloads/versi.php', () => releaseResponse(site.releaseKode()));
  app.get('/downloads/kalvoren.php', () => packageResponse(site.packageBytes));
  app.get('/daftar.php', () => daftarPage());
  app.get('/demo/qr', (c) => {
    const allowed = site.qrRate.take(c.env.clientAddress);
    return allowed.ok ? demoQrPage(services.event) : tooOftenResponse(allowed.retryAfterSeconds);
  });
  app.get('*', (c) =>
    site.refuseWeb !== null
      ? refusedBuildPage(site.refuseWeb)
      : serveStatic(site.webRoot(), new URL(c.req.url).pathname),
  );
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
  return app;
}

/**
 * The HTTP/1 server of `listener`, with Node's limits on the request line, headers and
 * whole request set from the server's own.
 */
function httpServer(
  listener: NonNullable<Parameters<typeof createServer>[1]>,
  headersTimeout: number,
  bodyTotalMs: number,
): Server {
  const server = createServer(
    {
      // A request without Host gets the server's own 400, with the headers all answers carry.
      requireHostHeader: false,
      headersTimeout,
      // The body has its own limits (its stall and total times); this one ends a request
      // whose body no one reads (a POST to a static file), a little after those.
      requestTimeout: headersTimeout + bodyTotalMs + 5000,
      // How often Node looks for requests past these limits: a small part of the shortest.
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(headersTimeout / 5))),
    },
    listener,
  );
  // `Expect: 100-continue`: the go-ahead is sent only when the body is about to be read
  // (see bodyBudget), so that a body over its limit is refused before it is sent.
  server.on('checkContinue', listener);
  // Every header is seen (a second Host after a thousand others too); their size is bounded
  // by Node's limit on the head.
  server.maxHeadersCount = 0;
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
  return server;
}

/** The publicOrigin option, parsed; an origin that is not http(s) is refused at once. */
function publicOriginOf(option: string | undefined): PublicOrigin | null {
  if (option === undefined) return null;
  const origin = parsePublicOrigin(option);
  if (origin === null) throw new Error(`publicOrigin must be an http(s) origin, not "${option}"`);
  return origin;
}

/** The answer when the listener fails: a request line that makes no URL, or a fault. */
function listenerError(err: unknown): Response {
  if (err instanceof RequestError) return badPathResponse();
  console.error('demo server:', err);
  return withSecurityHeaders(
    new Response(JSON.stringify({ status: 'error', message: 'Kesalahan server.' }), {
      status: 500,
      headers: { 'Content-Type': JSON_TYPE },
    }),
  );
}

export async function createDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const publicOrigin = publicOriginOf(options.publicOrigin);
  const trustedHops = options.trustedProxyHops ?? (publicOrigin === null ? 0 : 1);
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
    loginThrottle: new LoginThrottle(now),
    secureCookies: publicOrigin?.secure ?? false,
  };
  const requests: RecordedRequest[] = [];
  const recordingOn = options.recordRequests ?? true;
  const fingerprint = valueFingerprint();
  const faults = new FaultSwitch();
  faults.set(initialFault);
  let latencyMs = initialLatency;
  let releaseKode = initialKode;
  const heldAnswer = new HeldAnswer();

  const qrRate = new PageRate(now);
  const app = demoRoutes(services, {
    releaseKode: () => releaseKode,
    packageBytes,
    webRoot: () => webRoot,
    refuseWeb: options.refuseWeb ?? null,
    qrRate,
  });

  const host = options.host ?? '127.0.0.1';
  let hosts: HostAllowList | null = null; // known once the port is
  const bodySlots = new BodySlots();
  /** Whether the request's session is of an officer with the right to "bayar". */
  const mayPay = (req: Request): boolean => {
    const session = services.sessions.peek(sessionIdFromCookie(req.headers.get('cookie')));
    const officer =
      session?.username == null ? undefined : services.officers.find(session.username);
    return officer !== undefined && mayCall(officer, 'bayar');
  };
  const remember = ({ req, url, form }: ServedRequest): void => {
    if (recordingOn) requests.push(record(req.method, url, req.headers, form, fingerprint));
  };
  const steps: Step[] = [
    bodyBudget({ publicOrigin, mayPay, slots: bodySlots, times: bodyTimes, remember }),
    recording(remember),
    latency(() => latencyMs),
    faultStep(faults, heldAnswer),
  ];
  /** The app's own answer, with the security headers. */
  const answer = async ({ req, env, form, actionEndpoint, clientAddress }: ServedRequest) =>
    withSecurityHeaders(await app.fetch(req, { ...env, form, actionEndpoint, clientAddress }));
  let connections: Connections | null = null; // made with the server, below
  const listener = getRequestListener(
    async (req, bindings) => {
      const env = bindings as HttpBindings; // an HTTP/1 server, made just below
      // One answer at a time per connection: those asked for ahead wait here, unwritten.
      if (connections && !(await connections.turn(env.incoming, env.outgoing)))
        return RESPONSE_ALREADY_SENT;
      const target = checkHost(req, env.incoming, hosts);
      if (target instanceof Response) return target;
      const served: ServedRequest = {
        req,
        env,
        ...target,
        clientAddress: clientOf(env.incoming, trustedHops),
        actionEndpoint: target.path === ACTION_PATH,
        form: emptyForm(),
      };
      return runSteps(served, steps, answer);
    },
    {
      // Leave the global Request and Response alone: tests share these globals.
      overrideGlobalObjects: false,
      // A request line that makes no URL (an encoded dot segment, a backslash) is refused by
      // the HTTP layer before the handler runs; its answer carries the headers all others do.
      errorHandler: listenerError,
    },
  );
  const server = httpServer(
    (incoming, outgoing) => {
      if (incoming.headers.host === undefined) refuseWithoutHost(outgoing);
      else void listener(incoming, outgoing);
    },
    options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS,
    bodyTimes.totalMs,
  );
  connections = new Connections(server, {
    max: options.maxConnections,
    perAddress: options.maxConnectionsPerAddress,
    maxPipelined: options.maxPipelined,
    writeTimeoutMs: options.writeTimeoutMs,
    loopbackIsProxy: trustedHops > 0,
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
      heldAnswer.release();
      faults.set(fault);
    },
    serveWebFrom(dir) {
      webRoot = dir === null ? initialWebRoot : path.resolve(dir);
    },
    sessions: () => services.sessions.size,
    connections: () => connections?.count ?? 0,
    get event() {
      return services.event;
    },
    reset() {
      services.sessions.clear();
      services.loginThrottle.clear();
      qrRate.clear();
      services.event = seed();
      requests.length = 0;
      latencyMs = initialLatency;
      releaseKode = initialKode;
      heldAnswer.release();
      faults.set(initialFault);
      webRoot = initialWebRoot;
    },
  };
}
