// A request's file part that cannot be read when the request starts (gone from the cache,
// not a file): nothing is sent, and the caller can tell this apart from a failed connection.

export class UnreadableFileError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`Cannot read ${path}`, options);
    this.name = 'UnreadableFileError';
  }
}
