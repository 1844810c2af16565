// Command line: `tsx server/index.ts` runs the demo event server with the demo seed.
//   PORT (8080), DEMO_HOST (127.0.0.1; another address than loopback also needs
//   DEMO_ALLOW_REMOTE=1), DEMO_RELEASE_KODE (a JSON number, written as given),
//   DEMO_LATENCY_MS (0), DEMO_QUEUE ("paused" or "disabled": the WhatsApp sender's state),
//   DEMO_ALLOWED_HOSTS (host names the server answers to besides localhost, 127.0.0.0/8,
//   [::1] and its listen address, all with its port; separated by commas: "name" or
//   "name:port", e.g. the name of a proxy in front of it), DEMO_PUBLIC_ORIGIN (the origin
//   browsers see behind an https proxy, e.g. https://kalvoren.example.org: Origin checks
//   compare with it, its host is served, with https the session cookie is Secure, and a
//   request from a proxy on loopback counts under the last X-Forwarded-For address),
//   DEMO_TRUSTED_PROXY_HOPS (how many proxies in front append to X-Forwarded-For, the
//   innermost on this machine: 1 by default with DEMO_PUBLIC_ORIGIN, else 0; a request from
//   loopback counts under the entry that many from the end). Requests are not recorded.
//   The web preview in dist/web is served only when its build was made for this server's
//   origin (the record scripts/build-web.mjs leaves in it).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { builtOrigin } from '../scripts/webBuild.mjs';
import { createDemoServer, type DemoServerOptions } from './http/app';
import { isLoopback, parseAllowedHosts, parsePublicOrigin } from './http/guard';
import { refusedBuild } from './http/webOrigin';
import { DEMO_ACCOUNTS } from './seed/seed';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function intFromEnv(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) fail(`${name} harus bilangan bulat, bukan "${text}".`);
  return Number(text);
}

async function main(): Promise<void> {
  const host = process.env.DEMO_HOST || '127.0.0.1';
  if (!isLoopback(host) && process.env.DEMO_ALLOW_REMOTE !== '1') {
    fail(
      `DEMO_HOST=${host} bukan alamat loopback. Server demo memakai akun demo dengan sandi ` +
        'yang diketahui semua orang; set DEMO_ALLOW_REMOTE=1 bila memang ingin membukanya ke jaringan.',
    );
  }
  const options: DemoServerOptions = {
    port: intFromEnv('PORT', process.env.PORT, 8080),
    host,
    latencyMs: intFromEnv('DEMO_LATENCY_MS', process.env.DEMO_LATENCY_MS, 0),
    recordRequests: false,
    allowedHosts: parseAllowedHosts(process.env.DEMO_ALLOWED_HOSTS),
  };
  const hops = process.env.DEMO_TRUSTED_PROXY_HOPS;
  if (hops !== undefined && hops !== '')
    options.trustedProxyHops = intFromEnv('DEMO_TRUSTED_PROXY_HOPS', hops, 0);
  const publicOrigin = process.env.DEMO_PUBLIC_ORIGIN ?? '';
  if (publicOrigin !== '') {
    if (parsePublicOrigin(publicOrigin) === null) {
      fail(
        `DEMO_PUBLIC_ORIGIN harus origin http(s) tanpa path, misalnya https://kalvoren.example.org, bukan "${publicOrigin}".`,
      );
    }
    options.publicOrigin = publicOrigin;
  }
  const queue = process.env.DEMO_QUEUE ?? '';
  if (queue === 'paused') options.queueSettings = { paused: true };
  else if (queue === 'disabled') options.queueSettings = { enabled: false };
  else if (queue !== '') fail(`DEMO_QUEUE harus "paused" atau "disabled", bukan "${queue}".`);
  const kode = process.env.DEMO_RELEASE_KODE;
  if (kode !== undefined && kode !== '') {
    if (!/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(kode))
      fail(`DEMO_RELEASE_KODE harus angka, bukan "${kode}".`);
    // Written as given, so that "16.0" stays "16.0".
    options.releaseKode = { raw: kode };
  }

  const webRoot = path.join(__dirname, '..', 'dist', 'web');
  const refusal = refusedBuild(
    'dist/web',
    existsSync(path.join(webRoot, 'index.html')),
    builtOrigin(webRoot),
    {
      host,
      port: options.port!,
      allowedHosts: options.allowedHosts,
      publicOrigin: publicOrigin === '' ? null : parsePublicOrigin(publicOrigin),
    },
  );
  if (refusal !== null) options.refuseWeb = refusal;

  const server = await createDemoServer(options);
  console.log(`KALVOREN demo event server: ${server.origin}`);
  if (options.publicOrigin) console.log(`Origin publik (di balik proxy): ${options.publicOrigin}`);
  console.log(`QR peserta demo untuk desk: ${server.origin}/demo/qr`);
  if (refusal !== null) console.error(`\n${refusal}`);
  console.log('');
  console.log('Akun demo:');
  const rows = DEMO_ACCOUNTS.map((a) => [a.username, a.password, a.roleKode]);
  const header = ['Nama pengguna', 'Sandi', 'Kode peran'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const row of [header, ...rows]) {
    console.log(('  ' + row.map((cell, i) => cell.padEnd(widths[i])).join('  ')).trimEnd());
  }

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

main().catch((err: unknown) =>
  fail(`Server demo gagal berjalan: ${err instanceof Error ? err.message : String(err)}`),
);
