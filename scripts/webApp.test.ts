// The installable web app: what the build adds to an export, and what its service worker
// answers, run against a small export in a stand-in worker scope.
import { execFileSync } from 'node:child_process';
import { createHash, webcrypto } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * One small export is built in a temporary folder before the tests and turned into an installable
 * app by the real script in a child process; `dir` and `build` hold the result. The worker tests
 * evaluate the generated sw.js against caches, a network and a registration kept in memory, and
 * send it install, activate and fetch events by hand. Each of them makes its own scope, so they
 * share no worker state, but all compare with `build`: no test may write into `dir`.
 */
const ROOT = path.resolve(__dirname, '..');
const ORIGIN = 'https://kalvoren.example.org';
const BUNDLE = '/_expo/static/js/web/index-0123abcd.js';
const FONT = '/assets/node_modules/@expo-google-fonts/roboto/Roboto_400Regular.99.ttf';

/**
 * The closing head tag must stay: the build step throws without it, and the tests make their newer
 * pages by inserting a build name in front of it.
 */
const PAGE = `<!DOCTYPE html>
<html lang="id"><head><title>KALVOREN XIII</title></head>
<body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>
`;

/** A small export, as expo writes it, with the decoder's wasm beside it. */
function writeExport(dir: string, wasm = 'wasm-1'): void {
  // The last two entries, metadata.json and the source map, are here to be left out: the first
  // test expects a file list without them.
  const files: Record<string, string> = {
    'index.html': PAGE,
    [BUNDLE.slice(1)]: 'console.log("app")',
    [FONT.slice(1)]: 'ttf',
    'zxing_reader.wasm': wasm,
    'favicon.ico': 'ico',
    'metadata.json': '{"version":0}',
    '_expo/static/js/web/index-0123abcd.js.map': '{}',
  };
  // Existing files are overwritten, so a second call puts the plain page back and can swap the
  // wasm body in a folder that was already built.
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), body);
  }
}

/**
 * The shape of what the build script returns. `files` pairs each URL path, with its leading slash,
 * with the SHA-256 of the file in hex.
 */
interface Build {
  version: string;
  cache: string;
  files: [string, string][];
}

/**
 * A separate node process imports the ES module and passes its result back as JSON on stdout, so
 * any other output there would break the parse. `JSON.stringify` also quotes the two paths for use
 * inside the script text. A failing build exits with an error, which `execFileSync` throws here.
 */
function makeInstallable(dir: string): Build {
  const script = `import(${JSON.stringify(path.join(ROOT, 'scripts/webApp.mjs'))}).then((m) => process.stdout.write(JSON.stringify(m.makeInstallable(${JSON.stringify(dir)}))))`;
  return JSON.parse(
    execFileSync('node', ['--input-type=module', '-e', script], { cwd: ROOT }).toString(),
  );
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

let dir: string;
let build: Build;

// Building draws four icons in a child process, hence a limit well above Jest's default.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'web-app-'));
  writeExport(dir);
  build = makeInstallable(dir);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the size from the PNG header itself: bytes 1 to 3 spell the format's name, and width and
 * height are big-endian 32-bit numbers at offsets 16 and 20. It looks only in the shared `dir`.
 */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(path.join(dir, file));
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the build', () => {
  test('keeps every file the app loads, each with its final hash, and nothing else', () => {
    // Both sides are sorted, so the test fixes which files are listed, not their order.
    expect(build.files.map(([file]) => file).sort()).toEqual(
      [
        '/index.html',
        BUNDLE,
        FONT,
        '/zxing_reader.wasm',
        '/favicon.ico',
        '/manifest.webmanifest',
        '/icons/icon-192.png',
        '/icons/icon-512.png',
        '/icons/maskable-192.png',
        '/icons/maskable-512.png',
      ].sort(),
    );
    // Comparing pairs makes a failure name the file. For index.html this shows that the listed
    // digest is that of the finished page, with its links, although the version was computed from
    // the page without them.
    for (const [file, digest] of build.files) {
      expect([file, sha256(readFileSync(path.join(dir, decodeURI(file))))]).toEqual([file, digest]);
    }
    expect(build.cache).toBe(`kalvoren-web-${build.version}`);
  });

  test('the manifest: names, navy, standalone, start URL, icons of 192 and 512 px, also maskable', () => {
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'KALVOREN XIII',
      short_name: 'KALVOREN XIII',
      display: 'standalone',
      start_url: '/',
      theme_color: '#071833',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The size the manifest claims is checked against the picture: "192x192" gives 192, which must
    // be both width and height in the file. `slice(1)` drops the leading slash of the URL.
    for (const icon of icons) {
      const side = Number(icon.sizes.split('x')[0]);
      expect(icon.type).toBe('image/png');
      expect(pngSize(icon.src.slice(1))).toEqual([side, side]);
    }
  });

  test('the page links the manifest and names its build and theme colour', () => {
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain('<meta name="theme-color" content="#071833" />');
    expect(page).toContain(`<meta name="kalvoren-build" content="${build.version}" />`);
    expect(page.indexOf('rel="manifest"')).toBeLessThan(page.indexOf('</head>'));
  });

  test('a change of any one file gives a new version; the same output the same one', () => {
    // A second folder with the same content must give the same version, so the folder's path may
    // not enter the hash.
    const again = mkdtempSync(path.join(tmpdir(), 'web-app-'));
    try {
      writeExport(again);
      expect(makeInstallable(again).version).toBe(build.version);
      // Run again over its own output: the same build, the links once.
      expect(makeInstallable(again).version).toBe(build.version);
      const page = readFileSync(path.join(again, 'index.html'), 'utf8');
      // Splitting at a text that occurs once gives two pieces. Links left over from the earlier
      // run would give three.
      expect(page.split('rel="manifest"')).toHaveLength(2);
      // The page is plain again and only the wasm differs from the first build, so the new version
      // can come from that one file alone.
      writeExport(again, 'wasm-2');
      const changed = makeInstallable(again);
      expect(changed.version).not.toBe(build.version);
      expect(changed.cache).not.toBe(build.cache);
    } finally {
      rmSync(again, { recursive: true, force: true });
    }
  }, 60_000);
});

// ---------------------------------------------------------------- the worker

interface FakeRequest {
  url: string;
  method: string;
  mode: string;
}

type Listener = (event: never) => void;

/** A worker scope with caches, a network and a registration, all in memory. */
function workerScope(source: string) {
  // Cache name to the cache's entries, path to response. Tests read it to see what the worker
  // stored, and add entries to stand for caches that were there before.
  const stores = new Map<string, Map<string, Response>>();
  const listeners = new Map<string, Listener>();
  // Path and query of every request, noted before the network's state is looked at, so failed and
  // unanswered requests are listed too.
  const fetched: string[] = [];
  // Tests change these fields between events. `silent` wins over `offline`, and both win over
  // `delayMs`; when an answer is given, `answer` wins over `files`.
  const net = {
    offline: false,
    silent: false,
    /** Every answer comes this long after its request (on the test's clock). */
    delayMs: 0,
    /** Path → body the server now has; the build's own files by default. */
    files: new Map<string, string | Uint8Array>(),
    /** When set, the answer to every request instead. */
    answer: null as (() => Response) | null,
  };
  const messages: string[] = [];
  const self = {
    location: { origin: ORIGIN },
    skipWaiting: jest.fn(async () => {}),
    // Keeps one listener for each event type; a second for the same type would replace the first.
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    serviceWorker: {},
    registration: {
      waiting: null as { postMessage(m: string): void } | null,
      installing: null,
      update: jest.fn(async () => {}),
    },
  };
  const caches = {
    // Opening creates the cache, as in a browser, so `stores.has` tells whether the worker has
    // opened a cache and not deleted it since.
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        put: async (p: string, r: Response) => void store.set(p, r),
        // A response body can be read only once. Handing out a clone leaves the stored one unread
        // for later matches.
        match: async (p: string) => store.get(p)?.clone(),
      };
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Looks only in the named cache and does not create it. After that cache is deleted the result
    // is undefined, a miss.
    async match(p: string, options: { cacheName: string }) {
      return stores.get(options.cacheName)?.get(p)?.clone();
    },
  };
  const fetch = (input: string | FakeRequest) => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN);
    fetched.push(url.pathname + url.search);
    if (net.silent) return new Promise<Response>(() => {});
    if (net.offline) return Promise.reject(new TypeError('Failed to fetch'));
    // Called when the answer is due, so under a delay it sees the files as they are then, not as
    // they were at the request. The root path gives index.html, and a path the server lacks gives
    // a 404.
    const respond = () => {
      if (net.answer) return net.answer();
      const body = net.files.get(url.pathname === '/' ? '/index.html' : url.pathname);
      return body === undefined
        ? new Response('no', { status: 404 })
        : new Response(body as BodyInit);
    };
    // The timer is what lets fake timers decide when a slow answer arrives.
    if (net.delayMs > 0)
      return new Promise<Response>((resolve) => setTimeout(() => resolve(respond()), net.delayMs));
    return Promise.resolve(respond());
  };
  // The worker's source runs as a function body whose parameters hide the globals of the same
  // names, so it reaches these objects instead of node's. Running it registers the listeners that
  // `dispatch` calls later.
  new Function('self', 'caches', 'fetch', 'crypto', source)(self, caches, fetch, webcrypto);

  // Sends one event and settles when its answer and the work handed to `waitUntil` are done. The
  // result is null when the handler did not call `respondWith`. Rejected work rejects the whole
  // call, which the test of a failing install relies on.
  async function dispatch(type: string, fields: object) {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    listeners.get(type)!({
      ...fields,
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
    } as never);
    const response = answer === null ? null : await (answer as Promise<Response>);
    await Promise.all(pending);
    return response;
  }
  // Paths are put on the worker's own origin, while a full URL is kept as it is, for the case of a
  // foreign origin.
  const request = (p: string, mode = 'cors', method = 'GET'): FakeRequest => ({
    url: p.startsWith('http') ? p : ORIGIN + p,
    method,
    mode,
  });
  /** A fetch event: its answer as soon as the worker gives it, and the end of its work. */
  function respondsAt(req: FakeRequest) {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response | null> = Promise.resolve(null);
    listeners.get('fetch')!({
      request: req,
      waitUntil: (p: Promise<unknown>) => pending.push(p),
      respondWith: (p: Promise<Response>) => {
        answer = p;
      },
    } as never);
    const done = answer.then(async () => {
      // Work handed to waitUntil while answering counts too.
      for (let seen = 0; seen < pending.length; seen = pending.length) await Promise.all(pending);
    });
    // Both promises are returned unawaited, so a test can move the fake clock between the request,
    // the answer and the end of the background work. `dispatch` would hold the answer back until
    // that work had ended.
    return { answer, done };
  }
  return {
    self,
    stores,
    fetched,
    net,
    messages,
    respondsAt,
    install: () => dispatch('install', {}),
    activate: () => dispatch('activate', {}),
    fetchEvent: (req: FakeRequest) => dispatch('fetch', { request: req }),
    request,
  };
}

/**
 * What a server holding exactly this build would give, keyed by the listed URL paths; `decodeURI`
 * turns those back into file names. Each call returns a new map, so a test may replace entries
 * freely.
 */
function serverFiles(): Map<string, string | Uint8Array> {
  return new Map(
    build.files.map(([file]) => [
      file,
      new Uint8Array(readFileSync(path.join(dir, decodeURI(file)))),
    ]),
  );
}

/**
 * A scope whose worker has installed the current build but has had no activate event. The log is
 * emptied so that later checks of `fetched` see only requests made after the install.
 */
async function installed() {
  const scope = workerScope(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
  scope.net.files = serverFiles();
  await scope.install();
  scope.fetched.length = 0;
  return scope;
}

describe('the service worker', () => {
  test("installs the build's files, checked byte for byte, and takes over when alone", async () => {
    const scope = await installed();
    expect([...scope.stores.get(build.cache)!.keys()].sort()).toEqual(
      build.files.map(([f]) => f).sort(),
    );
    // No other cache was present, so there was nothing to wait for.
    expect(scope.self.skipWaiting).toHaveBeenCalled();
  });

  test("a server holding another build's file fails the install and fills no cache", async () => {
    const scope = workerScope(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
    scope.net.files = serverFiles();
    // One body that does not match its listed hash is enough: the install must reject, name that
    // file, and leave no cache of this build behind.
    scope.net.files.set('/zxing_reader.wasm', 'wasm-of-a-newer-build');
    await expect(scope.install()).rejects.toThrow(/zxing_reader\.wasm/);
    expect(scope.stores.has(build.cache)).toBe(false);
  });

  test('beside an intact older build it waits; activating drops only older builds', async () => {
    const scope = workerScope(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
    scope.net.files = serverFiles();
    // These caches exist before the install: one named like an earlier build, one belonging to
    // something else. The first keeps the worker from skipping the wait and is gone after
    // activation; the second must survive.
    scope.stores.set('kalvoren-web-older', new Map());
    scope.stores.set('another-app', new Map());
    await scope.install();
    expect(scope.self.skipWaiting).not.toHaveBeenCalled();
    await scope.activate();
    expect([...scope.stores.keys()].sort()).toEqual(['another-app', build.cache]);
  });

  // Columns: a label, the path or full URL, the request mode, and whether the worker answers. The
  // same path can differ by mode: "/" is answered as a navigation but not when a script requests
  // it.
  test.each<[string, string, string, boolean]>([
    ['the bundle', BUNDLE, 'cors', true],
    ['a font', FONT, 'cors', true],
    ['the decoder', '/zxing_reader.wasm', 'cors', true],
    ['the manifest', '/manifest.webmanifest', 'cors', true],
    ['an icon', '/icons/maskable-512.png', 'no-cors', true],
    ['the page', '/', 'navigate', true],
    ['the page by name', '/index.html', 'navigate', true],
    ['the page with a query', '/?source=pwa', 'navigate', true],
    ['an action', '/mobile/api.php?action=me', 'cors', false],
    ['the action endpoint opened as a page', '/mobile/api.php?action=me', 'navigate', false],
    ['the folder of the endpoint', '/mobile/', 'cors', false],
    ['the release document', '/downloads/versi.php', 'cors', false],
    ['the package', '/downloads/kalvoren.php', 'cors', false],
    ['the account page', '/daftar.php', 'navigate', false],
    ['the demo QR page', '/demo/qr', 'navigate', false],
    ['another path', '/lain/index.html', 'cors', false],
    ['a build file with a query', '/zxing_reader.wasm?v=2', 'cors', false],
    ['a build file of another origin', 'https://cdn.example.com/zxing_reader.wasm', 'cors', false],
    ['the page requested by a script', '/', 'cors', false],
  ])('%s (%s, %s): answered by the worker: %s', async (_name, p, mode, answered) => {
    const scope = await installed();
    const response = await scope.fetchEvent(scope.request(p, mode));
    // Null means `respondWith` was not called, so a browser would handle the request itself.
    expect(response !== null).toBe(answered);
    // For a request it leaves alone, the worker must not go to the network on its own either.
    if (!answered) expect(scope.fetched).toEqual([]);
    // Nothing it leaves alone is stored, and nothing new is stored at all.
    expect([...scope.stores.get(build.cache)!.keys()].sort()).toEqual(
      build.files.map(([f]) => f).sort(),
    );
  });

  test('a POST, even to a build file, is left alone', async () => {
    const scope = await installed();
    expect(await scope.fetchEvent(scope.request('/index.html', 'cors', 'POST'))).toBeNull();
  });

  test('offline: the page and the files come from the cache', async () => {
    const scope = await installed();
    scope.net.offline = true;
    const page = await scope.fetchEvent(scope.request('/', 'navigate'));
    expect(await page!.text()).toContain(`content="${build.version}"`);
    const wasm = await scope.fetchEvent(scope.request('/zxing_reader.wasm'));
    expect(await wasm!.text()).toBe('wasm-1');
    // Only the navigation tried the network, and its failed attempt is still logged. The wasm came
    // from the cache without a request.
    expect(scope.fetched).toEqual(['/']);
  });

  test('a silent network: the cached page after the wait', async () => {
    // Fake timers are in place before the worker runs, so the timers it sets follow the test's
    // clock.
    jest.useFakeTimers();
    try {
      const scope = await installed();
      scope.net.silent = true;
      const navigation = scope.respondsAt(scope.request('/', 'navigate'));
      // The network never answers, so only the worker's own wait can bring the kept page, and it
      // must have done so by 5 s.
      await jest.advanceTimersByTimeAsync(5000);
      expect(await (await navigation.answer)!.text()).toContain(`content="${build.version}"`);
      // The page is still waited for a minute, in vain: nothing changes.
      await jest.advanceTimersByTimeAsync(60_000);
      await navigation.done;
      expect([...scope.stores.get(build.cache)!.keys()].sort()).toEqual(
        build.files.map(([f]) => f).sort(),
      );
    } finally {
      // Restored even after a failure, or later tests that wait on real timers would hang.
      jest.useRealTimers();
    }
  });

  describe('a server slower than the wait', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The same page under another build name, which is how the worker can tell that the server has
    // moved on.
    const NEW_PAGE = PAGE.replace('</head>', '<meta name="kalvoren-build" content="n3w" /></head>');

    /** A navigation whose page comes after 8 s: what the worker answered, at 5 s and at 8 s. */
    async function slowNavigation(scope: Awaited<ReturnType<typeof installed>>) {
      scope.net.delayMs = 8000;
      const navigation = scope.respondsAt(scope.request('/', 'navigate'));
      let answered = false;
      // Notes the moment of the answer without awaiting it; awaiting here would block, since the
      // clock moves only in the next lines.
      void navigation.answer.then(() => (answered = true));
      await jest.advanceTimersByTimeAsync(5000);
      const at5 = answered;
      // 5000 + 3000 ms reaches the 8000 ms delay exactly, so the server's page arrives at the end
      // of this step. `at5` is true when the kept page was given before that.
      await jest.advanceTimersByTimeAsync(3000);
      return { navigation, at5, text: await (await navigation.answer)!.text() };
    }

    test('of a new build: the kept page after 5 s, then at the next load the new page, even as slow', async () => {
      const scope = await installed();
      scope.net.files.set('/index.html', NEW_PAGE);
      const first = await slowNavigation(scope);
      expect(first.at5).toBe(true);
      expect(first.text).toContain(`content="${build.version}"`);
      await first.navigation.done;
      // The late page was read: the new worker is fetched, the page running keeps its files.
      expect(scope.self.registration.update).toHaveBeenCalled();
      expect(scope.stores.has(build.cache)).toBe(true);

      // The updated worker now shows as waiting, so the next load has someone to hand over to.
      const next = { state: 'installed', postMessage: jest.fn() };
      scope.self.registration.waiting = next;
      const second = await slowNavigation(scope);
      // Having seen the newer page once, the worker no longer falls back at 5 s but waits the full
      // 8 s for it. Only then is the old cache dropped and the waiting worker told.
      expect(second.at5).toBe(false);
      expect(second.text).toBe(NEW_PAGE);
      await second.navigation.done;
      expect(scope.stores.has(build.cache)).toBe(false);
      expect(next.postMessage).toHaveBeenCalledWith('kalvoren:take-over');
    });

    test('of its own build: the kept page after 5 s, at every load', async () => {
      const scope = await installed();
      // Two loads, because the first late page must not change how the second is treated when it
      // names the same build. The load number in the comparison shows which one failed.
      for (let load = 0; load < 2; load++) {
        const slow = await slowNavigation(scope);
        expect([load, slow.at5]).toEqual([load, true]);
        expect(slow.text).toContain(`content="${build.version}"`);
        await slow.navigation.done;
      }
      expect(scope.self.registration.update).not.toHaveBeenCalled();
    });

    test('of a new build, but offline at the next load: the kept page at once', async () => {
      const scope = await installed();
      scope.net.files.set('/index.html', NEW_PAGE);
      await (
        await slowNavigation(scope)
      ).navigation.done;
      scope.net.delayMs = 0;
      scope.net.offline = true;
      // The clock is not moved here, so an answer that depended on a timer would never come and
      // the test would time out.
      const page = await scope.fetchEvent(scope.request('/', 'navigate'));
      expect(await page!.text()).toContain(`content="${build.version}"`);
    });
  });

  describe('a new build on the server before its worker shows', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Brings a scope to the point where the newer page has been seen, the old cache is gone and an
    // update was requested, but no new worker is registered. The navigation is still open then,
    // because `fetchEvent` also waits for the search for that worker.
    const newBuildPage = async () => {
      const scope = await installed();
      scope.net.files.set('/index.html', '<meta name="kalvoren-build" content="n3w" />');
      let settled = false;
      const navigation = scope.fetchEvent(scope.request('/', 'navigate')).then(() => {
        settled = true;
      });
      // Moving the clock by 0 ms lets pending promises run without letting time pass.
      await jest.advanceTimersByTimeAsync(0);
      expect(scope.stores.has(build.cache)).toBe(false);
      expect(scope.self.registration.update).toHaveBeenCalled();
      // `settled` is handed out as a function because the flag changes later; a plain value would
      // stay false.
      return { scope, navigation, settled: () => settled };
    };

    test('the worker is looked for until it shows, and then told', async () => {
      const { scope, navigation, settled } = await newBuildPage();
      await jest.advanceTimersByTimeAsync(3000);
      expect(settled()).toBe(false);
      // The registration shows it late: it was installed meanwhile, and waits.
      const next = { state: 'installed', postMessage: jest.fn() };
      scope.self.registration.waiting = next;
      // The worker has to look again within 300 ms of the new one showing up.
      await jest.advanceTimersByTimeAsync(300);
      expect(next.postMessage).toHaveBeenCalledWith('kalvoren:take-over');
      await navigation;
    });

    test('a worker that never shows is looked for a minute, no longer', async () => {
      const { navigation, settled } = await newBuildPage();
      // Brackets the limit: still looking at 59 s, finished by 60.5 s. The navigation then ends
      // normally, although nobody was told.
      await jest.advanceTimersByTimeAsync(59_000);
      expect(settled()).toBe(false);
      await jest.advanceTimersByTimeAsync(1_500);
      expect(settled()).toBe(true);
      await navigation;
    });
  });

  // The last column says whose page is shown: a 502 is replaced by the kept page, while the 200
  // and the 404 pass through. None of these bodies names a build, so none may cost the cache.
  test.each<[string, number, string, 'network' | 'cache']>([
    ['a server error', 502, '<html>Bad Gateway</html>', 'cache'],
    ['a page that is not the app (a portal)', 200, '<html>Wi-Fi login</html>', 'network'],
    ['not found', 404, 'no', 'network'],
  ])('the page answered with %s: the %s page, the cache kept', async (_n, status, body, from) => {
    const scope = await installed();
    // Set after the install, which needs the real files; from here on it answers every path.
    scope.net.answer = () => new Response(body, { status });
    const page = await scope.fetchEvent(scope.request('/', 'navigate'));
    expect(await page!.text()).toBe(
      from === 'network' ? body : readFileSync(path.join(dir, 'index.html'), 'utf8'),
    );
    expect(scope.stores.has(build.cache)).toBe(true);
  });

  test('online, the page of its own build: the network page, the cache kept', async () => {
    const scope = await installed();
    const page = await scope.fetchEvent(scope.request('/', 'navigate'));
    expect(await page!.text()).toContain(`content="${build.version}"`);
    expect(scope.fetched).toEqual(['/']);
    expect(scope.stores.has(build.cache)).toBe(true);
  });

  test('a new build on the server: its page at once, no old file after it, the new worker told', async () => {
    const scope = await installed();
    const next = { state: 'installed', postMessage: jest.fn() };
    scope.self.registration.waiting = next;
    const newPage = PAGE.replace('</head>', '<meta name="kalvoren-build" content="n3w" /></head>');
    scope.net.files.set('/index.html', newPage);
    // The server's wasm differs from the cached "wasm-1", so the body read below reveals where it
    // came from.
    scope.net.files.set('/zxing_reader.wasm', 'wasm-2');

    const page = await scope.fetchEvent(scope.request('/', 'navigate'));
    expect(await page!.text()).toBe(newPage);
    expect(scope.stores.has(build.cache)).toBe(false);
    expect(next.postMessage).toHaveBeenCalledWith('kalvoren:take-over');
    // A new worker was already waiting, so there was no need to ask for an update.
    expect(scope.self.registration.update).not.toHaveBeenCalled();

    // The new page's files come from the network, never from the dropped cache.
    const wasm = await scope.fetchEvent(scope.request('/zxing_reader.wasm'));
    expect(await wasm!.text()).toBe('wasm-2');
    expect(scope.stores.has(build.cache)).toBe(false);
  });

  test('a new worker still installing is told to take over once it is installed', async () => {
    const scope = await installed();
    // Holds the state listeners the worker adds to the new one, so the test decides when the
    // change is announced.
    const listeners: (() => void)[] = [];
    const next = {
      state: 'installing',
      postMessage: jest.fn(),
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: jest.fn(),
    };
    scope.self.registration.installing = next as never;
    scope.net.files.set(
      '/index.html',
      PAGE.replace('</head>', '<meta name="kalvoren-build" content="n3w" /></head>'),
    );
    const navigation = scope.fetchEvent(scope.request('/', 'navigate'));
    // Real time, to let the worker's promises run up to the point where it waits for the state
    // change.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // It may have looked for the older build's cache before it went: not told yet.
    expect(next.postMessage).not.toHaveBeenCalled();
    expect(listeners).toHaveLength(1);
    // The state is set before the listeners run, as in a browser, so a listener that reads it sees
    // "installed".
    next.state = 'installed';
    listeners.forEach((listener) => listener());
    // The navigation ends only after the new worker has been dealt with, so the message can be
    // checked right after it.
    await navigation;
    expect(next.postMessage).toHaveBeenCalledWith('kalvoren:take-over');
    expect(scope.self.registration.update).not.toHaveBeenCalled();
  });
});
