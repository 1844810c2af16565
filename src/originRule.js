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

/**
 * Whether the Expo command that loads the config builds a release bundle, as
 * far as its command line tells: KALVOREN_BUILD=release; `expo export:embed`
 * (what Gradle runs for an APK) unless it is given `--dev true`; `expo export`
 * for Android without `--dev`. A web export is no release: the preview runs
 * from the demo server's loopback origin.
 * @param {readonly string[]} argv
 * @param {Record<string, string | undefined>} env
 * @returns {'release' | 'development'}
 */
function buildKindFromCommand(argv, env) {
  if (env.KALVOREN_BUILD === 'release') return 'release';
  const flag = (name) => {
    const at = argv.findIndex((arg) => arg === name || arg.startsWith(`${name}=`));
    if (at < 0) return undefined;
    const arg = argv[at];
    return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : (argv[at + 1] ?? 'true');
  };
  const dev = flag('--dev');
  if (argv.includes('export:embed')) return dev === 'true' ? 'development' : 'release';
  if (argv.includes('export')) {
    const platform = flag('--platform') ?? flag('-p');
    if (platform === 'android' && (dev === undefined || dev === 'false')) return 'release';
  }
  return 'development';
}

/**
 * The origin the running app uses. An Android bundle built without __DEV__ is
 * a release whatever the build variables said, so it takes https only; a
 * missing origin falls back to the demo server's only under Jest.
 * @param {string | undefined} raw
 * @param {{ dev: boolean, os: string, testing: boolean }} where
 * @returns {string}
 */
function runtimeServerOrigin(raw, where) {
  if (where.testing && (raw ?? '').trim() === '') return 'http://127.0.0.1:8080';
  const kind = where.os === 'android' && !where.dev ? 'release' : 'development';
  return checkServerOrigin(raw, kind);
}

module.exports = { checkServerOrigin, buildKindFromCommand, runtimeServerOrigin };
