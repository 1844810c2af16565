// Upload of a 4 MB proof photo ("bayar") against the demo server: the app's client
// (Api.post over the Node transport, which streams the file part from disk) next to a
// plain curl upload of the same file to the same server, alternating, in one run.
//
//   npm run bench:upload            (BENCH_RUNS, default 4, at most 4; BENCH_MB, default 4)
//
// The demo server runs in a child process, so this process holds only the client. While
// each app upload runs, its memory is sampled every millisecond; a client that read the
// file into memory first would add the file's size to `arrayBuffers` (Buffers live there)
// for the whole upload. The reference line shows that: the same file read with readFile.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../src/api/Api';
import { textForm, type JsonObject } from '../src/json';
import { MemorySessionStore, proofJpegBytes } from '../src/platform/fakes';
import { createNodeTransport } from '../src/platform/http/http.node';
import { freePort, median } from './measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 4);
const MB = Number(process.env.BENCH_MB ?? 4);

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('KALVOREN demo event server')) resolve();
    });
  });
  child.stdout!.resume();
  return child;
}

interface Sample {
  rss: number;
  heapUsed: number;
  arrayBuffers: number;
}

const mem = (): Sample => {
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, arrayBuffers: m.arrayBuffers };
};

/**
 * Runs `work` while sampling memory every 2 ms, each sample after a full garbage collection,
 * so that only live memory counts (a streamed chunk already sent is garbage at once, but
 * would stay counted until V8 happens to collect it). Gives the peak rise over the start.
 */
async function liveMemoryRise(work: () => Promise<unknown>): Promise<Sample> {
  const gc = global.gc;
  if (!gc) throw new Error('run with node --expose-gc');
  gc();
  const start = mem();
  const peak = { ...start };
  const take = () => {
    gc();
    const now = mem();
    for (const k of Object.keys(peak) as (keyof Sample)[]) peak[k] = Math.max(peak[k], now[k]);
  };
  const timer = setInterval(take, 2);
  let samples = 0;
  const count = setInterval(() => samples++, 2);
  await work();
  clearInterval(timer);
  clearInterval(count);
  if (samples < 3) throw new Error('the upload ended before memory could be sampled');
  return {
    rss: peak.rss - start.rss,
    heapUsed: peak.heapUsed - start.heapUsed,
    arrayBuffers: peak.arrayBuffers - start.arrayBuffers,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

function curlUpload(url: string, api: Api, id: string, file: string): Promise<number> {
  const args = [
    '-s',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code}',
    '-H',
    `Cookie: ${api.cookie}`,
    '-H',
    'X-Requested-With: XMLHttpRequest',
    '-F',
    `peserta_id=${id}`,
    '-F',
    'bank=BNI',
    '-F',
    'no_wa=081200000000',
    '-F',
    `csrf_token=${api.csrfToken}`,
    '-F',
    `bukti=@${file};type=application/octet-stream`,
    url,
  ];
  const t0 = performance.now();
  return new Promise((resolve, reject) =>
    execFile('curl', args, (error, stdout) => {
      if (error) reject(error);
      else if (stdout !== '200') reject(new Error(`curl got HTTP ${stdout}`));
      else resolve(performance.now() - t0);
    }),
  );
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-upload-'));
  const port = await freePort();
  const server = await startServer(port);
  try {
    const origin = `http://127.0.0.1:${port}`;
    const file = join(dir, 'IMG_4MB.jpg');
    // A real small JPEG, then random bytes after its end (as some phones append data): the
    // server reads the picture's header and takes it as a JPEG image.
    const jpeg = proofJpegBytes();
    await writeFile(file, Buffer.concat([jpeg, randomBytes(MB * 1024 * 1024 - jpeg.length)]));

    const api = new Api(
      { http: createNodeTransport(), sessionStore: new MemorySessionStore() },
      origin,
    );
    const login = await api.post('login', [
      ['username', 'bayar'],
      ['password', 'bayar123'],
    ]);
    api.adoptSession(login);
    const all = (await api.get('cari', [['q', '']])).data as JsonObject[];
    const unpaid = all
      .filter((r) => textForm(r.status_bayar) === 'UNPAID')
      .map((r) => textForm(r.id));
    if (unpaid.length < 2 * RUNS + 2 + 2)
      throw new Error(`only ${unpaid.length} unpaid participants`);

    const url = `${origin}/mobile/api.php?action=bayar`;
    const appUpload = (id: string) => async () => {
      const answer = await api.post(
        'bayar',
        [
          ['peserta_id', id],
          ['bank', 'BNI'],
          ['no_wa', '081200000000'],
        ],
        { filePath: file },
      );
      if (answer.status !== 'success')
        throw new Error(`bayar refused: ${textForm(answer.message)}`);
    };

    // One warm-up of each, not counted.
    await appUpload(unpaid.pop()!)();
    await curlUpload(url, api, unpaid.pop()!, file);
    const app: number[] = [];
    const curl: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await timed(appUpload(unpaid.pop()!)));
      curl.push(await curlUpload(url, api, unpaid.pop()!, file));
    }
    // Memory on separate uploads: the collections while sampling slow the upload down.
    const rises: Sample[] = [];
    for (const id of unpaid.splice(0, 2)) rises.push(await liveMemoryRise(appUpload(id)));
    const reference = await liveMemoryRise(async () => {
      const whole = await readFile(file);
      await new Promise((r) => setTimeout(r, 20));
      return whole.length;
    });

    const peak = (k: keyof Sample) => Math.max(...rises.map((r) => r[k]));
    console.log(
      `Upload of a ${MB} MB proof photo to the demo server, ${RUNS} runs each, alternating`,
    );
    console.log(
      `  app (Api.post, Node transport): median ${median(app).toFixed(1)} ms` +
        `  [${app.map((ms) => ms.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  curl -F bukti=@file:             median ${median(curl).toFixed(1)} ms` +
        `  [${curl.map((ms) => ms.toFixed(0)).join(', ')}]  (process start included)`,
    );
    console.log(
      `  app's live memory rise during an upload (2 runs, highest):` +
        ` arrayBuffers ${kb(peak('arrayBuffers'))}, heap ${kb(peak('heapUsed'))}, rss ${kb(peak('rss'))}`,
    );
    console.log(
      `  reference, the same file read into memory:        arrayBuffers ${kb(reference.arrayBuffers)}`,
    );
  } finally {
    server.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

// In the app's own test environment, where the client's modules load as they do in the app.
test('4 MB proof upload: the app against curl', main, 600_000);
