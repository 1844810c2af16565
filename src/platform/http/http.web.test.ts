// The web preview's transport with the browser's fetch stood in; time on the fake clock.
import { FakeClock } from '../fakes';
import { createWebHttp } from './http.web';
import { StallError, UNSEEN_CONNECT_LIMIT_MS } from './stallLimit';

const fetchMock = jest.fn();
/**
 * Taken before beforeAll replaces the global, so afterAll can put the real fetch back.
 */
const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

let clock: FakeClock;
beforeEach(() => {
  // Drops the stubbed answer as well as the recorded calls, so a fetch left pending by one test
  // cannot serve the next.
  fetchMock.mockReset();
  clock = new FakeClock();
});

/**
 * Resolves in a later event-loop turn, once the promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const lastInit = () => fetchMock.mock.calls.at(-1)?.[1] as RequestInit & { signal: AbortSignal };

/**
 * Each call supplies one body stream, which can be read only once, so a second request needs a new
 * answer().
 */
function answer(init: { redirected?: boolean; status?: number } = {}) {
  fetchMock.mockResolvedValue({
    status: init.status ?? 200,
    redirected: init.redirected ?? false,
    headers: new Headers({ 'Content-Type': 'application/json' }),
    body: new Response('{"status":"success"}').body,
  });
}

test('sends the no-store header, leaves the cookie to the browser and refuses redirects', async () => {
  answer();
  const result = await createWebHttp(clock).send({
    method: 'GET',
    url: '/mobile/api.php?action=me',
    headers: { 'X-Requested-With': 'XMLHttpRequest', 'Cache-Control': 'no-store', Cookie: 'S=1' },
  });
  expect(lastInit()).toMatchObject({
    credentials: 'same-origin',
    redirect: 'error',
    headers: { 'X-Requested-With': 'XMLHttpRequest', 'Cache-Control': 'no-store' },
  });
  // toMatchObject ignores extra keys, so the dropped cookie needs its own check.
  expect(lastInit().headers).not.toHaveProperty('Cookie');
  expect(new TextDecoder().decode(result.body)).toBe('{"status":"success"}');
});

test.each([
  [
    'send',
    (http: ReturnType<typeof createWebHttp>) =>
      http.send({ method: 'GET', url: '/x', headers: {} }),
  ],
  [
    'download',
    (http: ReturnType<typeof createWebHttp>) =>
      http.download({ url: '/x', headers: {}, targetPath: '/tmp/a', beginTimeoutMs: 1000 }),
  ],
])('%s: an answer reached through a redirect is refused', async (_case, call) => {
  // The status stays 200 and the mock ignores redirect: 'error', so only the transport's own look
  // at response.redirected can refuse this.
  answer({ redirected: true });
  await expect(call(createWebHttp(clock))).rejects.toThrow(/redirect/);
  expect(lastInit().redirect).toBe('error');
});

test('a server that never answers is given up after the first limit', async () => {
  fetchMock.mockImplementation(
    (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      ),
  );
  let error: unknown;
  // Not awaited, since it settles only when the clock moves; send reaches fetch synchronously, so
  // the abort listener is in place before the advance.
  createWebHttp(clock)
    .send({ method: 'GET', url: '/mobile/api.php?action=me', headers: {} })
    .catch((e: unknown) => (error = e));
  clock.advance(UNSEEN_CONNECT_LIMIT_MS);
  await flush();
  // The mock rejects with an AbortError; watched() replaces it with the stall error.
  expect(error).toBeInstanceOf(StallError);
});
