// What tests can see and break: every request is recorded, and a fault can replace answers.
import { createHmac, randomBytes } from 'node:crypto';

import type { FormField, ParsedForm } from '../actions/handler';

/**
 * noAnswer closes the connection at once; stall takes the request and then says nothing
 * until the client gives up; http500Json, nonJson and truncated answer wrongly; body answers
 * the fault's own `body`; rewrite answers the real JSON answer passed through `rewrite`; slow
 * answers correctly after `delayMs` and once `heldUntil` has settled; outOfOrder holds the
 * correct answer to the first matching request until the next matching request has been
 * answered (or `delayMs`, 5 s by default, have passed), so the older answer arrives last;
 * storedNoAnswer carries the request out and then closes the connection without an answer.
 */
export type FaultKind =
  | 'noAnswer'
  | 'stall'
  | 'http500Json'
  | 'nonJson'
  | 'truncated'
  | 'body'
  | 'rewrite'
  | 'slow'
  | 'outOfOrder'
  | 'storedNoAnswer';

export interface Fault {
  kind: FaultKind;
  /** Only requests to this path (e.g. "/downloads/versi.php"); any path when absent. */
  path?: string;
  /** Only requests whose `action` query parameter is this; any when absent. */
  action?: string;
  /** How many matching requests it hits; unlimited when absent. */
  times?: number;
  /** For `body`: the answer's text, status (200) and Content-Type (JSON). */
  body?: string;
  status?: number;
  contentType?: string;
  /** For `rewrite`: the real answer's parsed JSON in, the JSON to send out. */
  rewrite?: (answer: unknown) => unknown;
  /** For `slow`: how long the correct answer waits, in real milliseconds. */
  delayMs?: number;
  /**
   * For `slow`: the answer also waits for this, so that a test can let the app's clock run
   * on while the request is surely still open.
   */
  heldUntil?: Promise<unknown>;
}

export interface RecordedFilePart {
  field: string;
  fileName: string;
  contentType: string;
  size: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The `action` query parameter, or null. */
  action: string | null;
  /** Query parameters in their order. */
  query: FormField[];
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** The Cookie header with each value as its fingerprint, or null when none was sent. */
  cookie: string | null;
  /** Multipart text fields in their order; password and csrf_token as fingerprints. */
  fields: FormField[];
  fileParts: RecordedFilePart[];
}

/** The current fault and how many more requests it may hit. */
export class FaultSwitch {
  private fault: Fault | null = null;
  private left = Infinity;

  set(fault: Fault | null): void {
    this.fault = fault ? { ...fault } : null;
    this.left = fault?.times ?? Infinity;
  }

  /** The fault that hits this request, counting it; null when none does. */
  take(path: string, action: string | null): Fault | null {
    const fault = this.fault;
    if (!fault || this.left <= 0) return null;
    if (fault.path !== undefined && fault.path !== path) return null;
    if (fault.action !== undefined && fault.action !== action) return null;
    this.left -= 1;
    return fault;
  }
}

export const FAULT_500_BODY = '{"status":"error","message":"Kesalahan server (demo)."}';
export const FAULT_HTML_BODY = '<html><body>Error</body></html>';

/** Fields whose values the log never holds in clear. */
export const SECRET_FIELDS: readonly string[] = ['password', 'csrf_token'];

/**
 * A keyed hash per server: the same value always gives the same fingerprint, so a test
 * can check which token or cookie went out, while the log holds nothing that could be
 * used or guessed from outside the process.
 */
export function valueFingerprint(): (value: string) => string {
  const key = randomBytes(32);
  return (value) => `fp:${createHmac('sha256', key).update(value).digest('hex').slice(0, 24)}`;
}

/** A Cookie header with each value replaced by its fingerprint; names stay readable. */
function redactCookie(header: string, fingerprint: (value: string) => string): string {
  return header
    .split(';')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq < 0) return part;
      return `${part.slice(0, eq)}=${fingerprint(part.slice(eq + 1).trim())}`;
    })
    .join(';');
}

export function record(
  method: string,
  url: URL,
  headers: Headers,
  form: ParsedForm,
  fingerprint: (value: string) => string,
): RecordedRequest {
  const headerRecord: Record<string, string> = {};
  headers.forEach((value, name) => {
    headerRecord[name.toLowerCase()] = value;
  });
  const cookie = headers.get('cookie');
  if (cookie !== null) headerRecord.cookie = redactCookie(cookie, fingerprint);
  return {
    method,
    path: url.pathname,
    action: url.searchParams.get('action'),
    query: [...url.searchParams.entries()],
    headers: headerRecord,
    cookie: cookie === null ? null : redactCookie(cookie, fingerprint),
    fields: form.fields.map(
      ([n, v]) => [n, SECRET_FIELDS.includes(n) ? fingerprint(v) : v] as const,
    ),
    fileParts: form.files.map(({ field, fileName, contentType, size }) => ({
      field,
      fileName,
      contentType,
      size,
    })),
  };
}
