/*
 * Runs tables of inputs through the three origin rules and compares each result, or the message of
 * the error thrown. The functions take the command line, environment and platform as arguments, so
 * the rows need no mocks and share no state. The build kind is written by hand in the
 * checkServerOrigin rows, while runtimeServerOrigin works it out from its `where` argument and
 * then hands over to checkServerOrigin, which is why the same messages turn up in both tables.
 */
import { buildKindFromCommand, checkServerOrigin, runtimeServerOrigin } from './originRule';

describe('checkServerOrigin', () => {
  // The third row shows the canonical form: the spaces are trimmed, URL parsing lowercases the
  // host, and 8443 stays because it is not the default port of https.
  test.each<[string | undefined, 'release' | 'development', string]>([
    ['https://event.example.org', 'release', 'https://event.example.org'],
    ['https://event.example.org/', 'release', 'https://event.example.org'],
    [' https://Event.Example.org:8443 ', 'release', 'https://event.example.org:8443'],
    ['http://127.0.0.1:8080', 'development', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'development', 'http://localhost:8080'],
    ['http://10.0.2.2:8080', 'development', 'http://10.0.2.2:8080'],
  ])('%p as %s is %p', (raw, kind, expected) => {
    expect(checkServerOrigin(raw, kind)).toBe(expected);
  });

  test.each<[string | undefined, 'release' | 'development', RegExp]>([
    [undefined, 'development', /not set/],
    ['  ', 'release', /not set/],
    ['event.example.org', 'release', /not a valid URL/],
    ['ftp://event.example.org', 'development', /must use https/],
    ['https://event.example.org/app', 'release', /without path/],
    ['https://event.example.org?x=1', 'release', /without path/],
    ['https://user:pw@event.example.org', 'release', /user name or password/],
    ['http://127.0.0.1:8080', 'release', /release build needs an https origin/],
    ['http://192.168.1.20:8080', 'development', /only for loopback/],
    ['http://event.example.org', 'development', /only for loopback/],
  ])('%p as %s is refused', (raw, kind, message) => {
    // The call is wrapped in a function so that Jest can catch the throw; the pattern has to match
    // just a part of the message.
    expect(() => checkServerOrigin(raw, kind)).toThrow(message);
  });
});

describe('buildKindFromCommand', () => {
  // Two leading entries, as in process.argv. The command is found by an exact match, so the path
  // of the expo script is never taken for it.
  const expo = (...args: string[]) => ['node', '/app/node_modules/.bin/expo', ...args];
  // `--dev false` yields the value "false" and stays a release, while `--dev --platform` yields
  // null, since the next argument starts with "-", and counts as development. `-p web -p android`
  // collects both platforms, and one that is not web is enough for a release. The first column
  // only names the test.
  test.each<[string, string[], Record<string, string>, 'release' | 'development']>([
    ['KALVOREN_BUILD=release', expo('start'), { KALVOREN_BUILD: 'release' }, 'release'],
    [
      'Gradle release: export:embed --dev false',
      expo('export:embed', '--platform', 'android', '--dev', 'false'),
      {},
      'release',
    ],
    ['export:embed without --dev', expo('export:embed', '--platform', 'android'), {}, 'release'],
    [
      'export:embed --dev true',
      expo('export:embed', '--platform', 'android', '--dev', 'true'),
      {},
      'development',
    ],
    ['export for android', expo('export', '--platform', 'android'), {}, 'release'],
    [
      'export --platform=android --dev',
      expo('export', '--platform=android', '--dev'),
      {},
      'development',
    ],
    ['export for the web preview', expo('export', '--platform', 'web'), {}, 'development'],
    ['the dev server', expo('start', '--dev-client'), {}, 'development'],
    ['KALVOREN_BUILD=Release', expo('start'), { KALVOREN_BUILD: 'Release' }, 'release'],
    ['KALVOREN_BUILD=RELEASE', expo('export', '--dev'), { KALVOREN_BUILD: ' RELEASE ' }, 'release'],
    ['KALVOREN_BUILD=development', expo('start'), { KALVOREN_BUILD: 'development' }, 'development'],
    ['export without --platform', expo('export'), {}, 'release'],
    ['export --platform all', expo('export', '--platform', 'all'), {}, 'release'],
    ['export -p android', expo('export', '-p', 'android'), {}, 'release'],
    ['export for the web and Android', expo('export', '-p', 'web', '-p', 'android'), {}, 'release'],
    [
      'export --platform=web',
      expo('export', '--platform=web', '--output-dir', 'dist'),
      {},
      'development',
    ],
    ['export --dev without --platform', expo('export', '--dev'), {}, 'development'],
    ['export --dev false', expo('export', '--dev', 'false', '-p', 'android'), {}, 'release'],
    [
      'export:embed --dev=true',
      expo('export:embed', '--platform', 'android', '--dev=true'),
      {},
      'development',
    ],
    [
      'export:embed --dev=false',
      expo('export:embed', '--platform', 'android', '--dev=false'),
      {},
      'release',
    ],
    [
      'export:embed with a bare --dev',
      expo('export:embed', '--dev', '--platform', 'android'),
      {},
      'development',
    ],
    ['prebuild', expo('prebuild', '--platform', 'android'), {}, 'development'],
  ])('%s', (_case, argv, env, kind) => {
    expect(buildKindFromCommand(argv, env)).toBe(kind);
  });
});

describe('runtimeServerOrigin', () => {
  // A string is the origin expected back, a pattern the error expected. In the last row `testing`
  // returns the fallback before os is looked at; the row above it shows that `dev` alone brings no
  // fallback.
  test.each<[string | undefined, { dev: boolean; os: string; testing: boolean }, string | RegExp]>([
    ['http://10.0.2.2:8080', { dev: true, os: 'android', testing: false }, 'http://10.0.2.2:8080'],
    // A bundle without __DEV__ on Android is a release, whatever the build said.
    [
      'http://10.0.2.2:8080',
      { dev: false, os: 'android', testing: false },
      /release build needs an https/,
    ],
    [
      'https://event.example.org',
      { dev: false, os: 'android', testing: false },
      'https://event.example.org',
    ],
    // The web preview is exported without __DEV__ and runs on loopback.
    ['http://127.0.0.1:8080', { dev: false, os: 'web', testing: false }, 'http://127.0.0.1:8080'],
    [undefined, { dev: false, os: 'android', testing: false }, /not set/],
    [undefined, { dev: true, os: 'android', testing: false }, /not set/],
    [undefined, { dev: true, os: 'ios', testing: true }, 'http://127.0.0.1:8080'],
  ])('%p on %o', (raw, where, expected) => {
    if (typeof expected === 'string') expect(runtimeServerOrigin(raw, where)).toBe(expected);
    else expect(() => runtimeServerOrigin(raw, where)).toThrow(expected);
  });
});
