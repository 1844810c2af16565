// The demo server under load from strangers and guessers: body limits by who is asking, the
// bound on bodies read at once, password throttling, the hash bound and sessions per officer.
import http from 'node:http';

import { createDemoServer, type DemoServer } from './app';
import { FORM_BODY_BYTES, LOGIN_BODY_BYTES, REFUSED_BUSY } from './guard';
import { FREE_FAILURES, lockedMessage } from '../sessions/loginThrottle';
import { hashesRunning, MAX_HASHES_AT_ONCE } from '../sessions/officers';
import { MAX_SESSIONS_PER_OFFICER } from '../sessions/sessions';
import { multipart, send, SessionClient, type Json } from './testHttp';

/**
 * Loads one server, running in the test's own process, with oversized forms, parallel requests and
 * wrong passwords. The server reads its time from `clock`, which tests move by hand, while the
 * duration of an answer is measured in real time. That split lets a test jump past a pause at once
 * and still tell a checked password, which costs the refusal delay, from one turned away
 * unchecked. Loopback addresses play the part of different clients. Server state and clock are
 * shared, so both are put back before each test.
 */
const XRW = { 'x-requested-with': 'XMLHttpRequest' };
const MB = 1024 * 1024;
const START = Date.UTC(2025, 0, 6, 8);
const DELAY_MS = 1000;

let server: DemoServer;
/**
 * The server gets a function that reads this variable, so assigning to it moves the server's time
 * at once. It does not advance by itself.
 */
let clock = START;
beforeAll(async () => {
  // A refused real check waits a whole second: far longer than a refusal without one takes,
  // even on a loaded machine.
  server = await createDemoServer({ now: () => clock, failedLoginDelayMs: DELAY_MS });
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  clock = START;
});

/**
 * Asserts the login itself, so a test that needs a session stops here and not at a later, less
 * clear expectation.
 */
async function loggedIn(username = 'admin', password = 'admin123'): Promise<SessionClient> {
  const c = new SessionClient(server.origin);
  expect((await c.login(username, password)).status).toBe('success');
  return c;
}

/** A form of about `size` bytes: one text field padded to it. */
function formOf(size: number, fields: [string, string][] = []) {
  const base = multipart(fields);
  // The 200 bytes allow for the padding field's own boundary and headers. With a base of 300 bytes
  // and a size of 66,560, the pad is 66,060. The result is only near `size`, which is why the
  // cases below keep 1,024 bytes away from a limit.
  const pad = Math.max(0, size - base.body.length - 200);
  return multipart([...fields, ['catatan', 'x'.repeat(pad)]]);
}

describe('body limits by who is asking', () => {
  // 200 here means that the body was within its limit and the action answered, though with an
  // error envelope; 413 means the size was refused. The same 65 KB is too much for "hadir" even
  // from an officer, while "bayar" depends on who asks.
  test.each<[string, number, string, boolean, number]>([
    ['a login form of 15 KB', 200, 'login', false, LOGIN_BODY_BYTES - 1024],
    ['a login form of 17 KB', 413, 'login', false, LOGIN_BODY_BYTES + 1024],
    ['an anonymous "hadir" of 63 KB', 200, 'hadir', false, FORM_BODY_BYTES - 1024],
    ['an anonymous "hadir" of 65 KB', 413, 'hadir', false, FORM_BODY_BYTES + 1024],
    ['an anonymous "bayar" of 65 KB', 413, 'bayar', false, FORM_BODY_BYTES + 1024],
    ['an officer\'s "hadir" of 65 KB', 413, 'hadir', true, FORM_BODY_BYTES + 1024],
    ['an officer\'s "bayar" of 2 MB', 200, 'bayar', true, 2 * MB],
  ])('%s is answered %d', async (_case, status, action, asOfficer, size) => {
    // The larger allowance needs a session, so the officer's form carries both the cookie and the
    // matching CSRF token.
    const c = asOfficer ? await loggedIn() : null;
    const form = formOf(size, c ? [['csrf_token', c.csrf]] : []);
    const answer = await send(server.origin, `/mobile/api.php?action=${action}`, {
      method: 'POST',
      headers: {
        ...XRW,
        'content-type': form.contentType,
        ...(c ? { cookie: c.cookie } : {}),
      },
      body: form.body,
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).status).toBe('error');
    if (status === 413) expect(answer.headers['set-cookie']).toBeUndefined();
  });
});

interface Held {
  req: http.ClientRequest;
  answer: Promise<{ status: number; text: string }>;
}

/** A login POST whose headers and first kilobyte go out now; the rest when asked. */
function heldLogin(localAddress = '127.0.0.1'): Held {
  const { hostname, port } = new URL(server.origin);
  // No Content-Length is set, so Node sends the body in chunks and the server can't refuse it by a
  // declared size: it has to count what arrives. `agent: false` gives each request a connection of
  // its own.
  const req = http.request({
    host: hostname,
    port,
    path: '/mobile/api.php?action=login',
    method: 'POST',
    headers: { ...XRW, 'content-type': 'multipart/form-data; boundary=x' },
    agent: false,
    localAddress,
  });
  // Never rejects: a broken connection becomes status 0, so Promise.all still gathers every
  // answer. Only the first resolve counts, so an error that follows a complete answer changes
  // nothing.
  const answer = new Promise<{ status: number; text: string }>((resolve) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
  });
  // The first write is what sends the headers; without it the request would stay unsent until pump
  // runs.
  req.write(Buffer.alloc(1024, 0x61));
  return { req, answer };
}

/** Writes `mb` megabytes into the request, stopping when the server has closed it. */
async function pump(req: http.ClientRequest, mb: number): Promise<void> {
  const chunk = Buffer.alloc(MB, 0x61);
  for (let i = 0; i < mb && !req.destroyed && req.writable; i++) {
    // False means that the socket's buffer is full. Waiting for "drain" keeps the test's own
    // memory low, and "close" must end the wait too, since a connection the server has closed
    // never drains and the loop would hang.
    if (!req.write(chunk)) {
      await new Promise<void>((resolve) => {
        req.once('drain', resolve);
        req.once('close', resolve);
      });
    }
  }
  if (!req.destroyed) req.end();
}

describe('small bodies read at once', () => {
  test('40 anonymous 11 MB login forms at once from 4 addresses: none waits for a slot, each refused (413) at its limit; memory stays put', async () => {
    const rssBefore = process.memoryUsage().rss;
    let rssTop = rssBefore;
    // Client and server share this process, so the peak includes the buffers of both sides.
    const sampler = setInterval(() => {
      rssTop = Math.max(rssTop, process.memoryUsage().rss);
    }, 10);
    try {
      const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
      // i % 4 deals the 40 requests out evenly, ten to each address.
      const held = Array.from({ length: 40 }, (_, i) => heldLogin(addresses[i % 4]));
      await Promise.all(held.map((h) => pump(h.req, 11)));
      const answers = await Promise.all(held.map((h) => h.answer));
      // Checked before the bodies are parsed: a dropped connection has status 0 and empty text, on
      // which JSON.parse would throw.
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(413));
      expect(answers.some((a) => JSON.parse(a.text).message === REFUSED_BUSY)).toBe(false);
    } finally {
      clearInterval(sampler);
    }
    // The forms add up to 40 × 11 = 440 MB, so holding even a quarter of them would break this
    // bound.
    expect((rssTop - rssBefore) / MB).toBeLessThan(100);
    expect(server.sessions()).toBe(0);
    // An ordinary login afterwards shows that the refused bodies left nothing occupied.
    await loggedIn();
  }, 60_000);
});

/** A login from `localAddress`; the answer's HTTP status and envelope, and how long it took. */
async function loginFrom(localAddress: string, username: string, password: string) {
  const form = multipart([
    ['username', username],
    ['password', password],
  ]);
  // Real time, not `clock`: it includes the refusal delay and the hash, which the server's own
  // time does not show.
  const started = Date.now();
  const answer = await send(server.origin, '/mobile/api.php?action=login', {
    method: 'POST',
    headers: { ...XRW, 'content-type': form.contentType },
    body: form.body,
    localAddress,
  });
  return {
    status: answer.status,
    json: JSON.parse(answer.text) as Json,
    ms: Date.now() - started,
    retryAfter: answer.headers['retry-after'],
  };
}

describe('password guessing', () => {
  test('after 5 wrong passwords of one account from one address, it waits a pause that doubles, told exactly; other accounts there and this one elsewhere go on', async () => {
    for (let i = 0; i < FREE_FAILURES; i++) {
      const wrong = await loginFrom('127.0.0.1', 'operator', `salah${i}`);
      expect(wrong).toMatchObject({ status: 200, json: { status: 'error' } });
      expect(wrong.ms).toBeGreaterThanOrEqual(DELAY_MS); // checked, then the refusal delay
    }
    // `clock` has not moved since the first guess, so the whole pause of one second is still left
    // and Retry-After is 1.
    const sixth = await loginFrom('127.0.0.1', 'operator', 'salah5');
    expect(sixth).toMatchObject({
      status: 429,
      json: { status: 'error', message: lockedMessage(1) },
      retryAfter: '1',
    });
    // Quicker than half the refusal delay, so the password can't have gone through a real check.
    expect(sixth.ms).toBeLessThan(DELAY_MS / 2);
    // During the pause the right password waits too.
    expect((await loginFrom('127.0.0.1', 'operator', 'operator123')).status).toBe(429);
    // Other accounts from this address, and this account from another address, go on.
    expect((await loginFrom('127.0.0.1', 'admin', 'admin123')).json.status).toBe('success');
    // The right account from another address gets a real check, with its full delay: failures
    // count for the pair of account and address.
    const elsewhere = await loginFrom('127.0.0.2', 'operator', 'salah6');
    expect(elsewhere).toMatchObject({
      status: 200,
      json: { status: 'error', message: 'Nama pengguna atau sandi salah.' },
    });
    expect(elsewhere.ms).toBeGreaterThanOrEqual(DELAY_MS);
    expect((await loginFrom('127.0.0.2', 'operator', 'operator123')).json.status).toBe('success');

    // One more wrong password after the pause: the next pause is twice as long.
    clock += 1000;
    // The first pause has just run out, so this guess is checked (200) and, being wrong, starts a
    // pause of 2 seconds. The next attempt is told exactly that.
    expect((await loginFrom('127.0.0.1', 'operator', 'salah7')).status).toBe(200);
    expect((await loginFrom('127.0.0.1', 'operator', 'x')).retryAfter).toBe('2');
    clock += 2000;
    // Exactly 2 seconds later the login works, although "x" was tried during the pause: an attempt
    // refused unchecked does not lengthen it.
    expect((await loginFrom('127.0.0.1', 'operator', 'operator123')).json.status).toBe('success');
  }, 180_000);

  test('30 wrong passwords at once get 5 real checks; the rest are refused without a hash, and at most 2 hashes run at once', async () => {
    let most = 0;
    const sampler = setInterval(() => {
      most = Math.max(most, hashesRunning());
    }, 2);
    try {
      // All 30 are sent before any has failed, so a limit that counted finished failures only
      // would let more than five through. Which five get checked is not fixed, so the answers are
      // counted by status.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => loginFrom('127.0.0.1', 'operator', `salah${i}`)),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(25);
      // Wrong logins of other accounts, each a real check, wait for a free hash (from another
      // address: this one has spent half its checks of the minute).
      const others = await Promise.all(
        ['admin', 'bayar', 'register', 'relawan', 'tanpanama', 'antrean1'].map((u) =>
          loginFrom('127.0.0.2', u, 'salah'),
        ),
      );
      expect(others.every((a) => a.status === 200)).toBe(true);
    } finally {
      clearInterval(sampler);
    }
    // Proves that the sampler caught a hash at work; with 0 the upper bound below would hold
    // without meaning anything.
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(MAX_HASHES_AT_ONCE);
  }, 180_000);
});

describe('sessions per officer', () => {
  test(`the ${MAX_SESSIONS_PER_OFFICER + 2}th login of one officer ends that officer's oldest sessions, no one else's`, async () => {
    // Logged in first, so this is the oldest session of all: a limit that ignored whose session it
    // is would end it.
    const other = await loggedIn('bayar', 'bayar123');
    const mine: SessionClient[] = [];
    for (let i = 0; i < MAX_SESSIONS_PER_OFFICER + 2; i++) {
      // Gives each session its own time, so that "oldest" has one clear answer.
      clock += 1000;
      mine.push(await loggedIn());
    }
    // Were the maximum 4, there would be six logins of one officer: the first two sessions end,
    // four stay, and the other officer's makes five.
    expect(server.sessions()).toBe(MAX_SESSIONS_PER_OFFICER + 1);
    const alive = [];
    for (const c of mine) alive.push((await c.get('me')).status === 'success');
    expect(alive).toEqual([false, false, ...Array(MAX_SESSIONS_PER_OFFICER).fill(true)]);
    expect((await other.get('me')).status).toBe('success');
  }, 60_000);
});
