// The action endpoint /mobile/api.php: session, CSRF and rights checks, then the handler
// of the action. Every answer is the JSON envelope {status, message, ...}.
import type { EventData } from '../store/event';
import type { OfficerDirectory, Officer } from '../sessions/officers';
import { HashBusyError, userRecord } from '../sessions/officers';
import { BadTextError, checkedField, checkQuery } from './fields';
import { lockedMessage, type LoginThrottle } from '../sessions/loginThrottle';
import { ACTION_METHODS, SESSION_ACTIONS, isActionName, mayCall, type ActionName } from '../rights';
import {
  csrfMatches,
  expiredSessionCookie,
  sessionCookie,
  sessionIdFromCookie,
  type Session,
  type SessionStore,
} from '../sessions/sessions';

import { fail, ok, type Envelope } from './envelope';
import { EVENT_HANDLERS } from '../store/event';
import { DESK_HANDLERS } from './desk';
import { DESK_LIST_HANDLERS } from './deskLists';
import { LETTER_HANDLERS } from './letters';
import { PAYMENT_HANDLERS } from './payment';
import { QUEUE_HANDLERS } from './queue';

export type FormField = readonly [name: string, value: string];

export interface UploadedFile {
  field: string;
  fileName: string;
  contentType: string;
  size: number;
  bytes: Uint8Array;
}

/** The parsed body of a request: text fields in their order, and file parts. */
export interface ParsedForm {
  fields: FormField[];
  files: UploadedFile[];
}

export { fail, ok, type Envelope };

/** A handler answers with an envelope, or with a response of its own (e.g. a PDF file). */
export type ActionResult = Envelope | Response;

export interface Services {
  sessions: SessionStore;
  officers: OfficerDirectory;
  banks: readonly string[];
  /** The demo event: participants, presences, the send queue (event.ts). */
  event: EventData;
  /** How long a refused login waits before it answers (slows password guessing). */
  failedLoginDelayMs?: number;
  /** Wrong passwords per user name and address (loginThrottle.ts). */
  loginThrottle: LoginThrottle;
}

export interface ActionContext {
  readonly action: ActionName;
  readonly query: URLSearchParams;
  readonly form: ParsedForm;
  readonly services: Services;
  /** The session of this request (after login, the new one). */
  readonly session: Session;
  /** The logged-in officer; handlers other than login and me run only with one. */
  readonly officer: Officer | null;
  /** The address the request came from. */
  readonly clientAddress: string;
  /** The last value of a text field, as PHP's $_POST keeps it. */
  field(name: string): string | undefined;
  /** Replaces the session by a new one (new id and token) for `username`. */
  startSession(username: string): Session;
  /** Ends the session; the answer sets no cookie. */
  endSession(): void;
}

export type ActionHandler = (ctx: ActionContext) => ActionResult | Promise<ActionResult>;

export const MSG = {
  unknownAction: 'Aksi tidak dikenal.',
  wrongMethod: 'Metode permintaan tidak sesuai untuk aksi ini.',
  badToken: 'Token keamanan tidak valid.',
  sessionEnded: 'Sesi berakhir. Silakan masuk lagi.',
  denied: 'Akses ditolak untuk peran ini.',
  badLogin: 'Nama pengguna atau sandi salah.',
  loggedIn: 'Berhasil masuk.',
  sessionActive: 'Sesi aktif.',
  loggedOut: 'Sesi diakhiri.',
  busy: 'Server sedang sibuk. Coba lagi sebentar.',
} as const;

/** An envelope with an HTTP status of its own (and headers, e.g. Retry-After). */
function refusalWithStatus(
  status: number,
  message: string,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(fail(message)), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

function sessionAnswer(ctx: ActionContext, officer: Officer, message: string): Envelope {
  return ok(message, {
    csrf_token: ctx.session.csrfToken,
    user: userRecord(officer),
    banks: [...ctx.services.banks],
  });
}

export const HANDLERS: Partial<Record<ActionName, ActionHandler>> = {
  async login(ctx) {
    const username = ctx.field('username') ?? '';
    const attempt = ctx.services.loginThrottle.begin(username, ctx.clientAddress);
    if (attempt.locked) {
      return refusalWithStatus(429, lockedMessage(attempt.minutes), {
        'Retry-After': String(attempt.minutes * 60),
      });
    }
    let officer: Officer | null = null;
    try {
      officer = await ctx.services.officers.verify(username, ctx.field('password') ?? '');
    } catch (error) {
      attempt.finish('unchecked');
      if (error instanceof HashBusyError)
        return refusalWithStatus(503, MSG.busy, { 'Retry-After': '1' });
      throw error;
    }
    attempt.finish(officer ? 'correct' : 'wrong');
    if (!officer) {
      const wait = ctx.services.failedLoginDelayMs ?? 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      return fail(MSG.badLogin);
    }
    ctx.startSession(officer.username);
    return sessionAnswer(ctx, officer, MSG.loggedIn);
  },

  me(ctx) {
    if (!ctx.officer) return fail(MSG.sessionEnded);
    return sessionAnswer(ctx, ctx.officer, MSG.sessionActive);
  },

  logout(ctx) {
    ctx.endSession();
    return ok(MSG.loggedOut);
  },

  ...EVENT_HANDLERS,
  ...DESK_HANDLERS,
  ...DESK_LIST_HANDLERS,
  ...PAYMENT_HANDLERS,
  ...QUEUE_HANDLERS,
  ...LETTER_HANDLERS,
};

export interface ActionRequest {
  method: string;
  query: URLSearchParams;
  cookieHeader: string | null;
  form: ParsedForm;
  /** The address the request came from ('' when unknown). */
  clientAddress?: string;
}

/** Runs one request of the action endpoint and gives the HTTP answer. */
export async function handleAction(req: ActionRequest, services: Services): Promise<Response> {
  const { sessions } = services;
  const sentId = sessionIdFromCookie(req.cookieHeader);
  // Without a live session the request gets one that is not kept: only login stores one.
  const incoming: Session = sessions.get(sentId) ?? sessions.passing();
  // The session whose cookie the answer carries; null once it has been ended.
  let session: Session | null = incoming;
  let ended = false;

  const answer = (result: ActionResult): Response => {
    const response =
      result instanceof Response
        ? result
        : new Response(JSON.stringify(result), {
            status: 200,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          });
    if (session && session.id !== sentId && sessions.has(session))
      response.headers.append('Set-Cookie', sessionCookie(session));
    else if (ended && sentId !== null)
      response.headers.append('Set-Cookie', expiredSessionCookie());
    return response;
  };

  const action = req.query.get('action');
  if (!isActionName(action)) return answer(fail(MSG.unknownAction));
  if (req.method !== ACTION_METHODS[action]) return answer(fail(MSG.wrongMethod));

  const rawField = (name: string): string | undefined => {
    let value: string | undefined;
    for (const [n, v] of req.form.fields) if (n === name) value = v;
    return value;
  };
  const field = (name: string): string | undefined => checkedField(name, rawField(name));

  if (
    req.method === 'POST' &&
    action !== 'login' &&
    !csrfMatches(incoming, rawField('csrf_token'))
  ) {
    return answer(fail(MSG.badToken));
  }
  const officer =
    incoming.username === null ? null : (services.officers.find(incoming.username) ?? null);
  if (action !== 'login' && action !== 'me' && !officer) return answer(fail(MSG.sessionEnded));
  if (officer && !SESSION_ACTIONS.includes(action) && !mayCall(officer, action)) {
    return answer(fail(MSG.denied));
  }

  const handler = HANDLERS[action];
  if (!handler) return answer(fail(`Aksi "${action}" belum tersedia di server demo.`));
  const badQuery = checkQuery(req.query);
  if (badQuery !== null) return answer(fail(badQuery, { data: [] }));

  let current: Session = incoming;
  const ctx: ActionContext = {
    action,
    query: req.query,
    form: req.form,
    services,
    get session() {
      return current;
    },
    officer,
    clientAddress: req.clientAddress ?? '',
    field,
    startSession(username) {
      current = sessions.regenerate(current, username);
      session = current;
      return current;
    },
    endSession() {
      sessions.destroy(current);
      session = null;
      ended = true;
    },
  };
  try {
    return answer(await handler(ctx));
  } catch (error) {
    if (error instanceof BadTextError) return answer(fail(error.message, { data: [] }));
    throw error;
  }
}
