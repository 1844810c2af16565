// The demo server as a stranger on the venue network meets it, in a process of its own:
//   1. memory (resident set, and its peak) before and after a 200 MB POST to /favicon.ico
//      and to the action endpoint;
//   2. how many cookie-less requests it takes to log a logged-in officer out (bounded);
//   3. memory while 40 anonymous 11 MB login forms arrive at once, and their answers;
//   4. how fast static files arrive while 30 wrong logins run in parallel, and how many
//      wrong logins a second one address gets through (answered, and really checked);
//   5. under each attack of one client, the longest a normal officer's login waits: eight
//      slow senders (a byte a second, or nothing), headers trickled in, wrong logins under
//      ever new names from 36 workers, forms of 104,857 tiny parts from an officer without
//      the payment right (one, and four at once);
//   6. under each attack that once locked officers out or exhausted the server (wrong
//      guesses from the officers' own address, slow uploads, forged X-Forwarded-For behind a
//      proxy, unread pipelined downloads, 64 guessing addresses, a /demo/qr flood, a thousand
//      idle sockets), the longest an honest login and an honest "hadir" waited, from the
//      attacked address and from another, and the server's peak memory. The server runs with
//      a limit of 1,024 descriptors, as a default system gives it.
// Run: npx tsx bench/server.bench.ts [path of the server's index.ts]
// (the path lets the same measurement run against an older copy of server/). The port is a
// free one unless BENCH_PORT names it; BENCH_ONLY=attacks runs only the probes of 5 and 6, BENCH_ONLY=honest only those of 6. Every
// probe talks to loopback only and ends by itself, each loop bounded in count and time.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { freePort, median } from './measure';

const entry = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'server', 'index.ts'));
let PORT = 0;
let ORIGIN = '';
const MB = 1024 * 1024;
const MAX_REQUESTS = 20_000;

function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** One request; the body (if any) is streamed in 1 MB chunks, never held whole here. */
function request(
  pathname: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    bodyMb?: number;
    body?: Buffer;
    localAddress?: string;
    /** Another server's (or proxy's) origin than the bench's own. */
    origin?: string;
  } = {},
): Promise<{ status: number; text: string; setCookie?: string[] }> {
  return new Promise((resolve) => {
    const req = http.request(
      `${options.origin ?? ORIGIN}${pathname}`,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        localAddress: options.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            text: Buffer.concat(chunks).toString(),
            setCookie: res.headers['set-cookie'],
          }),
        );
        res.on('error', () => resolve({ status: res.statusCode ?? 0, text: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, text: '' }));
    if (options.body) {
      req.end(options.body);
      return;
    }
    const total = options.bodyMb ?? 0;
    const chunk = Buffer.alloc(MB, 0x61);
    let sent = 0;
    const pump = () => {
      while (sent < total) {
        sent += 1;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    if (total > 0) {
      req.on('error', () => {});
      pump();
    } else req.end();
  });
}

function form(fields: [string, string][]): { body: Buffer; type: string } {
  const b = 'benchboundary';
  const text =
    fields
      .map(([n, v]) => `--${b}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
      .join('') + `--${b}--\r\n`;
  return { body: Buffer.from(text), type: `multipart/form-data; boundary=${b}` };
}

/** Status counts, e.g. "413 ×32, 503 ×8". */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s === 0 ? 'no answer' : s} ×${n}`)
    .join(', ');
}

/** 40 anonymous login forms of 11 MB each, all at once; memory sampled while they run. */
async function floodOfForms(pid: number): Promise<void> {
  const before = memory(pid);
  let top = before.rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      top = Math.max(top, memory(pid).rss);
      await delay(20);
    }
  })();
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: 40 }, () =>
      request('/mobile/api.php?action=login', {
        method: 'POST',
        headers: {
          'content-type': 'multipart/form-data; boundary=x',
          'x-requested-with': 'XMLHttpRequest',
        },
        // Chunked, without Content-Length: the server must count the bytes itself.
        bodyMb: 11,
      }),
    ),
  );
  await delay(300);
  sampling = false;
  await sampler;
  const after = memory(pid);
  console.log(
    `40 anonymous 11 MB login forms at once: ${tally(answers.map((a) => a.status))} in ` +
      `${Date.now() - started} ms; rss ${before.rss.toFixed(0)} -> top ${top.toFixed(0)} MB ` +
      `(rise ${(top - before.rss).toFixed(0)} MB), after ${after.rss.toFixed(0)} MB`,
  );
}

/**
 * 30 wrong passwords at once from `localAddress`, while static files are fetched one by one:
 * all for one account (`spread` false), or each for a user name of its own, so that no
 * throttle of names stops them.
 */
async function wrongLogins(spread: boolean, localAddress: string): Promise<void> {
  const wrong = (i: number) =>
    form([
      ['username', spread ? `tamu${i}` : 'operator'],
      ['password', 'salah-sekali'],
    ]);
  const quiet: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = Date.now();
    await request('/');
    quiet.push(Date.now() - t);
  }
  let running = true;
  const during: number[] = [];
  const fetcher = (async () => {
    while (running) {
      const t = Date.now();
      await request('/');
      during.push(Date.now() - t);
      await delay(50);
    }
  })();
  const started = Date.now();
  const answers = await Promise.all(
    Array.from({ length: 30 }, async (_, i) => {
      const body = wrong(i);
      const answer = await request('/mobile/api.php?action=login', {
        method: 'POST',
        headers: { 'content-type': body.type, 'x-requested-with': 'XMLHttpRequest' },
        body: body.body,
        localAddress,
      });
      return { status: answer.status, at: Date.now() - started };
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  running = false;
  await fetcher;
  const checked = answers.filter((a) => a.status !== 429);
  const checkedSeconds = Math.max(...checked.map((a) => a.at), 1) / 1000;
  console.log(
    `30 wrong logins at once (${spread ? '30 user names' : 'one account'}, one address): ${tally(answers.map((a) => a.status))} ` +
      `in ${seconds.toFixed(2)} s = ${(30 / seconds).toFixed(1)} answers/s; ` +
      `${checked.length} really checked, ${(checked.length / checkedSeconds).toFixed(1)}/s`,
  );
  console.log(
    `GET / alone: median ${median(quiet)} ms; during the wrong logins: median ` +
      `${median(during)} ms, slowest ${Math.max(...during)} ms (${during.length} fetched)`,
  );
}

// ---------------------------------------------------------------- attacks of one client

const XRW = { 'x-requested-with': 'XMLHttpRequest' };
/** The address of the officer who is not the attacker (any of 127.0.0.0/8 on loopback). */
const OTHER_ADDRESS = '127.0.0.2';
const ATTACKER_ADDRESS = '127.0.0.1';
/** The address of the officer who sends many-part forms (the flood's may be locked by then). */
const PARTS_ADDRESS = '127.0.0.3';

/** A login; its HTTP status, whether it got a session, how long it took, and the session. */
async function loginOnce(username: string, password: string, localAddress: string) {
  const body = form([
    ['username', username],
    ['password', password],
  ]);
  const started = Date.now();
  const answer = await request('/mobile/api.php?action=login', {
    method: 'POST',
    headers: { 'content-type': body.type, ...XRW },
    body: body.body,
    localAddress,
  });
  let json: { status?: string; csrf_token?: string } = {};
  try {
    json = JSON.parse(answer.text);
  } catch {
    // not the envelope (an answer of the HTTP layer, or none)
  }
  return {
    status: answer.status,
    ok: json.status === 'success',
    ms: Date.now() - started,
    cookie: (answer.setCookie?.[0] ?? '').split(';')[0],
    csrf: json.csrf_token ?? '',
  };
}

/**
 * A normal officer logs in from `localAddress`, trying again every 250 ms as a patient person
 * would, for at most `withinMs`: how long until the login went through (null: not at all),
 * and the statuses of the tries.
 */
async function loginUntilIn(localAddress: string, withinMs: number) {
  const started = Date.now();
  const statuses: number[] = [];
  while (Date.now() - started < withinMs) {
    const attempt = await loginOnce('operator', 'operator123', localAddress);
    statuses.push(attempt.ok ? 200 : attempt.status);
    if (attempt.ok) return { waitedMs: Date.now() - started, statuses };
    await delay(250);
  }
  return { waitedMs: null, statuses };
}

function waited(result: { waitedMs: number | null; statuses: number[] }, withinMs: number): string {
  const tries = `${result.statuses.length} tries: ${tally(result.statuses)}`;
  return result.waitedMs === null
    ? `not logged in within ${withinMs / 1000} s (${tries})`
    : `logged in after ${result.waitedMs} ms (${tries})`;
}

interface SlowClient {
  /** Settles when the server has closed the connection: the status it answered, and when. */
  ended: Promise<{ status: number | null; afterMs: number | null }>;
  stop(): void;
}

/**
 * One connection that sends `head` and then `drip` one byte a second (nothing at all when
 * `drip` is empty), for at most `maxMs`.
 */
function slowClient(
  head: string,
  drip: string,
  localAddress: string,
  maxMs: number,
  everyMs = 1000,
): SlowClient {
  const started = Date.now();
  const socket = net.connect({ host: '127.0.0.1', port: PORT, localAddress });
  let answer = '';
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
    socket.destroy();
  };
  const limit = setTimeout(stop, maxMs);
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
  socket.on('error', () => {});
  const ended = new Promise<{ status: number | null; afterMs: number | null }>((resolve) => {
    socket.on('close', () => {
      clearTimeout(limit);
      clearInterval(timer);
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      resolve({
        status: status ? Number(status[1]) : null,
        afterMs: stopped ? null : Date.now() - started,
      });
    });
  });
  socket.on('connect', () => {
    socket.write(head);
    let sent = 0;
    if (drip !== '') {
      timer = setInterval(() => {
        if (sent < drip.length && !socket.destroyed) socket.write(drip[sent++]);
      }, everyMs);
    }
  });
  return { ended, stop };
}

function endings(results: { status: number | null; afterMs: number | null }[]): string {
  const counts = new Map<string, number[]>();
  for (const r of results) {
    const key = r.afterMs === null ? 'still open' : `${r.status ?? 'closed'}`;
    counts.set(key, [...(counts.get(key) ?? []), r.afterMs ?? 0]);
  }
  return [...counts.entries()]
    .map(([key, times]) =>
      key === 'still open'
        ? `${times.length} still open at the end`
        : `${key} ×${times.length} after ${(Math.min(...times) / 1000).toFixed(1)}–${(Math.max(...times) / 1000).toFixed(1)} s`,
    )
    .join(', ');
}

const SLOW_LOGIN_HEAD = (length: number) =>
  'POST /mobile/api.php?action=login HTTP/1.1\r\n' +
  `Host: 127.0.0.1:${PORT}\r\n` +
  'X-Requested-With: XMLHttpRequest\r\n' +
  'Content-Type: multipart/form-data; boundary=x\r\n' +
  `Content-Length: ${length}\r\n\r\n`;

/** Eight slow login bodies from one address; then normal logins from another and from it. */
async function slowSenders(drip: boolean): Promise<void> {
  const WITHIN = 15_000;
  const senders = Array.from({ length: 8 }, () =>
    slowClient(SLOW_LOGIN_HEAD(4000), drip ? 'x'.repeat(4000) : '', ATTACKER_ADDRESS, 45_000),
  );
  await delay(500);
  const other = await loginUntilIn(OTHER_ADDRESS, WITHIN);
  const same = await loginUntilIn(ATTACKER_ADDRESS, WITHIN);
  senders.forEach((s) => s.stop());
  const ends = await Promise.all(senders.map((s) => s.ended));
  console.log(
    `8 slow login bodies from one address (${drip ? '1 byte a second' : 'nothing after the headers'}): ` +
      `a login from another address ${waited(other, WITHIN)}; from the same address ${waited(same, WITHIN)}; ` +
      `the slow senders: ${endings(ends)}`,
  );
}

/** One connection that sends its headers a byte a second: when does the server end it? */
async function trickledHeaders(): Promise<void> {
  const head = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\nX-Slow: `;
  const client = slowClient(head, 'y'.repeat(60), ATTACKER_ADDRESS, 30_000);
  const login = await loginOnce('operator', 'operator123', OTHER_ADDRESS);
  const end = await client.ended;
  console.log(
    `headers trickled in a byte a second: ${end.afterMs === null ? 'still open after 30 s' : `ended after ${(end.afterMs / 1000).toFixed(1)} s with ${end.status ?? 'no answer'}`}; ` +
      `a login meanwhile took ${login.ms} ms (${login.ok ? 'in' : login.status})`,
  );
}

/**
 * 36 workers send wrong logins from one address, each under a user name never used before,
 * for at most 12 s or 4000 logins; meanwhile an officer logs in from another address, 10
 * times one after the other.
 */
async function nameRotationFlood(): Promise<void> {
  let running = true;
  let sent = 0;
  const flood: number[] = [];
  const workers = Array.from({ length: 36 }, async (_, w) => {
    for (let i = 0; running && sent < 4000; i++) {
      sent++;
      const attempt = await loginOnce(`tamu-${w}-${i}`, 'salah-sekali', ATTACKER_ADDRESS);
      flood.push(attempt.status);
    }
  });
  const stopAt = setTimeout(() => (running = false), 12_000);
  await delay(300);
  const officer: { status: number; ms: number }[] = [];
  for (let i = 0; i < 10 && running; i++) {
    const attempt = await loginOnce('operator', 'operator123', OTHER_ADDRESS);
    officer.push({ status: attempt.ok ? 200 : attempt.status, ms: attempt.ms });
  }
  running = false;
  clearTimeout(stopAt);
  await Promise.all(workers);
  const times = officer.map((o) => o.ms);
  console.log(
    `36 workers of wrong logins under new names from one address (${flood.length} sent: ${tally(flood)}): ` +
      `an officer's 10 logins from another address: ${tally(officer.map((o) => o.status))}, ` +
      `median ${median(times)} ms, longest ${Math.max(...times)} ms`,
  );
}

/** A form of about 10 MB in 104,857 parts of 100 bytes, with the session's token first. */
function manyParts(csrf: string): { body: Buffer; type: string } {
  const b = 'manyparts';
  const head = `--${b}\r\nContent-Disposition: form-data; name="csrf_token"\r\n\r\n${csrf}\r\n`;
  const tiny = `--${b}\r\nContent-Disposition: form-data; name="x"\r\n\r\n`;
  const part = Buffer.from(tiny + 'v'.repeat(100 - tiny.length - 2) + '\r\n');
  const body = Buffer.concat([
    Buffer.from(head),
    ...Array(104_857).fill(part),
    Buffer.from(`--${b}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${b}` };
}

/**
 * `count` many-part "bayar" forms at once from a logged-in officer (`username`); meanwhile
 * another officer asks "me" every 20 ms and a third logs in from another address.
 */
async function manyPartForms(username: string, password: string, count: number): Promise<void> {
  const sender = await loginOnce(username, password, PARTS_ADDRESS);
  const watcher = await loginOnce('admin', 'admin123', OTHER_ADDRESS);
  if (!sender.ok || !watcher.ok)
    throw new Error('the officers of the many-part probe could not log in');
  const body = manyParts(sender.csrf);
  let running = true;
  const me: number[] = [];
  const meLoop = (async () => {
    for (let i = 0; running && i < 2000; i++) {
      const t = Date.now();
      await request('/mobile/api.php?action=me', {
        headers: { cookie: watcher.cookie, ...XRW },
        localAddress: OTHER_ADDRESS,
      });
      me.push(Date.now() - t);
      await delay(20);
    }
  })();
  const started = Date.now();
  const login = delay(100).then(() => loginOnce('operator', 'operator123', OTHER_ADDRESS));
  const answers = await Promise.all(
    Array.from({ length: count }, async () => {
      const answer = await request('/mobile/api.php?action=bayar', {
        method: 'POST',
        headers: { 'content-type': body.type, cookie: sender.cookie, ...XRW },
        body: body.body,
        localAddress: PARTS_ADDRESS,
      });
      return { status: answer.status, ms: Date.now() - started };
    }),
  );
  const loggedIn = await login;
  await delay(200);
  running = false;
  await meLoop;
  console.log(
    `${count} form${count > 1 ? 's' : ''} of 104,857 parts (10 MB) to "bayar" from "${username}": ` +
      `${tally(answers.map((a) => a.status))}, the last after ${Math.max(...answers.map((a) => a.ms))} ms; ` +
      `"me" meanwhile: longest ${Math.max(...me)} ms (${me.length} asked); ` +
      `a login meanwhile took ${loggedIn.ms} ms (${loggedIn.ok ? 'in' : loggedIn.status})`,
  );
}

// ------------------------------------------------ honest officers under each attack

/** The attacked address, and an address that only honest officers use. */
const ATTACKED = '127.0.0.21';
const BYSTANDER = '127.0.0.22';
/** How long each attack runs while the honest officers work. */
const ATTACK_MS = 8000;
/** The target of every honest wait. */
const HONEST_WITHIN_MS = 2000;

interface HonestWaits {
  login: number[];
  hadir: number[];
  /** Logins or "hadir"s not answered as the officer expects (status, or no answer). */
  failed: string[];
}

/**
 * An officer at `address` logs in and records a "hadir" (of the same participant: the
 * answer is "sudah" after the first), again every 300 ms until `running()` is false.
 */
async function honestOfficer(
  address: string,
  running: () => boolean,
  origin?: string,
): Promise<HonestWaits> {
  const waits: HonestWaits = { login: [], hadir: [], failed: [] };
  for (let i = 0; running() && i < 100; i++) {
    const body = form([
      ['username', 'register'],
      ['password', 'register123'],
    ]);
    let t = Date.now();
    const login = await request('/mobile/api.php?action=login', {
      method: 'POST',
      headers: { 'content-type': body.type, ...XRW },
      body: body.body,
      localAddress: address,
      origin,
    });
    waits.login.push(Date.now() - t);
    let json: { status?: string; csrf_token?: string } = {};
    try {
      json = JSON.parse(login.text);
    } catch {
      // not the envelope
    }
    if (json.status !== 'success') {
      waits.failed.push(`login ${login.status}`);
      await delay(300);
      continue;
    }
    const cookie = (login.setCookie?.[0] ?? '').split(';')[0];
    const hadir = form([
      ['peserta_id', '2'],
      ['csrf_token', json.csrf_token ?? ''],
    ]);
    t = Date.now();
    const answer = await request('/mobile/api.php?action=hadir', {
      method: 'POST',
      headers: { 'content-type': hadir.type, cookie, ...XRW },
      body: hadir.body,
      localAddress: address,
      origin,
    });
    waits.hadir.push(Date.now() - t);
    // Recorded, or already recorded today ("sudah"): an answer of the desk, not a refusal.
    if (answer.status !== 200 || !/"kind":"(kit|absen|sudah)"/.test(answer.text))
      waits.failed.push(`hadir ${answer.status}`);
    await delay(300);
  }
  return waits;
}

const longest = (xs: number[]) => (xs.length === 0 ? 'none' : `${Math.max(...xs)} ms`);

/** An attack: started, then stopped with a line of what it did. */
interface Attack {
  start(): void;
  stop(): Promise<string>;
}

/**
 * Runs `attack` for ATTACK_MS while an honest officer works from the attacked address and
 * another from a bystander's; prints their longest waits and the server's peak memory.
 */
async function underAttack(
  pid: number,
  name: string,
  attack: Attack,
  honestAt: { attacked: string; bystander: string; origin?: string } = {
    attacked: ATTACKED,
    bystander: BYSTANDER,
  },
): Promise<boolean> {
  let top = memory(pid).rss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      top = Math.max(top, memory(pid).rss);
      await delay(50);
    }
  })();
  attack.start();
  await delay(500);
  const stopAt = Date.now() + ATTACK_MS;
  const running = () => Date.now() < stopAt;
  const [attacked, bystander] = await Promise.all([
    honestOfficer(honestAt.attacked, running, honestAt.origin),
    honestOfficer(honestAt.bystander, running, honestAt.origin),
  ]);
  const summary = await attack.stop();
  sampling = false;
  await sampler;
  const all = [...attacked.login, ...attacked.hadir, ...bystander.login, ...bystander.hadir];
  const failed = [...attacked.failed, ...bystander.failed];
  const ok = failed.length === 0 && Math.max(...all) <= HONEST_WITHIN_MS && top < 300;
  console.log(
    `${ok ? 'OK  ' : 'MISS'} ${name}: login longest ${longest(attacked.login)} from the attacked address, ` +
      `${longest(bystander.login)} from another; "hadir" longest ${longest(attacked.hadir)} / ` +
      `${longest(bystander.hadir)}; ${attacked.login.length + bystander.login.length} logins, ` +
      `${failed.length === 0 ? 'all answered' : `not as expected: ${tally(failed.map((f) => Number(f.split(' ')[1])))} (${[...new Set(failed.map((f) => f.split(' ')[0]))].join(', ')})`}; ` +
      `server rss peak ${top.toFixed(0)} MB. Attack: ${summary}`,
  );
  return ok;
}

/** `workers` loops of wrong logins from `addresses` (in turn), new names and other accounts. */
function guessFlood(addresses: string[], workers: number, origin?: string, spoof = false): Attack {
  let running = true;
  const statuses: number[] = [];
  let loops: Promise<void>[] = [];
  // Not the accounts of the honest officers here ("register", and "bayar" who uploads): from
  // the attacked address those would wait out their pause, as they should.
  const accounts = ['admin', 'operator', 'adminkecil', 'relawan', 'antrean1'];
  return {
    start() {
      loops = Array.from({ length: workers }, async (_, w) => {
        for (let i = 0; running && i < 2000; i++) {
          const username = i % 2 ? `tamu-${w}-${i}` : accounts[(w + i) % accounts.length];
          const body = form([
            ['username', username],
            ['password', 'salah-sekali'],
          ]);
          const answer = await request('/mobile/api.php?action=login', {
            method: 'POST',
            headers: {
              'content-type': body.type,
              ...XRW,
              // The guesser's own word, which an appending proxy passes on before its entry.
              ...(spoof ? { 'x-forwarded-for': `198.51.100.${(i % 250) + 1}` } : {}),
            },
            body: body.body,
            localAddress: addresses[w % addresses.length],
            origin,
          });
          statuses.push(answer.status);
          // A 429 is answered at once: a real flood would not wait either, but keep the
          // bench's own CPU for the server.
          if (answer.status === 429) await delay(20);
        }
      });
    },
    async stop() {
      running = false;
      await Promise.all(loops);
      return `${statuses.length} wrong logins: ${tally(statuses)}`;
    },
  };
}

/** Two uploads of 2 MB a byte every 50 ms from the attacked address, and 8 slow small bodies. */
function slowUploads(): Attack {
  const clients: SlowClient[] = [];
  let payer: Awaited<ReturnType<typeof loginOnce>> | null = null;
  return {
    start() {
      void (async () => {
        payer = await loginOnce('bayar', 'bayar123', ATTACKED);
        const head =
          'POST /mobile/api.php?action=bayar HTTP/1.1\r\n' +
          `Host: 127.0.0.1:${PORT}\r\nX-Requested-With: XMLHttpRequest\r\n` +
          `Cookie: ${payer.cookie}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
          'Content-Length: 2000000\r\n\r\n';
        for (let i = 0; i < 2; i++)
          clients.push(slowClient(head, 'x'.repeat(600), ATTACKED, 60_000, 50));
        for (let i = 0; i < 8; i++)
          clients.push(
            slowClient(SLOW_LOGIN_HEAD(4000), 'x'.repeat(4000), `127.0.0.${31 + (i % 4)}`, 60_000),
          );
      })();
    },
    async stop() {
      clients.forEach((c) => c.stop());
      const ends = await Promise.all(clients.map((c) => c.ended));
      return `2 slow uploads and 8 slow small bodies: ${endings(ends)}`;
    },
  };
}

/** 30 connections that each ask for the package 200 times at once and never read. */
function unreadDownloads(): Attack {
  const sockets: net.Socket[] = [];
  let closedByServer = 0;
  return {
    start() {
      const get = `GET /downloads/kalvoren.php HTTP/1.1\r\nHost: 127.0.0.1:${PORT}\r\n\r\n`;
      for (let i = 0; i < 30; i++) {
        const socket = net.connect({ host: '127.0.0.1', port: PORT, localAddress: ATTACKED });
        socket.on('error', () => {});
        socket.on('end', () => closedByServer++);
        socket.on('connect', () => {
          socket.write(get.repeat(200));
          socket.pause();
        });
        sockets.push(socket);
      }
    },
    async stop() {
      sockets.forEach((s) => s.destroy());
      return `30 connections × 200 pipelined package downloads, never read (${closedByServer} seen closed while paused)`;
    },
  };
}

/** Workers fetching /demo/qr as fast as answered, 2,000 requests at most. */
function qrFlood(): Attack {
  let running = true;
  const statuses: number[] = [];
  let loops: Promise<void>[] = [];
  return {
    start() {
      loops = Array.from({ length: 20 }, async () => {
        while (running && statuses.length < 2000)
          statuses.push((await request('/demo/qr', { localAddress: ATTACKED })).status);
      });
    },
    async stop() {
      running = false;
      await Promise.all(loops);
      return `${statuses.length} × /demo/qr: ${tally(statuses)}`;
    },
  };
}

/** A thousand connections from 8 addresses that send nothing, each opened again when closed. */
function idleSockets(): Attack {
  let running = true;
  let opened = 0;
  const sockets = new Set<net.Socket>();
  const open = (address: string) => {
    if (!running || opened >= 20_000) return;
    opened++;
    const socket = net.connect({ host: '127.0.0.1', port: PORT, localAddress: address });
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(() => open(address), 10);
    });
  };
  return {
    start() {
      for (let i = 0; i < 1000; i++) open(i % 8 === 0 ? ATTACKED : `127.0.0.${41 + (i % 8)}`);
    },
    async stop() {
      running = false;
      const open = sockets.size;
      sockets.forEach((s) => s.destroy());
      return `1,000 idle connections kept open (${opened} opened in all, ${open} open at the end)`;
    },
  };
}

/**
 * A proxy in front of the server that passes each request on and appends the address it
 * took it from to X-Forwarded-For, and puts the server's own Host.
 */
async function appendingProxy(target: number): Promise<{ origin: string; close(): void }> {
  const proxy = http.createServer((req, res) => {
    const before = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress ?? '';
    const headers = {
      ...req.headers,
      host: `127.0.0.1:${target}`,
      'x-forwarded-for': before ? `${String(before)}, ${peer}` : peer,
    };
    const out = http.request(
      { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers, agent: false },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => proxy.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      proxy.closeAllConnections();
      proxy.close();
    },
  };
}

/** The server as the README's deployment runs it: behind a proxy, with a public origin. */
async function behindProxy(): Promise<boolean> {
  const port = await freePort();
  const child = startServer(port, { DEMO_PUBLIC_ORIGIN: 'https://kalvoren.example.org' });
  try {
    await serverUp(`http://127.0.0.1:${port}`);
    const proxy = await appendingProxy(port);
    try {
      await atWork(proxy.origin);
      return await underAttack(
        child.pid!,
        'guesses through an appending proxy, each with an X-Forwarded-For of its own',
        guessFlood([ATTACKED], 36, proxy.origin, true),
        { attacked: ATTACKED, bystander: BYSTANDER, origin: proxy.origin },
      );
    } finally {
      proxy.close();
    }
  } finally {
    child.kill('SIGTERM');
  }
}

/**
 * The honest officers were at work before the attacks began: each has logged in once from
 * its address (the server lets such an account go first in its line of hashes).
 */
async function atWork(origin?: string): Promise<void> {
  for (const address of [ATTACKED, BYSTANDER]) {
    const stop = Date.now() + 1;
    await honestOfficer(address, () => Date.now() < stop, origin);
  }
}

async function honestUnderAttacks(pid: number): Promise<void> {
  await atWork();
  const manyAddresses = Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`);
  const results = [
    await underAttack(
      pid,
      "36 workers guessing from the officers' own address",
      guessFlood([ATTACKED], 36),
    ),
    await underAttack(pid, 'slow uploads holding the attacked address’s slots', slowUploads()),
    await underAttack(pid, 'unread pipelined downloads', unreadDownloads()),
    await underAttack(
      pid,
      '64 addresses guessing (the attacked one among them)',
      guessFlood([ATTACKED, ...manyAddresses.slice(1)], 64),
    ),
    await underAttack(pid, '/demo/qr flood', qrFlood()),
    await underAttack(pid, 'a thousand idle sockets (1,024 descriptors)', idleSockets()),
    await behindProxy(),
  ];
  console.log(
    `honest requests within ${HONEST_WITHIN_MS} ms and memory below 300 MB: ${results.filter(Boolean).length} of ${results.length} attacks`,
  );
}

async function attacks(): Promise<void> {
  await slowSenders(true);
  await slowSenders(false);
  await trickledHeaders();
  await nameRotationFlood();
  await manyPartForms('register', 'register123', 1);
  await manyPartForms('register', 'register123', 4);
  await manyPartForms('bayar', 'bayar123', 1);
}

/** The server on `port`, with 1,024 descriptors at most, and `env` besides the bench's. */
function startServer(port: number, env: Record<string, string> = {}) {
  return spawn(
    'sh',
    ['-c', 'ulimit -n 1024 && exec "$0" "$@"', process.execPath, '--import', 'tsx', entry],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DEMO_HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
}

/** Resolves once the server at `origin` answers (10 s at most). */
async function serverUp(origin: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if ((await request('/downloads/versi.php', { origin })).status === 200) break;
    await delay(100);
  }
  await delay(500);
}

async function main(): Promise<void> {
  PORT = Number(process.env.BENCH_PORT ?? (await freePort()));
  ORIGIN = `http://127.0.0.1:${PORT}`;
  const child = startServer(PORT);
  try {
    await serverUp(ORIGIN);
    const pid = child.pid!;
    const idle = memory(pid);
    console.log(`server ${path.relative(process.cwd(), entry)}`);
    console.log(`idle: rss ${idle.rss.toFixed(0)} MB, peak ${idle.peak.toFixed(0)} MB`);
    if (process.env.BENCH_ONLY === 'honest') {
      await honestUnderAttacks(pid);
      return;
    }
    if (process.env.BENCH_ONLY === 'attacks') {
      await attacks();
      await honestUnderAttacks(pid);
      return;
    }

    const multipartType = 'multipart/form-data; boundary=x';
    for (const [pathname, headers] of [
      ['/favicon.ico', { 'content-type': multipartType }],
      [
        '/mobile/api.php?action=login',
        { 'content-type': multipartType, 'x-requested-with': 'XMLHttpRequest' },
      ],
    ] as const) {
      const started = Date.now();
      const answer = await request(pathname, {
        method: 'POST',
        headers: { ...headers, 'content-length': String(200 * MB) },
        bodyMb: 200,
      });
      await delay(300);
      const after = memory(pid);
      console.log(
        `200 MB POST ${pathname}: HTTP ${answer.status} after ${Date.now() - started} ms; ` +
          `rss ${after.rss.toFixed(0)} MB, peak ${after.peak.toFixed(0)} MB`,
      );
    }

    await floodOfForms(pid);
    // Each from an address of its own: the server's budget of checks is per address.
    await wrongLogins(false, '127.0.0.11');
    await wrongLogins(true, '127.0.0.12');

    // An officer logs in; then cookie-less requests come until the officer's session is gone.
    const login = form([
      ['username', 'admin'],
      ['password', 'admin123'],
    ]);
    const answer = await request('/mobile/api.php?action=login', {
      method: 'POST',
      headers: { 'content-type': login.type, 'x-requested-with': 'XMLHttpRequest' },
      body: login.body,
      localAddress: '127.0.0.13',
    });
    const cookie = (answer.setCookie?.[0] ?? '').split(';')[0];
    const loggedIn = async () =>
      JSON.parse(
        (
          await request('/mobile/api.php?action=me', {
            headers: { cookie, 'x-requested-with': 'XMLHttpRequest' },
          })
        ).text,
      ).status === 'success';
    if (!(await loggedIn())) throw new Error('the officer could not log in');
    let sent = 0;
    let loggedOutAfter: number | null = null;
    while (sent < MAX_REQUESTS) {
      await Promise.all(Array.from({ length: 50 }, () => request('/mobile/api.php?action=me')));
      sent += 50;
      if (sent % 250 === 0 && !(await loggedIn())) {
        loggedOutAfter = sent;
        break;
      }
    }
    console.log(
      loggedOutAfter === null
        ? `cookie-less requests: ${sent} sent, the officer is still logged in`
        : `cookie-less requests: the officer was logged out after at most ${loggedOutAfter}`,
    );
    console.log(`after the flood: rss ${memory(pid).rss.toFixed(0)} MB`);
    await attacks();
    await honestUnderAttacks(pid);
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
