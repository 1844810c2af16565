// The HTTP transport: requests and downloads, with their limits.
// Part of the platform contract (../types.ts).

/** One multipart text field; the order of fields is kept on the wire. */
export type FormField = readonly [name: string, value: string];

/** A file part streamed from disk, never read into memory first. */
export interface FilePart {
  field: string;
  path: string;
  fileName: string;
  contentType: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** POST only: a multipart/form-data body. */
  multipart?: { fields: readonly FormField[]; file?: FilePart };
  /** Aborting rejects the pending promise with an error. */
  signal?: AbortSignal;
  /**
   * The largest answer body taken; a longer one (declared or arriving) is refused unread
   * with AnswerTooLargeError (answerLimit.ts). No limit when absent.
   */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; several set-cookie headers joined by ",". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Where the body goes when the status is 200 (created or truncated). */
  targetPath: string;
  /**
   * Limit for the connection, the status line and the headers; the body then has the
   * transport's idle limit (30 s without a byte), however long it takes in all.
   * Absent: the transport's own connect and idle limits, as for any request.
   */
  beginTimeoutMs?: number;
  /**
   * Read the body of an answer other than 200 whole and give it back as
   * `errorBody` (error pages are small); without this it is dropped unread.
   */
  keepErrorBody?: boolean;
  /**
   * The largest body written to the file; a longer one (declared or arriving) fails the
   * download with AnswerTooLargeError, as does an error body over ERROR_BODY_MAX_BYTES.
   * No limit for the file when absent.
   */
  maxBodyBytes?: number;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** The body of an answer other than 200, when `keepErrorBody` asked for it. */
  errorBody?: Uint8Array;
}

/**
 * Every transport keeps the socket limits of stallLimit.ts on the platform clock (15 s to
 * connect, 30 s without progress) and refuses redirects; either fails a request like one
 * that got no answer.
 */
export interface HttpTransport {
  /** Sends one request and reads the whole answer. Rejects when no answer comes. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a GET answer into a file. Only a 200 answer is written; any other
   * status resolves without touching the file. Rejects when the answer does not
   * begin in time, the body breaks off or the file cannot be written.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}
