// The event server never redirects. A redirect that a client followed would
// carry the app's own Cookie header to whatever host it names (and, on 307 or
// 308, the body with the CSRF token or the password), so every transport
// refuses one: it fails like a request that got no answer.

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** A redirect a client would follow: a redirect status with a Location. */
export function isRefusedRedirect(status: number, location: string | undefined | null): boolean {
  return REDIRECT_STATUSES.has(status) && location !== undefined && location !== null;
}

export function redirectRefused(url: string): Error {
  return new Error(`${url} answered with a redirect, which is refused`);
}
