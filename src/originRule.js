// Which event-server origins a build may use. Shared by app.config.ts (build
// time, loaded by Node as CommonJS) and the app, so the two never disagree.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]']);

/**
 * Checks the origin and gives it in canonical form (scheme, host, port; no
 * path, no trailing "/"). Throws an Error with a message for the build log.
 * @param {string | undefined} raw
 * @param {'release' | 'development'} kind
 * @returns {string}
 */
function checkServerOrigin(raw, kind) {
  const text = (raw ?? '').trim();
  if (text === '') {
    throw new Error(
      'EXPO_PUBLIC_SERVER_ORIGIN is not set: give the event server origin, e.g. https://event.example.org',
    );
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_SERVER_ORIGIN is not a valid URL: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_SERVER_ORIGIN must use https: "${text}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    throw new Error(`EXPO_PUBLIC_SERVER_ORIGIN must be an origin without path or query: "${text}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('EXPO_PUBLIC_SERVER_ORIGIN must not carry a user name or password');
  }
  if (url.protocol === 'http:') {
    if (kind === 'release') {
      throw new Error(`A release build needs an https origin, got "${text}"`);
    }
    if (!LOOPBACK_HOSTS.has(url.hostname)) {
      throw new Error(
        `Plain http is allowed only for loopback (127.0.0.1, localhost, 10.0.2.2), got "${text}"`,
      );
    }
  }
  return url.origin;
}

module.exports = { checkServerOrigin };
