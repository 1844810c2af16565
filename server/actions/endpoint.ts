// The action endpoint /mobile/api.php: session, CSRF and rights checks, then the handler
// of the action. Every answer is the JSON envelope {status, message, ...}.
import {
  ACTIONS,
  FEATURE_ACTIONS,
  FEATURES,
  featureOn,
  isAction,
  SESSION_ACTIONS,
  type Action,
} from '../../src/api/actions';
import type { Officer } from '../sessions/officers';
import {
  csrfMatches,
  expiredSessionCookie,
  sessionCookie,
  sessionIdFromCookie,
  type Session,
} from '../sessions/sessions';
import { DESK_HANDLERS } from './desk';
import { DESK_LIST_HANDLERS } from './deskLists';
import { fail } from './envelope';
import { BadTextError, checkedField, checkQuery } from './fields';
import type { ActionContext, ActionHandler, ActionResult, ParsedForm, Services } from './handler';
import { LETTER_HANDLERS } from './letters';
import { PAYMENT_HANDLERS } from './payment';
import { QUEUE_HANDLERS } from './queue';
import { SEARCH_HANDLERS } from './search';
import { SESSION_HANDLERS, SESSION_MSG } from './session';

/**
 * `sessionEnded` is taken from the session handlers' messages, so both places answer with the same
 * text.
 */
export const MSG = {
  unknownAction: 'Aksi tidak dikenal.',
  wrongMethod: 'Metode permintaan tidak sesuai untuk aksi ini.',
  badToken: 'Token keamanan tidak valid.',
  sessionEnded: SESSION_MSG.sessionEnded,
  denied: 'Akses ditolak untuk peran ini.',
} as const;

/** Whether the officer holds a feature that grants the action (the session actions aside). */
export function mayCall(officer: Pick<Officer, 'roleKode' | 'menus'>, action: Action): boolean {
  // Both conditions must hold for the same feature: it is on for this officer and it lists the
  // action. One such feature is enough.
  return FEATURES.some(
    (feature) =>
      featureOn(officer.menus, officer.roleKode, feature) &&
      (FEATURE_ACTIONS[feature] as readonly Action[]).includes(action),
  );
}

/**
 * Partial, because a known action may lack a handler; the endpoint then answers that it is not
 * available. If two groups held the same key, the later spread would win.
 */
const HANDLERS: Partial<Record<Action, ActionHandler>> = {
  ...SESSION_HANDLERS,
  ...SEARCH_HANDLERS,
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

  // A handler may return a finished Response, which passes through, or an envelope, which becomes
  // JSON. Envelopes go out with HTTP 200 even for errors, so callers must read `status`.
  const answer = (result: ActionResult): Response => {
    const response =
      result instanceof Response
        ? result
        : new Response(JSON.stringify(result), {
            status: 200,
            headers: { 'Content-Type': 'application/json; charset=utf-8' },
          });
    // A cookie is set only for a stored session whose id differs from the one sent, as after
    // login. A passing session is not stored and gets none. After logout `session` is null and
    // `ended` is true, so a cookie that was sent is expired.
    if (session && session.id !== sentId && sessions.has(session))
      response.headers.append('Set-Cookie', sessionCookie(session, services.secureCookies));
    else if (ended && sentId !== null)
      response.headers.append('Set-Cookie', expiredSessionCookie(services.secureCookies));
    return response;
  };

  const action = req.query.get('action');
  if (!isAction(action)) return answer(fail(MSG.unknownAction));
  if (req.method !== ACTIONS[action]) return answer(fail(MSG.wrongMethod));

  // The last of repeated fields wins: a=1 followed by a=2 gives '2'.
  const rawField = (name: string): string | undefined => {
    let value: string | undefined;
    for (const [n, v] of req.form.fields) if (n === name) value = v;
    return value;
  };
  const field = (name: string): string | undefined => checkedField(name, rawField(name));

  // Login is exempt because it may come without a live session to match a token. The token is read
  // raw: this code lies outside the try below, where an error from the text check would not be
  // caught.
  if (
    req.method === 'POST' &&
    action !== 'login' &&
    !csrfMatches(incoming, rawField('csrf_token'))
  ) {
    return answer(fail(MSG.badToken));
  }
  // The officer is looked up on every request. A username that is no longer found counts as an
  // ended session.
  const officer =
    incoming.username === null ? null : (services.officers.find(incoming.username) ?? null);
  if (action !== 'login' && action !== 'me' && !officer) return answer(fail(MSG.sessionEnded));
  if (officer && !SESSION_ACTIONS.includes(action) && !mayCall(officer, action)) {
    return answer(fail(MSG.denied));
  }

  const handler = HANDLERS[action];
  if (!handler) return answer(fail(`Aksi "${action}" belum tersedia di server demo.`));
  // Checked after session and rights, so a caller without them gets those messages first.
  const badQuery = checkQuery(req.query);
  if (badQuery !== null) return answer(fail(badQuery, { data: [] }));

  let current: Session = incoming;
  const ctx: ActionContext = {
    action,
    query: req.query,
    form: req.form,
    services,
    // A getter, so that a handler reading `ctx.session` after `startSession` sees the new session
    // and not the incoming one.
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
    // `current` keeps its value, so `ctx.session` stays readable after the end; only the cookie
    // logic sees null.
    endSession() {
      sessions.destroy(current);
      session = null;
      ended = true;
    },
  };
  try {
    return answer(await handler(ctx));
  } catch (error) {
    // Bad text found while a handler reads a field becomes an ordinary error answer; other errors
    // go on to the caller.
    if (error instanceof BadTextError) return answer(fail(error.message, { data: [] }));
    throw error;
  }
}
