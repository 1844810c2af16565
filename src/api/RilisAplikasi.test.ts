/*
 * Checks the update question against a local HTTP server, with every failure expected to resolve
 * to false. The table uses the system clock, since its answers come at once; the two limit tests
 * use a fake clock, so the eight seconds pass without waiting while the server's delays run in
 * real time.
 */
import { FakeClock } from '../platform/fakes';
import { createNodeTransport } from '../platform/http/http.node';
import { systemClock } from '../platform/clock/clock';
import { type HttpFixture, startHttpFixture } from '../testing/httpFixture';
import { RELEASE_CHECK_LIMIT_MS, RilisAplikasi } from './RilisAplikasi';

let server: HttpFixture;
const http = createNodeTransport();

beforeEach(async () => {
  server = await startHttpFixture();
});
afterEach(() => server.close());

describe('perluUpdate', () => {
  // The rows put the boundary between 15 and 16, and accept digits in a string, blanks around them
  // included. 16.0 counts as no whole number although 16 does, a difference that plain JSON.parse
  // would lose.
  test.each<[string, { status?: number; body: string; headers?: Record<string, string> }, boolean]>(
    [
      ['kode 15', { body: '{"kode":15}' }, false],
      ['kode 16', { body: '{"kode":16}' }, true],
      ['kode "16"', { body: '{"kode":"16"}' }, true],
      ['kode 16.0', { body: '{"kode":16.0}' }, false],
      ['kode 99 as text with blanks', { body: '{"kode":" 99 "}' }, true],
      ['kode missing', { body: '{"versi":"1.2.0"}' }, false],
      ['kode null', { body: '{"kode":null}' }, false],
      ['kode "abc"', { body: '{"kode":"abc"}' }, false],
      ['a list', { body: '[16]' }, false],
      [
        'not JSON',
        { body: '<html>kode 16</html>', headers: { 'content-type': 'text/html' } },
        false,
      ],
      ['status 404 with kode 16', { status: 404, body: '{"kode":16}' }, false],
      ['status 500 with kode 16', { status: 500, body: '{"kode":16}' }, false],
    ],
  )('%s', async (_name, answer, expected) => {
    // A row's own headers replace this default whole.
    server.answer({ headers: { 'content-type': 'application/json' }, ...answer });
    await expect(
      RilisAplikasi.perluUpdate({ http, clock: systemClock }, server.origin),
    ).resolves.toBe(expected);
    expect(server.seen[0].url).toBe('/downloads/versi.php');
    // The check runs without the session, so none of the API client's headers may appear.
    expect(server.seen[0].headers.cookie).toBeUndefined();
    expect(server.seen[0].headers['x-requested-with']).toBeUndefined();
    expect(server.seen[0].headers['cache-control']).toBeUndefined();
  });

  test('no connection gives false', async () => {
    await server.close();
    await expect(
      RilisAplikasi.perluUpdate({ http, clock: systemClock }, server.origin),
    ).resolves.toBe(false);
  });

  test('an answer later than the limit gives false even when it demands an update', async () => {
    const clock = new FakeClock();
    server.answer({ body: '{"kode":99}', delayMs: 300 });
    const result = RilisAplikasi.perluUpdate({ http, clock }, server.origin);
    // Real time for the request to get under way; the answer is held for 300 ms.
    await new Promise((r) => setTimeout(r, 50));
    clock.advance(RELEASE_CHECK_LIMIT_MS + 1000); // the "9 seconds" have passed
    await expect(result).resolves.toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });

  test('an answer just inside the limit counts', async () => {
    const clock = new FakeClock();
    server.answer({ body: '{"kode":99}', delayMs: 50 });
    const result = RilisAplikasi.perluUpdate({ http, clock }, server.origin);
    // The timer is already set, because perluUpdate runs up to its first await when called. At
    // 7999 of 8000 ms it must not fire.
    clock.advance(RELEASE_CHECK_LIMIT_MS - 1);
    await expect(result).resolves.toBe(true);
    // The unfired timer must be cancelled once the answer wins.
    expect(clock.pendingTimers).toBe(0);
  });
});
