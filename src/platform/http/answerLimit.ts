// Upper bounds for answer bodies. A transport given a limit refuses an answer that declares a
// longer body before reading any of it, and stops reading one that grows past the limit: the
// connection is dropped and the request fails with AnswerTooLargeError.

/** The largest body an error answer of a download may have (error pages are small). */
export const ERROR_BODY_MAX_BYTES = 8 * 1024 * 1024;

export class AnswerTooLargeError extends Error {
  constructor(
    url: string,
    readonly maxBytes: number,
  ) {
    super(`The answer from ${url} is larger than ${maxBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/** Whether a declared Content-Length is over the limit (no limit, or none declared: no). */
export function declaredOver(contentLength: string | null | undefined, maxBytes?: number): boolean {
  if (maxBytes === undefined || contentLength === null || contentLength === undefined) return false;
  const declared = Number(contentLength.trim());
  return Number.isFinite(declared) && declared > maxBytes;
}

/** Counts the bytes of a body as they arrive; throws once they pass the limit. */
export class BodyBudget {
  private received = 0;

  constructor(
    private readonly url: string,
    private readonly maxBytes: number | undefined,
  ) {}

  /** Counts a chunk; throws AnswerTooLargeError when the body is now over the limit. */
  take(bytes: number): void {
    this.received += bytes;
    if (this.maxBytes !== undefined && this.received > this.maxBytes)
      throw new AnswerTooLargeError(this.url, this.maxBytes);
  }

  /** Throws when the declared length alone is over the limit. */
  checkDeclared(contentLength: string | null | undefined): void {
    if (declaredOver(contentLength, this.maxBytes))
      throw new AnswerTooLargeError(this.url, this.maxBytes!);
  }
}
