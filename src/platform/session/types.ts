// The private store of the session (cookie, token, server origin).
// Part of the platform contract (../types.ts).

/** A private key-value store of texts that survives restarts. */
export interface SessionStore {
  /**
   * True where the browser holds the session cookie (the web build): the app never sees
   * it, so an empty stored cookie does not mean that nobody is logged in.
   */
  readonly browserHoldsCookie: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
