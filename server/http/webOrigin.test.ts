// The command line serves dist/web only when its build was made for this server's origin;
// a build for another one is not served, and its pages say why.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createDemoServer } from './app';
import { parsePublicOrigin } from './guard';
import { buildFits, refusedBuild, type ServedAt } from './webOrigin';

/**
 * Without a publicOrigin, buildFits demands plain http and then checks the host and port against
 * the allow list.
 */
const LOCAL: ServedAt = { host: '127.0.0.1', port: 8080 };
/**
 * Once publicOrigin is set, a build fits only if its origin equals that one exactly; host and port
 * no longer count, so the loopback build fails here.
 */
const PROXIED: ServedAt = {
  host: '127.0.0.1',
  port: 8080,
  publicOrigin: parsePublicOrigin('https://kalvoren.example.org'),
};

describe('buildFits', () => {
  it.each([
    ['http://127.0.0.1:8080', LOCAL, true],
    ['http://localhost:8080', LOCAL, true],
    ['http://127.0.0.10:8080', LOCAL, true],
    ['http://127.0.0.1:8081', LOCAL, false],
    ['http://localhost:8799', LOCAL, false],
    ['https://127.0.0.1:8080', LOCAL, false],
    ['http://10.0.2.2:8080', LOCAL, false],
    ['http://10.0.2.2:8080', { ...LOCAL, allowedHosts: ['10.0.2.2'] }, true],
    ['https://kalvoren.example.org', LOCAL, false],
    ['https://kalvoren.example.org', PROXIED, true],
    ['http://127.0.0.1:8080', PROXIED, false],
  ])('a build for %s, served at %j: %s', (origin, at, fits) => {
    expect(buildFits(origin, at)).toBe(fits);
  });
});

describe('refusedBuild', () => {
  it('says which origin the build was made for and how to build one for this server', () => {
    const reason = refusedBuild('dist/web', true, 'http://localhost:8799', LOCAL);
    expect(reason).toContain('http://localhost:8799');
    // The origin in the command comes from ownOrigin, which joins LOCAL's host and port.
    expect(reason).toContain('EXPO_PUBLIC_SERVER_ORIGIN=http://127.0.0.1:8080 npm run build:web');
  });

  it.each([
    ['a build for this server', true, 'http://127.0.0.1:8080', false],
    ['no build at all (the server says so itself)', false, null, false],
    ['a build without a record of its origin', true, null, true],
  ])('%s: refused = %s', (_, hasBuild, recorded, refused) => {
    // A missing build returns null before the record is looked at, so a null record means refusal
    // only when a build exists.
    expect(refusedBuild('dist/web', hasBuild, recorded, LOCAL) !== null).toBe(refused);
  });
});

it('a refused build: its pages answer 503 with the reason, the API and the QR page stay', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'demo-refused-'));
  mkdirSync(path.join(dir, 'web'));
  // The title marks the real page, so the check below notices if the build is served after all.
  writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>app</title>');
  const server = await createDemoServer({
    webRoot: path.join(dir, 'web'),
    refuseWeb: 'Pratinjau web di dist/web dibangun untuk <http://localhost:8799>.',
  });
  try {
    // No file exists for /masuk, so the refusal has to cover app routes too.
    for (const page of ['/', '/index.html', '/masuk']) {
      const answer = await fetch(`${server.origin}${page}`);
      expect(answer.status).toBe(503);
      const body = await answer.text();
      // The angle brackets in the reason must arrive escaped, or the browser would read them as a
      // tag.
      expect(body).toContain('dibangun untuk &#60;http://localhost:8799&#62;.');
      expect(body).not.toContain('<title>app</title>');
    }
    expect((await fetch(`${server.origin}/demo/qr`)).status).toBe(200);
    expect((await fetch(`${server.origin}/downloads/versi.php`)).status).toBe(200);
  } finally {
    // Runs even when an expectation fails, so the server does not outlive the test.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
