// What tests can see and break: every request is recorded, and a fault can replace answers.
import type { FormField, ParsedForm } from './actions';

/**
 * noAnswer closes the connection at once; stall takes the request and then says nothing
 * until the client gives up; http500Json, nonJson and truncated answer wrongly.
 */
export type FaultKind = 'noAnswer' | 'stall' | 'http500Json' | 'nonJson' | 'truncated';

export interface Fault {
  kind: FaultKind;
  /** Only requests to this path (e.g. "/downloads/versi.php"); any path when absent. */
  path?: string;
  /** Only requests whose `action` query parameter is this; any when absent. */
  action?: string;
  /** How many matching requests it hits; unlimited when absent. */
  times?: number;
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
  /** The raw Cookie header, or null when none was sent. */
  cookie: string | null;
  /** Multipart (or url-encoded) text fields in their order. */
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

export function record(
  method: string,
  url: URL,
  headers: Headers,
  form: ParsedForm,
): RecordedRequest {
  const headerRecord: Record<string, string> = {};
  headers.forEach((value, name) => {
    headerRecord[name.toLowerCase()] = value;
  });
  return {
    method,
    path: url.pathname,
    action: url.searchParams.get('action'),
    query: [...url.searchParams.entries()],
    headers: headerRecord,
    cookie: headers.get('cookie'),
    fields: form.fields.map(([n, v]) => [n, v] as const),
    fileParts: form.files.map(({ field, fileName, contentType, size }) => ({
      field,
      fileName,
      contentType,
      size,
    })),
  };
}
