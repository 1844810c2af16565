// Time from app start to the login screen when the server takes the "me" request and
// never answers: the transport's 30 s idle limit plus what boot adds. Real time (the
// system clock drives the limits here), one run.
import { render, screen } from '@testing-library/react-native';

import { createDemoServer } from '../server/http/app';
import { SessionClient } from '../server/http/testHttp';
import KalvorenApp from '../src/main/shell/KalvorenApp';
import { systemClock } from '../src/platform/clock/clock';
import { createTestPlatform, MemorySessionStore } from '../src/platform/fakes';
import { IDLE_LIMIT_MS } from '../src/platform/http/stallLimit';

test('a stalled "me" to the login screen', async () => {
  const demo = await createDemoServer();
  const officer = new SessionClient(demo.origin);
  await officer.login('admin', 'admin123');
  const store = new MemorySessionStore({ cookie: officer.cookie, csrf: officer.csrf });
  demo.setFault({ kind: 'stall', action: 'me' });
  const platform = createTestPlatform({ sessionStore: store, clock: systemClock });
  try {
    const started = performance.now();
    render(<KalvorenApp platform={platform} serverOrigin={demo.origin} />);
    await screen.findByTestId('login.submit', {}, { timeout: 90_000, interval: 20 });
    const ms = performance.now() - started;
    console.log(
      `stalled "me" -> login screen: ${ms.toFixed(0)} ms = idle limit ${IDLE_LIMIT_MS} ms + ${(ms - IDLE_LIMIT_MS).toFixed(0)} ms`,
    );
    expect(ms).toBeGreaterThanOrEqual(IDLE_LIMIT_MS);
    expect(ms).toBeLessThan(IDLE_LIMIT_MS + 5000);
  } finally {
    await platform.files.dispose();
    await demo.close();
  }
});
