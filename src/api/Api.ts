// The one client of the event server: builds URLs and headers, holds the
// session (cookie and CSRF token), captures new cookies and decodes answers.
// It has no timers and no UI; requests wait as long as the transport does.
import { serverOrigin } from '../config';
import { type JsonObject, textForm } from '../json';
import type {
  FormField,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  SessionStore,
  TempFiles,
} from '../platform/types';
import { AnswerTooLargeError } from '../platform/http/answerLimit';
import { type GetAction, type PostAction, ENDPOINT_PATH } from './actions';
import { withSetCookie } from './cookies';
import { answerObject, BadAnswerError } from './decode';
import { downloadLoaPdf } from './downloadLoaPdf';
import { succeeded } from './outcome';

export type Params = readonly (readonly [string, string])[];

/** The largest action answer read; a longer one is refused unread as an answer not understood. */
export const ACTION_ANSWER_MAX_BYTES = 8 * 1024 * 1024;

/** Sends through the transport; an answer over the limit counts as one that cannot be read. */
async function sendBounded(http: HttpTransport, request: HttpRequest): Promise<HttpResponse> {
  try {
    return await http.send({ ...request, maxBodyBytes: ACTION_ANSWER_MAX_BYTES });
  } catch (error) {
    if (error instanceof AnswerTooLargeError) throw new BadAnswerError(error.message);
    throw error;
  }
}

export interface ApiDeps {
  http: HttpTransport;
  /** Only the texts: where the cookie lives is the boot's concern. */
  sessionStore: Pick<SessionStore, 'getItem' | 'setItem'>;
  /** The temporary directory that letter PDFs are downloaded into. */
  files?: TempFiles;
}

const KEY_BASE = 'base';
const KEY_CSRF = 'csrf';
const KEY_COOKIE = 'cookie';

/** Actions whose refusal says nothing about the session: they make or end it. */
const SESSION_OWN_ACTIONS: readonly string[] = ['me', 'login', 'logout'];

/** The session a client holds: the form token and the cookie jar. */
export interface HeldSession {
  csrfToken: string;
  cookie: string;
}

/** The file part's field name where the caller names none: the payment proof. */
export const DEFAULT_FILE_FIELD = 'bukti';

export class Api {
  private session: HeldSession = { csrfToken: '', cookie: '' };
  /** Told of every answer of a session action whose status is not "success". */
  onRefusal: ((action: string) => void) | null = null;

  constructor(
    private readonly deps: ApiDeps,
    readonly base: string = serverOrigin,
  ) {}

  /** A new client with the stored session. Fails only when the store fails. */
  static async load(deps: ApiDeps, origin: string = serverOrigin): Promise<Api> {
    const api = new Api(deps, origin);
    const csrfToken = (await deps.sessionStore.getItem(KEY_CSRF)) ?? '';
    const cookie = (await deps.sessionStore.getItem(KEY_COOKIE)) ?? '';
    api.restoreSession({ csrfToken, cookie });
    await deps.sessionStore.setItem(KEY_BASE, origin);
    return api;
  }

  get csrfToken(): string {
    return this.session.csrfToken;
  }

  get cookie(): string {
    return this.session.cookie;
  }

  /** Holds a session kept elsewhere (the device's store) as it was. */
  restoreSession(session: HeldSession): void {
    this.session = { ...session };
  }

  /**
   * Takes the token of an answer that begins a session (the login): a missing one (absent
   * or null) means the session has none.
   */
  adoptSession(answer: JsonObject): void {
    const token = answer.csrf_token;
    this.session.csrfToken = token === undefined || token === null ? '' : textForm(token);
  }

  /**
   * Takes the token of an answer that confirms the session ("me"): a missing one (absent or
   * null) keeps the one held.
   */
  confirmSession(answer: JsonObject): void {
    const token = answer.csrf_token;
    if (token !== undefined && token !== null) this.session.csrfToken = textForm(token);
  }

  /** Forgets token and cookie here; `saveSession` forgets them on the device. */
  forgetSession(): void {
    this.session = { csrfToken: '', cookie: '' };
  }

  /** Stores origin, token and cookie, one after the other. */
  async saveSession(): Promise<void> {
    const store = this.deps.sessionStore;
    await store.setItem(KEY_BASE, this.base);
    await store.setItem(KEY_CSRF, this.csrfToken);
    await store.setItem(KEY_COOKIE, this.cookie);
  }

  uri(action: string, parameters: Params = []): string {
    const base = this.base.endsWith('/') ? this.base.slice(0, -1) : this.base;
    const query = new URLSearchParams();
    query.append('action', action);
    for (const [name, value] of parameters) query.append(name, value);
    return `${base}${ENDPOINT_PATH}?${query.toString()}`;
  }

  /**
   * The headers of every request to the action endpoint (the letter download
   * included). no-store keeps the answers, which hold the session's token and
   * participant data, out of the HTTP client's disk cache.
   */
  headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'X-Requested-With': 'XMLHttpRequest',
      'Cache-Control': 'no-store',
    };
    if (this.cookie !== '') headers.Cookie = this.cookie;
    return headers;
  }

  async get(action: GetAction, parameters: Params = []): Promise<JsonObject> {
    const response = await sendBounded(this.deps.http, {
      method: 'GET',
      url: this.uri(action, parameters),
      headers: this.headers(),
    });
    this._takeCookie(response);
    return this.noted(action, answerObject(response));
  }

  async post(
    action: PostAction,
    fields: readonly FormField[] = [],
    options: { filePath?: string; fileField?: string } = {},
  ): Promise<JsonObject> {
    // Fields behave as a map: a repeated name keeps its first position and its
    // last value, and the token overwrites a caller field of the same name.
    const form = new Map<string, string>();
    for (const [name, value] of fields) form.set(name, value);
    if (this.csrfToken !== '') form.set('csrf_token', this.csrfToken);
    const { filePath, fileField = DEFAULT_FILE_FIELD } = options;
    const response = await sendBounded(this.deps.http, {
      method: 'POST',
      url: this.uri(action),
      headers: this.headers(),
      multipart: {
        fields: [...form.entries()],
        file:
          filePath === undefined
            ? undefined
            : {
                field: fileField,
                path: filePath,
                fileName: lastSegment(filePath),
                contentType: 'application/octet-stream',
              },
      },
    });
    this._takeCookie(response);
    return this.noted(action, answerObject(response));
  }

  /** Reports a refused session action to the watcher (the letter download calls it too). */
  noteRefusal(action: string): void {
    if (!SESSION_OWN_ACTIONS.includes(action)) this.onRefusal?.(action);
  }

  private noted(action: string, answer: JsonObject): JsonObject {
    if (!succeeded(answer)) this.noteRefusal(action);
    return answer;
  }

  /** Downloads a letter's PDF into the temporary directory; gives its path (downloadLoaPdf.ts). */
  downloadLoaPdf(id: number, name: string): Promise<string> {
    const client = {
      uri: (action: 'loa_pdf', parameters: Params) => this.uri(action, parameters),
      headers: () => this.headers(),
      takeCookie: (response: Pick<HttpResponse, 'headers'>) => this._takeCookie(response),
      noteRefusal: (action: 'loa_pdf') => this.noteRefusal(action),
    };
    return downloadLoaPdf(client, this.deps, id, name);
  }

  /**
   * Takes the cookies of a non-empty set-cookie header into the jar, by name: a proxy's own
   * cookie joins the session's instead of replacing it, a name set again is replaced, and a
   * pair the server expires is dropped.
   */
  private _takeCookie(response: Pick<HttpResponse, 'headers'>): void {
    const value = response.headers['set-cookie'];
    if (value === undefined || value === '') return;
    this.session.cookie = withSetCookie(this.session.cookie, value, Date.now());
  }
}

function lastSegment(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}
