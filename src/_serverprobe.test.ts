/*
 * Serves one Hono route on a loopback port, fetches it over node:http and logs which web globals
 * the handler sees; nothing is asserted, so only an error or timeout fails it.
 */
import http from 'node:http';
import { Hono } from 'hono';
import { createAdaptorServer } from '@hono/node-server';

test('probe', async () => {
  const app = new Hono();
  app.get('/x', (c) => c.json({ ok: typeof Request, r: typeof ReadableStream }));
  const server = createAdaptorServer({ fetch: app.fetch });
  // Port 0 takes a free port, known only after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as any).port;
  const body = await new Promise<string>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/x' }, (res) => {
      let s = ''; res.on('data', (d) => (s += d)); res.on('end', () => resolve(s));
    }).on('error', reject);
  });
  console.log(body);
  await new Promise((r) => server.close(r));
});
