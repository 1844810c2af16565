/*
 * Times seven letter downloads, then seven list requests, through the app's own Api against a demo
 * server in this same process, and prints both series without asserting on them.
 */
import { createDemoServer } from '../server/app';
import { Api } from '../src/api/Api';
import { createTestPlatform } from '../src/platform/fakes';
import { SessionClient } from '../server/testHttp';
test('probe', async () => {
  const demo = await createDemoServer();
  const p = createTestPlatform();
  const c = new SessionClient(demo.origin);
  await c.login('admin', 'admin123');
  const api = new Api(p, demo.origin);
  // The login ran on the separate client, so its session has to be handed over here.
  api.cookie = c.cookie;
  // Left untimed and run before the latency is set, so first-call costs stay out of the samples.
  await api.downloadLoaPdf(1, 'x.pdf');
  demo.setLatency(100);
  const xs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    await api.downloadLoaPdf(1, 'x.pdf');
    xs.push(performance.now() - t);
  }
  const ys: number[] = [];
  // Each request is awaited before the next starts, so no sample includes another's wait.
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    await api.get('loa_list', [['q', ''], ['page', '1'], ['per_page', '30']]);
    ys.push(performance.now() - t);
  }
  console.log('download', xs.map((x) => x.toFixed(1)).join(' '), 'get', ys.map((x) => x.toFixed(1)).join(' '));
  await p.files.dispose();
  await demo.close();
});
