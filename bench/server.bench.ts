// The demo server as a stranger on the venue network meets it, in a process of its own:
//   1. memory (resident set, and its peak) before and after a 200 MB POST to /favicon.ico
//      and to the action endpoint;
//   2. how many cookie-less requests it takes to log a logged-in officer out (bounded);
//   3. memory while 40 anonymous 11 MB login forms arrive at once, and their answers;
//   4. how fast static files arrive while 30 wrong logins run in parallel, and how many
//      wrong logins a second one address gets through (answered, and really checked).
// Run: npx tsx bench/server.bench.ts [path of the server's index.ts]
// (the path lets the same measurement run against an older copy of server/). The port is a
// free one unless BENCH_PORT names it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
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
  } = {},
): Promise<{ status: number; text: string; setCookie?: string[] }> {
  return new Promise((resolve) => {
    const req = http.request(
      `${ORIGIN}${pathname}`,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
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
 * 30 wrong passwords at once, while static files are fetched one by one: all for one account
 * (`spread` false), or each for a user name of its own, so that no throttle stops them and
 * every one costs a hash.
 */
async function wrongLogins(spread: boolean): Promise<void> {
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
    await wrongLogins(false);
    await wrongLogins(true);

    // An officer logs in; then cookie-less requests come until the officer's session is gone.
    const login = form([
      ['username', 'admin'],
      ['password', 'admin123'],
    ]);
    const answer = await request('/mobile/api.php?action=login', {
      method: 'POST',
      headers: { 'content-type': login.type, 'x-requested-with': 'XMLHttpRequest' },
      body: login.body,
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
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
