/*
 * Checks over real HTTP what the demo server answers to plain GET paths: the release document, the
 * installation package, the account page and the files of a web build. Each group starts one
 * server before its tests and closes it afterwards, and tests that need other options start their
 * own and close it in a `finally`. The release tests change the shared server's state as they go,
 * so their order matters. The web preview group builds a temporary directory with files inside and
 * outside the web root before its server starts, and removes it after the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDemoServer, type DemoServer } from './app';
import { demoPackage } from './downloads';
import { send } from './testHttp';

describe('release document', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await createDemoServer();
  });
  afterAll(() => server.close());

  // This has to run before the `setReleaseKode` cases, which change the same server and do not
  // reset it.
  test('is {"kode":15} by default, as JSON', async () => {
    const answer = await send(server.origin, '/downloads/versi.php');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.text).toBe('{"kode":15}');
  });

  // The JSON type follows the argument: a number stays bare, a string is quoted, and undefined
  // drops the key while null keeps it. The `raw` form is written as given, because the JavaScript
  // number 16.0 would serialize as 16 and lose its decimal part.
  test.each([
    [16, '{"kode":16}'],
    ['16', '{"kode":"16"}'],
    [{ raw: '16.0' }, '{"kode":16.0}'],
    [undefined, '{}'],
    [null, '{"kode":null}'],
    [15, '{"kode":15}'],
  ])('setReleaseKode(%p) gives %s', async (kode, text) => {
    server.setReleaseKode(kode);
    expect((await send(server.origin, '/downloads/versi.php')).text).toBe(text);
  });

  // `reset` goes back to the option the server was started with, neither to the 99 set in between
  // nor to the default 15. An option explicitly given as undefined counts as given: the key
  // disappears instead of falling back to 15.
  test.each([
    [{ releaseKode: 16 }, '{"kode":16}'],
    [{ releaseKode: undefined }, '{}'],
    [{ releaseKode: { raw: '16.0' } }, '{"kode":16.0}'],
  ])('the option %p gives %s, also after reset()', async (options, text) => {
    const own = await createDemoServer(options);
    try {
      own.setReleaseKode(99);
      own.reset();
      expect((await send(own.origin, '/downloads/versi.php')).text).toBe(text);
    } finally {
      await own.close();
    }
  });

  test('needs no session: no cookie is set', async () => {
    expect(
      (await send(server.origin, '/downloads/versi.php')).headers['set-cookie'],
    ).toBeUndefined();
  });
});

describe('installation package and account page', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await createDemoServer();
  });
  afterAll(() => server.close());

  test('the package is streamed as an Android package with the handle’s bytes', async () => {
    const answer = await send(server.origin, '/downloads/kalvoren.php');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(answer.headers['content-length']).toBe(String(server.packageBytes.length));
    expect(answer.complete).toBe(true);
    // An Android package is a ZIP archive, and these four bytes are the signature of a ZIP entry.
    // Decoding as latin1 keeps one character per byte.
    expect(answer.body.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    expect(answer.body.length).toBeGreaterThan(100 * 1024);
    expect(answer.body.equals(Buffer.from(server.packageBytes))).toBe(true);
    // More than one chunk must arrive, so a package sent in a single write could fail here even
    // with the right bytes.
    expect(answer.chunks).toBeGreaterThan(1);
  });

  test('the demo package is the same in every run and not a constant filler', () => {
    const a = demoPackage();
    expect(Buffer.from(a).equals(Buffer.from(demoPackage()))).toBe(true);
    // The slice skips the four signature bytes and leaves 4092. More than 200 of the 256 possible
    // byte values must occur in it, where a constant filler would give 1.
    expect(new Set(a.subarray(4, 4096)).size).toBeGreaterThan(200);
  });

  test('packageBytes replaces the package', async () => {
    const bytes = Buffer.from('PK\x03\x04 kecil', 'latin1');
    const own = await createDemoServer({ packageBytes: bytes });
    try {
      const answer = await send(own.origin, '/downloads/kalvoren.php');
      expect(answer.body.equals(bytes)).toBe(true);
    } finally {
      await own.close();
    }
  });

  test('the account page tells to contact the event IT team', async () => {
    const answer = await send(server.origin, '/daftar.php');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<title>Pendaftaran akun petugas</title>');
    expect(answer.text).toContain('hubungi tim IT acara');
  });
});

describe('web preview', () => {
  let dir: string;
  let webRoot: string;
  let server: DemoServer;
  const INDEX = '<!doctype html><title>preview</title>';
  const SECRET = 'rahasia-di-luar-webroot';

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'demo-web-'));
    webRoot = path.join(dir, 'web');
    mkdirSync(path.join(webRoot, 'assets', 'fonts'), { recursive: true });
    // This sibling's name begins with the web root's own name, so a check that only compares path
    // prefixes, without a separator after `web`, would let it through.
    mkdirSync(path.join(dir, 'web-secret'));
    writeFileSync(path.join(webRoot, 'index.html'), INDEX);
    const files: Record<string, string> = {
      'app.js': 'console.log(1)',
      'style.css': 'body{}',
      'assets/logo.png': 'png',
      'assets/fonts/Material.ttf': 'ttf',
      'zxing_reader.wasm': 'wasm',
      'manifest.json': '{}',
      'favicon.ico': 'ico',
      'manifest.webmanifest': '{"name":"K"}',
      'sw.js': 'self.x=1',
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(path.join(webRoot, name), body);
    writeFileSync(path.join(dir, 'secret.txt'), SECRET);
    writeFileSync(path.join(dir, 'web-secret', 'secret.txt'), SECRET);
    server = await createDemoServer({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/assets/logo.png', 'image/png', 'png'],
    ['/assets/fonts/Material.ttf', 'font/ttf', 'ttf'],
    ['/zxing_reader.wasm', 'application/wasm', 'wasm'],
    ['/manifest.json', 'application/json; charset=utf-8', '{}'],
    ['/favicon.ico', 'image/x-icon', 'ico'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{"name":"K"}'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'self.x=1'],
    ['/', 'text/html; charset=utf-8', INDEX],
    ['/index.html', 'text/html; charset=utf-8', INDEX],
    ['/app.js?v=3', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('%s is served as %s', async (url, type, body) => {
    const answer = await send(server.origin, url);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.text).toBe(body);
  });

  // `/assets` is a real directory in the web root, yet it is answered like the routes that match
  // nothing on disk.
  test.each(['/login', '/home/profil', '/assets'])(
    'the app route %s gets index.html',
    async (url) => {
      const answer = await send(server.origin, url);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(INDEX);
    },
  );

  // Unlike the routes above, these paths end in a file extension. Answering them with index.html
  // would hand the browser a page where it asked for a script or an image.
  test.each(['/missing.js', '/assets/none.png'])('a missing file %s is 404', async (url) => {
    const answer = await send(server.origin, url);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toBe(INDEX);
  });

  test.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/..%2fweb-secret%2fsecret.txt',
    '/%2fsecret.txt',
    'ABSOLUTE', // the absolute path of the secret file, percent-encoded
    '/secret.txt%00.js',
  ])('the traversal %s reads nothing outside the web root', async (pattern) => {
    // The table is built while the tests are being collected, before `beforeAll` has made `dir`,
    // so this row carries a placeholder that is resolved here. Encoding turns the path's own
    // slashes into %2F, leaving one URL segment.
    const url =
      pattern === 'ABSOLUTE' ? '/' + encodeURIComponent(path.join(dir, 'secret.txt')) : pattern;
    const answer = await send(server.origin, url);
    expect(answer.text).not.toContain(SECRET);
    expect([200, 400, 403, 404]).toContain(answer.status);
    // Which refusal a pattern gets is left open. A 200 is accepted too, but only with index.html
    // as the body, as for an unknown app route.
    if (answer.status === 200) expect(answer.text).toBe(INDEX);
  });

  test('without a build, the start page says how to make one', async () => {
    // This directory is never created, which stands for a checkout where the web build has not
    // been run.
    const own = await createDemoServer({ webRoot: path.join(dir, 'not-built') });
    try {
      for (const url of ['/', '/login']) {
        const answer = await send(own.origin, url);
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.text).toContain('npm run build:web');
      }
    } finally {
      await own.close();
    }
  });
});
