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
 * far as its command line tells. A release unless it says otherwise:
 * KALVOREN_BUILD=release (in any letter case) always; every `expo export:embed`
 * (what Gradle runs for an APK) unless given `--dev true`; every `expo export`
 * unless given `--dev`, or unless it exports the web preview alone (`--platform
 * web`, which runs from the demo server's loopback origin). Without
 * `--platform`, and with `--platform all`, an export bundles Android too.
 * Other commands (start, prebuild, config) are development.
 * @param {readonly string[]} argv
 * @param {Record<string, string | undefined>} env
 * @returns {'release' | 'development'}
 */
function buildKindFromCommand(argv, env) {
  if ((env.KALVOREN_BUILD ?? '').trim().toLowerCase() === 'release') return 'release';
  const at = argv.findIndex((arg) => arg === 'export' || arg === 'export:embed');
  if (at < 0) return 'development';
  const args = argv.slice(at + 1);
  /** Every value of a flag: `--name value`, `--name=value`; null for a bare flag. */
  const values = (/** @type {string[]} */ ...names) => {
    /** @type {(string | null)[]} */
    const found = [];
    args.forEach((arg, i) => {
      for (const name of names) {
        if (arg.startsWith(`${name}=`)) found.push(arg.slice(name.length + 1));
        else if (arg === name) {
          const next = args[i + 1];
          found.push(next === undefined || next.startsWith('-') ? null : next);
        }
      }
    });
    return found;
  };
  const dev = values('--dev').at(-1);
  if (argv[at] === 'export:embed') {
    // Its --dev takes a value; bare, it counts as true.
    return dev === 'true' || dev === null ? 'development' : 'release';
  }
  // `expo export --dev` is a flag without a value.
  if (dev === null || dev === 'true') return 'development';
  const platforms = values('--platform', '-p').map((p) => (p ?? '').toLowerCase());
  const webOnly = platforms.length > 0 && platforms.every((p) => p === 'web');
  return webOnly ? 'development' : 'release';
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
