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
//      the payment right (one, and four at once).
// Run: npx tsx bench/server.bench.ts [path of the server's index.ts]
// (the path lets the same measurement run against an older copy of server/). The port is a
// free one unless BENCH_PORT names it; BENCH_ONLY=attacks runs only the probes of 5. Every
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
  } = {},
): Promise<{ status: number; text: string; setCookie?: string[] }> {
  return new Promise((resolve) => {
    const req = http.request(
      `${ORIGIN}${pathname}`,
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
function slowClient(head: string, drip: string, localAddress: string, maxMs: number): SlowClient {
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
      }, 1000);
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

async function attacks(): Promise<void> {
  await slowSenders(true);
  await slowSenders(false);
  await trickledHeaders();
  await nameRotationFlood();
  await manyPartForms('register', 'register123', 1);
  await manyPartForms('register', 'register123', 4);
  await manyPartForms('bayar', 'bayar123', 1);
}

async function main(): Promise<void> {
  PORT = Number(process.env.BENCH_PORT ?? (await freePort()));
  ORIGIN = `http://127.0.0.1:${PORT}`;
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DEMO_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    for (let i = 0; i < 100; i++) {
      if ((await request('/downloads/versi.php')).status === 200) break;
      await delay(100);
    }
    await delay(500);
    const pid = child.pid!;
    const idle = memory(pid);
    console.log(`server ${path.relative(process.cwd(), entry)}`);
    console.log(`idle: rss ${idle.rss.toFixed(0)} MB, peak ${idle.peak.toFixed(0)} MB`);
    if (process.env.BENCH_ONLY === 'attacks') {
      await attacks();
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
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
