// What an action handler is given and what it answers: the one module that the handlers and
// the endpoint calling them share.
import type { Action } from '../../src/api/actions';
import type { LoginThrottle } from '../sessions/loginThrottle';
import type { Officer, Officers } from '../sessions/officers';
import type { Session, SessionStore } from '../sessions/sessions';
import type { EventData } from '../store/event';
import type { Envelope } from './envelope';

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

/** A handler answers with an envelope, or with a response of its own (e.g. a PDF file). */
export type ActionResult = Envelope | Response;

export interface Services {
  sessions: SessionStore;
  officers: Officers;
  banks: readonly string[];
  /** The demo event: participants, presences, the send queue (store/event.ts). */
  event: EventData;
  /** How long a refused login waits before it answers (slows password guessing). */
  failedLoginDelayMs?: number;
  /** Wrong passwords per user name and address, and password checks per address (sessions/loginThrottle.ts). */
  loginThrottle: LoginThrottle;
  /** The session cookie is Secure: browsers reach the server over https (a proxy in front). */
  secureCookies?: boolean;
}

export interface ActionContext {
  readonly action: Action;
  readonly query: URLSearchParams;
  readonly form: ParsedForm;
  readonly services: Services;
  /** The session of this request (after login, the new one). */
  readonly session: Session;
  /** The logged-in officer; handlers other than login and me run only with one. */
  readonly officer: Officer | null;
  /** The address the request came from (an IPv6 address by its /64 network). */
  readonly clientAddress: string;
  /** The last value of a text field, as PHP's $_POST keeps it. */
  field(name: string): string | undefined;
  /** Replaces the session by a new one (new id and token) for `username`. */
  startSession(username: string): Session;
  /** Ends the session; the answer sets no cookie. */
  endSession(): void;
}

export type ActionHandler = (ctx: ActionContext) => ActionResult | Promise<ActionResult>;
