// The demo server stays usable for officers while one client on the network misbehaves:
// bodies sent slowly or not at all, headers trickled in, wrong logins under ever new names,
// forms of countless tiny parts. Over real sockets; the time limits are made short here (the
// server's own are seconds), and every attack is bounded in count and ends by itself.
import http from 'node:http';

import { createDemoServer, type DemoServer } from './app';
import {
  CONTENT_SECURITY_POLICY,
  MAX_BODIES_PER_ADDRESS,
  REFUSED_TOO_LARGE,
  REFUSED_TOO_MANY_PARTS,
  REFUSED_TOO_SLOW,
} from './guard';
import { MAX_FORM_PARTS } from './multipart';
import { FREE_FAILURES, LoginRank } from '../sessions/loginThrottle';
import {
  type GateEvent,
  hashesRunning,
  MAX_HASHES_AT_ONCE,
  watchHashLine,
} from '../sessions/officers';
import {
  multipart,
  rawExchange,
  send,
  SessionClient,
  slowClient,
  type RawExchange,
} from './testHttp';

const XRW = { 'x-requested-with': 'XMLHttpRequest' };
const STALL_MS = 500;
const TOTAL_MS = 2000;
const HEADERS_MS = 800;
/**
 * Bounds on wall-clock times, far above what a loaded 8-core machine takes and far below
 * what the attacks made a request wait before (minutes, or a refusal): what each test
 * proves is the outcome and the order. The figures themselves are `npm run bench:server`'s.
 */
const LOGIN_WITHIN_MS = 10_000;
const REFUSAL_WITHIN_MS = 3000;
const ME_WITHIN_MS = 1500;

/** A login from `localAddress`: whether it got a session, and how long it took. */
async function timedLogin(origin: string, localAddress: string, username = 'operator') {
  const c = new SessionClient(origin, localAddress);
  const started = Date.now();
  const answer = await c.login(username, `${username}123`);
  return { ok: answer.status === 'success', ms: Date.now() - started, answer };
}

const securityHeaders = (answer: RawExchange) => ({
  csp: answer.headers['content-security-policy'],
  nosniff: answer.headers['x-content-type-options'],
});
const SECURITY = { csp: CONTENT_SECURITY_POLICY, nosniff: 'nosniff' };

describe('slow senders', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await createDemoServer({
      bodyStallMs: STALL_MS,
      bodyTotalMs: TOTAL_MS,
      headersTimeoutMs: HEADERS_MS,
      rememberPasswordChecks: true,
    });
  });
  afterAll(() => server.close());
  beforeEach(() => server.reset());

  /** The head of a login whose body of `length` bytes is still to come. */
  const loginHead = (length: number) =>
    'POST /mobile/api.php?action=login HTTP/1.1\r\n' +
    `Host: 127.0.0.1:${server.port}\r\n` +
    'X-Requested-With: XMLHttpRequest\r\n' +
    'Content-Type: multipart/form-data; boundary=x\r\n' +
    `Content-Length: ${length}\r\n\r\n`;

  test('8 small bodies a byte at a time from one address take no slot: a login from the same address goes through at once; the 8 end with 408 at the whole-body limit', async () => {
    const senders = Array.from({ length: 8 }, () =>
      slowClient(server.origin, loginHead(4000), { drip: 'x'.repeat(4000), everyMs: 50 }),
    );
    try {
      const same = await timedLogin(server.origin, '127.0.0.1');
      expect(same.ok).toBe(true);
      const other = await timedLogin(server.origin, '127.0.0.2');
      expect(other.ok).toBe(true);

      // Never silent for the stall limit, but slower in all than the whole-body limit.
      const all = await Promise.all(senders.map((s) => s.ended));
      expect(all.map((a) => [a.status, JSON.parse(a.text.split('\r\n\r\n')[1]).message])).toEqual(
        Array(8).fill([408, REFUSED_TOO_SLOW]),
      );
      for (const a of all) {
        expect(a.ms).toBeGreaterThanOrEqual(TOTAL_MS);
        expect(securityHeaders(a)).toEqual(SECURITY);
      }
    } finally {
      senders.forEach((s) => s.stop());
    }
  }, 30_000);

  test('small bodies that never come, 8 from 4 addresses: a login from each of them goes through meanwhile; they end with 408 at the stall limit', async () => {
    const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const silent = Array.from({ length: 8 }, (_, i) =>
      slowClient(server.origin, loginHead(4000), { localAddress: addresses[i % 4] }),
    );
    try {
      for (const address of addresses)
        expect((await timedLogin(server.origin, address)).ok).toBe(true);
      const ends = await Promise.all(silent.map((s) => s.ended));
      for (const end of ends) {
        expect(end.status).toBe(408);
        expect(end.ms).toBeGreaterThanOrEqual(STALL_MS);
        // The stall limit, not the whole-body one, ended them.
        expect(end.ms).toBeLessThan(TOTAL_MS);
      }
    } finally {
      silent.forEach((s) => s.stop());
    }
  }, 30_000);

  describe('large bodies (an officer\'s "bayar" with a photo)', () => {
    /** The head of a "bayar" of `length` bytes from the session of `c`, its body still to come. */
    const bayarHead = (c: SessionClient, length: number, extra = '') =>
      'POST /mobile/api.php?action=bayar HTTP/1.1\r\n' +
      `Host: 127.0.0.1:${server.port}\r\n` +
      'X-Requested-With: XMLHttpRequest\r\n' +
      `Cookie: ${c.cookie}\r\n` +
      'Content-Type: multipart/form-data; boundary=x\r\n' +
      extra +
      `Content-Length: ${length}\r\n\r\n`;

    test(`${MAX_BODIES_PER_ADDRESS} slow uploads hold an address's slots: its "hadir" is answered at once, and its next upload takes the slot of the slower once a stall period has passed`, async () => {
      const payer = new SessionClient(server.origin, '127.0.0.1');
      expect((await payer.login('bayar', 'bayar123')).status).toBe('success');
      const slow = Array.from({ length: MAX_BODIES_PER_ADDRESS }, () =>
        slowClient(server.origin, bayarHead(payer, 2_000_000), {
          drip: 'x'.repeat(2000),
          everyMs: 20,
        }),
      );
      try {
        // A small form from the same phone does not wait behind them.
        const hadir = await payer.post('hadir', [['no_loa', 'TIDAK-ADA']]);
        expect(hadir.status).toBe('error');
        expect(hadir.message).not.toBe('Server sedang sibuk. Coba lagi sebentar.');
        // A whole upload: waits for a slot, gets one when a slow one gives it up.
        const upload = await payer.upload('bayar', [['id_peserta', '0']], {
          field: 'bukti',
          fileName: 'bukti.jpg',
          bytes: Buffer.alloc(200_000, 1),
        });
        expect(upload.status).toBe(200);
        // It waits two stall periods at most, far less than the whole-body limit that ends
        // the slow ones otherwise: one of them gave its slot up, with 408.
        const first = await Promise.race(slow.map((s) => s.ended));
        expect(first.status).toBe(408);
        expect(first.ms).toBeGreaterThanOrEqual(STALL_MS);
      } finally {
        slow.forEach((s) => s.stop());
      }
    }, 30_000);

    test('with Expect: 100-continue a body over its limit is refused before the go-ahead, one within it gets the go-ahead', async () => {
      const payer = new SessionClient(server.origin, '127.0.0.5');
      expect((await payer.login('bayar', 'bayar123')).status).toBe('success');
      const expect100 = 'Expect: 100-continue\r\n';
      const over = await rawExchange(server.origin, bayarHead(payer, 50_000_000, expect100));
      expect(over.status).toBe(413);
      expect(over.text).not.toContain('100 Continue');
      const within = slowClient(server.origin, bayarHead(payer, 1000, expect100), {
        localAddress: '127.0.0.5',
      });
      const end = await within.ended;
      expect(end.text.startsWith('HTTP/1.1 100 Continue\r\n')).toBe(true);
      // Nothing followed the go-ahead: the body stalled.
      expect(end.text).toContain('HTTP/1.1 408');
    }, 30_000);
  });

  test('headers trickled in a byte at a time are cut at the headers limit, with 408 and the security headers', async () => {
    const trickle = slowClient(
      server.origin,
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\nX-Langsam: `,
      { drip: 'y'.repeat(400), everyMs: 50 },
    );
    try {
      const end = await trickle.ended;
      expect(end.status).toBe(408);
      expect(securityHeaders(end)).toEqual(SECURITY);
      expect(end.ms).toBeGreaterThanOrEqual(HEADERS_MS);
      // Long before the drip would have run out (400 bytes at 50 ms: 20 s).
      expect(end.ms).toBeLessThan(10_000);
    } finally {
      trickle.stop();
    }
  }, 30_000);
});

describe('wrong logins under ever new names', () => {
  const GUESSED = ['register2', 'relawan'];
  let server: DemoServer;
  let clock = Date.UTC(2025, 0, 6, 8);
  beforeAll(async () => {
    // Every check a real hash: the flood must cost what it costs.
    server = await createDemoServer({ now: () => clock, failedLoginDelayMs: 0 });
  });
  afterAll(() => server.close());

  test(`36 workers guessing from the officers' own address get at most ${FREE_FAILURES} real checks per guessed account and for all unknown names together, the rest 429 without one; each officer from that address and from another logs in meanwhile, checked before the flood's waiting checks`, async () => {
    const forms = new Map<string, ReturnType<typeof multipart>>();
    const form = (username: string) => {
      if (!forms.has(username)) {
        forms.set(
          username,
          multipart([
            ['username', username],
            ['password', 'salah-sekali'],
          ]),
        );
      }
      return forms.get(username)!;
    };
    const wrong = (username: string) =>
      send(server.origin, '/mobile/api.php?action=login', {
        method: 'POST',
        headers: { ...XRW, 'content-type': form(username).contentType },
        body: form(username).body,
        localAddress: '127.0.0.1',
      }).catch(() => null);
    const statuses: number[] = [];
    const retryAfter: number[] = [];
    // Sustained: every worker tries again as soon as it is answered, until the officers are in.
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: 36 }, async (_, w) => {
        for (let i = 0; flooding && i < 200; i++) {
          // New names, and the accounts of the officers who are not logging in.
          const answer = await wrong(i % 2 ? `tamu-${w}-${i}` : GUESSED[(w + i) % GUESSED.length]);
          statuses.push(answer?.status ?? 0);
          if (answer?.status === 429) retryAfter.push(Number(answer.headers['retry-after']));
        }
      }),
    );
    const officers = ['admin', 'operator'];
    const logins: Awaited<ReturnType<typeof timedLogin>>[] = [];
    const line: GateEvent[] = [];
    try {
      // The flood's checks hold the hashes, more of them wait: now the officers come.
      const until = Date.now() + 10_000;
      while (hashesRunning() < MAX_HASHES_AT_ONCE && Date.now() < until)
        await new Promise((r) => setTimeout(r, 5));
      expect(hashesRunning()).toBe(MAX_HASHES_AT_ONCE);
      watchHashLine((event) => line.push(event));
      for (const address of ['127.0.0.1', '127.0.0.2'])
        for (const username of officers)
          logins.push(await timedLogin(server.origin, address, username));
    } finally {
      watchHashLine(null);
      flooding = false;
      await flood;
    }
    expect(logins.map((l) => l.ok)).toEqual(Array(2 * officers.length).fill(true));
    const beforeFailed = (e: GateEvent) => e.rank < LoginRank.failed;
    expect(line.some((e) => e.kind === 'wait' && beforeFailed(e))).toBe(true);
    // Each officer's check, once in the line, is the next to start, whatever of the flood
    // waits (in a line of arrival, all of that would have gone first).
    for (let i = 0; i < line.length; i++) {
      if (line[i].kind === 'wait' && beforeFailed(line[i])) {
        const next = line.slice(i + 1).find((e) => e.kind === 'start');
        expect(next && beforeFailed(next)).toBe(true);
      }
    }
    for (const login of logins) expect(login.ms).toBeLessThan(LOGIN_WITHIN_MS);

    // Each guessed account, and the names of no account together, get their free failures
    // at most (the server's clock stands still here), whatever the flood sent.
    const checked = statuses.filter((s) => s === 200).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(FREE_FAILURES * (GUESSED.length + 1));
    // (503: a check that found the address's share of the line full, and did not count.)
    expect(statuses.filter((s) => s !== 200 && s !== 429 && s !== 503)).toEqual([]);
    for (const seconds of retryAfter) expect(seconds).toBe(1);
    // The names of no account share a pause: once it is on, a second later one more check,
    // then a pause twice as long.
    let answer = await wrong('tamu-lagi-0');
    for (let i = 1; answer?.status === 200 && i <= FREE_FAILURES; i++)
      answer = await wrong(`tamu-lagi-${i}`);
    expect([answer?.status, answer?.headers['retry-after']]).toEqual([429, '1']);
    clock += 1000;
    expect((await wrong('tamu-lagi-x'))?.status).toBe(200);
    const next = await wrong('tamu-lagi-y');
    expect([next?.status, next?.headers['retry-after']]).toEqual([429, '2']);
  }, 300_000);
});

describe('forms of countless tiny parts', () => {
  let server: DemoServer;
  let watcher: SessionClient;
  beforeAll(async () => {
    server = await createDemoServer({ rememberPasswordChecks: true });
    watcher = new SessionClient(server.origin, '127.0.0.2');
    expect((await watcher.login('admin', 'admin123')).status).toBe('success');
  });
  afterAll(() => server.close());

  /** 104,857 parts of 100 bytes (10 MB), the session's token first. */
  function manyParts(csrf: string) {
    const b = 'vieleteile';
    const tiny = `--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\n`;
    const part = Buffer.from(tiny + 'v'.repeat(100 - tiny.length - 2) + '\r\n');
    return {
      body: Buffer.concat([
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="csrf_token"\r\n\r\n${csrf}\r\n`,
        ),
        ...Array<Buffer>(104_857).fill(part),
        Buffer.from(`--${b}--\r\n`),
      ]),
      contentType: `multipart/form-data; boundary=${b}`,
    };
  }

  /** "me" asked again and again until `stop`: the longest answer, and the answers. */
  function meMeanwhile() {
    let running = true;
    const times: number[] = [];
    const answers: unknown[] = [];
    const loop = (async () => {
      for (let i = 0; running && i < 500; i++) {
        const t = Date.now();
        answers.push(await watcher.get('me').then((a) => a.status, String));
        times.push(Date.now() - t);
      }
    })();
    return async () => {
      running = false;
      await loop;
      return { longest: Math.max(...times), answers };
    };
  }

  test.each<[string, string, string, boolean, string]>([
    ['without the payment right', 'register', 'register123', true, REFUSED_TOO_LARGE],
    // Read as it comes, the form is past its bound of parts before it is past 64 KB.
    [
      'without the payment right, no length declared',
      'register',
      'register123',
      false,
      REFUSED_TOO_MANY_PARTS,
    ],
    ['with the payment right', 'bayar', 'bayar123', true, REFUSED_TOO_MANY_PARTS],
  ])(
    '10 MB in 104,857 parts from an officer %s: 413 before the body is read, a "me" meanwhile answered',
    async (_case, username, password, declared, message) => {
      const sender = new SessionClient(server.origin, '127.0.0.3');
      expect((await sender.login(username, password)).status).toBe('success');
      const { body, contentType } = manyParts(sender.csrf);
      expect(body.length).toBeGreaterThan(10 * 1000 * 1000);
      const stop = meMeanwhile();
      const started = Date.now();
      // postBody never rejects: the "me" loop is always stopped.
      const answer = await postBody(server.origin, '/mobile/api.php?action=bayar', body, {
        ...XRW,
        cookie: sender.cookie,
        'content-type': contentType,
        ...(declared ? { 'content-length': String(body.length) } : {}),
      });
      const ms = Date.now() - started;
      const me = await stop();
      expect([answer.status, JSON.parse(answer.text).message]).toEqual([413, message]);
      expect(ms).toBeLessThan(REFUSAL_WITHIN_MS);
      expect(me.answers.length).toBeGreaterThan(0);
      expect(me.answers).toEqual(me.answers.map(() => 'success'));
      expect(me.longest).toBeLessThan(ME_WITHIN_MS);
      expect(server.event.proofs.size).toBe(0);
    },
    30_000,
  );

  test(`a form of ${MAX_FORM_PARTS} parts from an officer with the right is read`, async () => {
    const sender = new SessionClient(server.origin, '127.0.0.3');
    expect((await sender.login('bayar', 'bayar123')).status).toBe('success');
    const fields: [string, string][] = Array.from({ length: MAX_FORM_PARTS - 1 }, (_, i) => [
      `x${i}`,
      'v',
    ]);
    // The 16th part is the token: the form is read, and the action answers for itself.
    const answer = await sender.upload('bayar', fields, undefined);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'error', message: 'Peserta tidak ditemukan.' });
  });
});

/** A POST of `body` in 64 KB writes; the answer once it comes, what is not sent left unsent. */
function postBody(
  origin: string,
  path: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        headers,
        agent: false,
        localAddress: '127.0.0.3',
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: '{}' }));
    let at = 0;
    const pump = (): void => {
      while (at < body.length && !req.destroyed) {
        const more = req.write(body.subarray(at, at + 64 * 1024));
        at += 64 * 1024;
        if (!more) {
          req.once('drain', pump);
          return;
        }
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}
