// The steps every request passes before the app answers it, in order: the host guard, the
// action endpoint's body budget, recording, latency and the test's fault. Each step is
// middleware: it answers itself, or hands the request on to the next step.
import type { ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';

import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';

import type { ParsedForm } from '../actions/handler';
import { BAYAR_BODY_CAP, PAYMENT_MSG } from '../actions/payment';
import {
  FAULT_500_BODY,
  FAULT_HTML_BODY,
  type Fault,
  type FaultKind,
  type FaultSwitch,
} from './faults';
import {
  addressKey,
  badPathResponse,
  badRequestResponse,
  type BodySlots,
  bodyLimitFor,
  FORM_BODY_BYTES,
  type HeldSlot,
  busyResponse,
  decodedPath,
  forwardedClient,
  guardRequest,
  hasSeveralHosts,
  type HostAllowList,
  isLoopback,
  misdirectedResponse,
  readBody,
  REFUSED_TOO_MANY_PARTS,
  timeoutResponse,
  tooLargeResponse,
  withSecurityHeaders,
  type BodyLimits,
  type PublicOrigin,
} from './guard';
import { FormLimitError, FormParser, formBoundary } from './multipart';

export const ACTION_PATH = '/mobile/api.php';

const JSON_TYPE = 'application/json; charset=utf-8';

export const emptyForm = (): ParsedForm => ({ fields: [], files: [] });

/** A request that passed the host guard, with what the steps so far learnt of it. */
export interface ServedRequest {
  readonly req: Request;
  readonly env: HttpBindings;
  readonly url: URL;
  /** The decoded path. */
  readonly path: string;
  /** The address the request's limits count under (see clientOf). */
  readonly clientAddress: string;
  /** Whether the decoded path is the action endpoint. */
  readonly actionEndpoint: boolean;
  /** The action endpoint's form once the body budget has read it; empty otherwise. */
  readonly form: ParsedForm;
}

export type Next = (request: ServedRequest) => Promise<Response>;
export type Step = (request: ServedRequest, next: Next) => Promise<Response>;

/** The steps in order around `answer`, the last of them. */
export function runSteps(request: ServedRequest, steps: readonly Step[], answer: Next) {
  const at = (index: number): Next =>
    index === steps.length ? answer : (passed) => steps[index](passed, at(index + 1));
  return at(0)(request);
}

/**
 * The host guard: the request's URL and decoded path, or the refusal. Two Host headers make
 * the request invalid (RFC 9112, 3.2: 400); Node keeps the first. (One without any is
 * refused before, see refuseWithoutHost.) Against DNS rebinding only the
 * names this server serves pass, before anything runs (the Host header, and the host of a
 * request line in absolute form). `hosts` is null until the server listens.
 */
export function checkHost(
  req: Request,
  incoming: HttpBindings['incoming'],
  hosts: HostAllowList | null,
): Response | { url: URL; path: string } {
  if (hasSeveralHosts(incoming.rawHeaders)) return badRequestResponse();
  if (!hosts?.allows(incoming.headers.host)) return misdirectedResponse();
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return badPathResponse();
  }
  if (!hosts.allows(url.host)) return misdirectedResponse();
  const path = decodedPath(url.pathname);
  return path === null ? badPathResponse() : { url, path };
}

/**
 * The address a request's limits count under: its peer's, or behind proxies whose innermost
 * is on this machine (`trustedHops` > 0, the peer on loopback) the client's as the proxies
 * forward it (see forwardedClient).
 */
export function clientOf(incoming: HttpBindings['incoming'], trustedHops: number): string {
  const peer = incoming.socket.remoteAddress ?? '';
  if (trustedHops < 1 || !isLoopback(peer)) return addressKey(peer);
  const forwarded = forwardedClient(incoming.headers['x-forwarded-for'], trustedHops);
  return addressKey(forwarded ?? peer);
}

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

export interface BodyBudget {
  publicOrigin: PublicOrigin | null;
  /** Whether the request's session is of an officer with the right to "bayar". */
  mayPay(req: Request): boolean;
  slots: BodySlots;
  times: { stallMs: number; totalMs: number };
  /** Records a request that is refused here (with no form). */
  remember(request: ServedRequest): void;
}

/**
 * The body budget: only a POST to the action endpoint has its body read, and only as much
 * as the one asking may send. The checks against cross-site requests come first, and who
 * may send a photo is known from the session alone.
 */
export function bodyBudget(budget: BodyBudget): Step {
  return async (request, next) => {
    const { req, url } = request;
    if (!request.actionEndpoint || req.method !== 'POST') return next(request);
    const refused = guardRequest(req, url, budget.publicOrigin);
    if (refused) {
      budget.remember(request);
      return withSecurityHeaders(refused);
    }
    const limit = bodyLimitFor(url.searchParams.get('action'), budget.mayPay(req), BAYAR_BODY_CAP);
    const tooLarge = () => tooLargeResponse(limit.drainExcess ? PAYMENT_MSG.tooLarge : undefined);
    const expectsContinue = req.headers.get('expect')?.toLowerCase() === '100-continue';
    if (expectsContinue && Number(req.headers.get('content-length')) > limit.max) {
      // The client waits for a go-ahead before it sends the body: it gets the refusal instead.
      budget.remember(request);
      return tooLarge();
    }
    const readIt = (slot?: HeldSlot) => {
      if (expectsContinue) request.env.outgoing.writeContinue();
      return readForm(req, { ...limit, ...budget.times, slot });
    };
    // A small body is read at once; only a large one needs a slot, and may wait for one two
    // stall periods (in which a slower body gives its slot up), else 503.
    const read =
      limit.max <= FORM_BODY_BYTES
        ? { value: await readIt() }
        : await budget.slots.run(request.clientAddress, readIt, budget.times.stallMs * 2);
    const outcome = read?.value.outcome;
    if (outcome?.kind === 'gone') {
      // The client went away: no one to answer.
      request.env.incoming.socket.destroy();
      return RESPONSE_ALREADY_SENT;
    }
    if (read === null || outcome?.kind !== 'read') {
      budget.remember(request);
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
      return tooLarge();
    }
    return next({ ...request, form: read.value.form });
  };
}

/** Recording: every request that gets this far is kept, with its form. */
export function recording(remember: (request: ServedRequest) => void): Step {
  return (request, next) => {
    remember(request);
    return next(request);
  };
}

// The timers of delayed and held answers never keep the process alive on their own: a test
// that ends while an answer is held, or a server closed meanwhile, leaves nothing behind.

/** Latency: each answer waits `latencyMs()` first. */
export function latency(latencyMs: () => number): Step {
  return async (request, next) => {
    const ms = latencyMs();
    if (ms > 0) await delay(ms, undefined, { ref: false });
    return next(request);
  };
}

/**
 * The answer an outOfOrder fault holds back: the first matching request's answer waits until
 * a later one has been answered (or its own delay has passed).
 */
export class HeldAnswer {
  private releaseHeld: (() => void) | null = null;

  async order(res: Response, delayMs: number): Promise<Response> {
    const held = this.releaseHeld;
    if (held === null) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delayMs).unref();
        this.releaseHeld = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      return res;
    }
    this.releaseHeld = null;
    // The newer answer leaves first; the older follows once this one has been taken.
    setTimeout(held, 150).unref();
    return res;
  }

  /** Lets a held answer go at once (the fault is replaced). */
  release(): void {
    this.releaseHeld?.();
    this.releaseHeld = null;
  }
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

/** How one kind of fault answers: `answer` is the app's own answer (it runs the request). */
type FaultAnswer = (
  fault: Fault,
  request: ServedRequest,
  answer: () => Promise<Response>,
  held: HeldAnswer,
) => Promise<Response>;

const closeUnanswered = (request: ServedRequest): Response => {
  request.env.incoming.socket.destroy();
  return RESPONSE_ALREADY_SENT;
};

export const FAULT_ANSWERS: Record<FaultKind, FaultAnswer> = {
  noAnswer: async (_fault, request) => closeUnanswered(request),
  stall: async (_fault, request) => {
    // Connected and read, never answered: only the client's own limits end it.
    await new Promise((resolve) => request.env.incoming.socket.once('close', resolve));
    return RESPONSE_ALREADY_SENT;
  },
  http500Json: async () =>
    new Response(FAULT_500_BODY, { status: 500, headers: { 'Content-Type': JSON_TYPE } }),
  nonJson: async () =>
    new Response(FAULT_HTML_BODY, { status: 200, headers: { 'Content-Type': 'text/html' } }),
  body: async (fault) =>
    new Response(fault.body ?? '', {
      status: fault.status ?? 200,
      headers: { 'Content-Type': fault.contentType ?? JSON_TYPE },
    }),
  slow: async (fault, _request, answer) => {
    await delay(fault.delayMs ?? 0, undefined, { ref: false });
    await fault.heldUntil?.catch(() => {});
    return answer();
  },
  storedNoAnswer: async (_fault, request, answer) => {
    // The write is stored; the answer never leaves.
    await answer();
    return closeUnanswered(request);
  },
  outOfOrder: async (fault, _request, answer, held) =>
    held.order(await answer(), fault.delayMs ?? 5000),
  rewrite: async (fault, _request, answer) =>
    fault.rewrite ? rewriteAnswer(await answer(), fault.rewrite) : answer(),
  truncated: async (_fault, request, answer) => sendTruncated(await answer(), request.env.outgoing),
};

/** The fault step: the switch's fault for this request, if any, answers in the app's place. */
export function faultStep(faults: FaultSwitch, held: HeldAnswer): Step {
  return (request, next) => {
    const fault = faults.take(request.url.pathname, request.url.searchParams.get('action'));
    if (fault === null) return next(request);
    return FAULT_ANSWERS[fault.kind](fault, request, () => next(request), held);
  };
}
