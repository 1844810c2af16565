// The demo server stays usable for officers while one client on the network misbehaves:
// bodies sent slowly or not at all, headers trickled in, wrong logins under ever new names,
// forms of countless tiny parts. Over real sockets; the time limits are made short here (the
// server's own are seconds), and every attack is bounded in count and ends by itself.
import http from 'node:http';

import { createDemoServer, type DemoServer } from './app';
import {
  CONTENT_SECURITY_POLICY,
  MAX_BODIES_PER_ADDRESS,
  MAX_BODIES_READ_AT_ONCE,
  REFUSED_TOO_LARGE,
  REFUSED_TOO_MANY_PARTS,
  REFUSED_TOO_SLOW,
} from './guard';
import { MAX_FORM_PARTS } from './multipart';
import { CHECKS_PER_ADDRESS } from '../sessions/loginThrottle';
import { type GateEvent, hashesRunning, watchHashLine } from '../sessions/officers';
import { multipart, send, SessionClient, slowClient, type RawExchange } from './testHttp';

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

/** Resolves once `n` of the promises have settled, with those values, in order of settling. */
function firstOf<T>(promises: Promise<T>[], n: number): Promise<T[]> {
  return new Promise((resolve) => {
    const done: T[] = [];
    for (const p of promises) {
      void p.then((value) => {
        done.push(value);
        if (done.length === n) resolve([...done]);
      });
    }
  });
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

  test('8 bodies a byte at a time from one address: 2 are read, 6 refused at once; a login from another address goes through; the 2 end with 408 at the whole-body limit', async () => {
    const senders = Array.from({ length: 8 }, () =>
      slowClient(server.origin, loginHead(4000), { drip: 'x'.repeat(4000), everyMs: 50 }),
    );
    try {
      const refused = await firstOf(
        senders.map((s) => s.ended),
        8 - MAX_BODIES_PER_ADDRESS,
      );
      expect(refused.map((a) => a.status)).toEqual(Array(6).fill(503));

      const login = await timedLogin(server.origin, '127.0.0.2');
      expect(login.ok).toBe(true);
      expect(login.ms).toBeLessThan(LOGIN_WITHIN_MS);

      // Never silent for the stall limit, but slower in all than the whole-body limit.
      const all = await Promise.all(senders.map((s) => s.ended));
      const read = all.filter((a) => a.status !== 503);
      expect(read.map((a) => [a.status, JSON.parse(a.text.split('\r\n\r\n')[1]).message])).toEqual(
        Array(2).fill([408, REFUSED_TOO_SLOW]),
      );
      for (const a of read) {
        expect(a.ms).toBeGreaterThanOrEqual(TOTAL_MS);
        expect(securityHeaders(a)).toEqual(SECURITY);
      }
      // Their slots are free again: this address logs in too.
      expect((await timedLogin(server.origin, '127.0.0.1')).ok).toBe(true);
    } finally {
      senders.forEach((s) => s.stop());
    }
  }, 30_000);

  test('bodies that never come from 4 addresses hold every slot until the stall limit: 408, then the next login goes through', async () => {
    const addresses = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];
    expect(addresses.length * MAX_BODIES_PER_ADDRESS).toBe(MAX_BODIES_READ_AT_ONCE);
    const started = Date.now();
    const silent = Array.from({ length: MAX_BODIES_READ_AT_ONCE }, (_, i) =>
      slowClient(server.origin, loginHead(4000), { localAddress: addresses[i % 4] }),
    );
    try {
      // Every slot is held: a login from a fifth address is refused at once, as busy.
      let busy: Awaited<ReturnType<typeof timedLogin>>;
      do busy = await timedLogin(server.origin, '127.0.0.9');
      while (busy.ok && Date.now() - started < STALL_MS / 2);
      expect(busy.ok).toBe(false);
      expect(busy.answer.message).toBe('Server sedang sibuk. Coba lagi sebentar.');

      const ends = await Promise.all(silent.map((s) => s.ended));
      for (const end of ends) {
        expect(end.status).toBe(408);
        expect(end.ms).toBeGreaterThanOrEqual(STALL_MS);
        // The stall limit, not the whole-body one, ended them.
        expect(end.ms).toBeLessThan(TOTAL_MS);
      }
      expect((await timedLogin(server.origin, '127.0.0.9')).ok).toBe(true);
    } finally {
      silent.forEach((s) => s.stop());
    }
  }, 30_000);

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
  let server: DemoServer;
  let clock = Date.UTC(2025, 0, 6, 8);
  beforeAll(async () => {
    // Every check a real hash: the flood must cost what it costs.
    server = await createDemoServer({ now: () => clock, failedLoginDelayMs: 0 });
  });
  afterAll(() => server.close());

  test(`36 workers from one address get ${CHECKS_PER_ADDRESS} real checks, the rest 429 without one; an officer from another address is checked before the flood's waiting checks`, async () => {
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
    // Three tries each, one after the other: 108 logins in all.
    const flood = Promise.all(
      Array.from({ length: 36 }, async (_, w) => {
        for (let i = 0; i < 3; i++) {
          const answer = await wrong(`tamu-${w}-${i}`);
          statuses.push(answer?.status ?? 0);
          if (answer?.status === 429) retryAfter.push(Number(answer.headers['retry-after']));
        }
      }),
    );
    let officer: Awaited<ReturnType<typeof timedLogin>>;
    const line: GateEvent[] = [];
    try {
      // The flood's checks hold both hashes, more of them wait: now the officer comes.
      const until = Date.now() + 10_000;
      while (hashesRunning() < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
      expect(hashesRunning()).toBe(2);
      watchHashLine((event) => line.push(event));
      officer = await timedLogin(server.origin, '127.0.0.2');
    } finally {
      watchHashLine(null);
      await flood;
    }
    expect(officer.ok).toBe(true);
    // Fair, not first come first served: once the officer's check is in the line, the next
    // hash to start is the officer's, whatever of the flood waits (in a line of arrival, all
    // of that would have gone first).
    const isOfficer = (event: GateEvent) => event.key.endsWith('127.0.0.2');
    const arrived = line.findIndex(isOfficer);
    expect(arrived).toBeGreaterThanOrEqual(0);
    const firstStart = line.slice(arrived).find((event) => event.kind === 'start');
    expect(firstStart && isOfficer(firstStart)).toBe(true);
    expect(officer.ms).toBeLessThan(LOGIN_WITHIN_MS);

    expect(statuses.filter((s) => s === 200)).toHaveLength(CHECKS_PER_ADDRESS);
    expect(statuses.filter((s) => s === 429)).toHaveLength(108 - CHECKS_PER_ADDRESS);
    for (const seconds of retryAfter) {
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(60);
    }
    // Even the right password of a real officer waits out the minute from that address...
    expect((await timedLogin(server.origin, '127.0.0.1')).answer).toMatchObject({
      status: 'error',
      message: 'Terlalu banyak percobaan. Coba lagi dalam 1 menit.',
    });
    // ...and once it is over, the address is checked again.
    clock += 61_000;
    expect((await timedLogin(server.origin, '127.0.0.1')).ok).toBe(true);
  }, 120_000);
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
