// Runs the whole app in Jest against a real server over real HTTP, with the
// device faked. A "restart" renders a new app on the same session store.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createDemoServer, type DemoServer } from '../../server/http/app';
import KalvorenApp from '../main/shell/KalvorenApp';
import { updateSettled } from '../main/shell/WajibUpdateLogic';
import { createTestPlatform, MemorySessionStore, type TestPlatform } from '../platform/fakes';

export interface Harness {
  demo: DemoServer;
  platform: TestPlatform;
  store: MemorySessionStore;
  start(): ReturnType<typeof render>;
  /** Actions of the requests the server saw since the last call. */
  takeActions(): string[];
  close(): Promise<void>;
}

export async function startHarness(
  options: Parameters<typeof createDemoServer>[0] = {},
): Promise<Harness> {
  const demo = await createDemoServer({ rememberPasswordChecks: true, ...options });
  const store = new MemorySessionStore();
  let platform = createTestPlatform({ sessionStore: store }) as TestPlatform;
  let seen = 0;
  let mounted: ReturnType<typeof render> | null = null;
  return {
    demo,
    get platform() {
      return platform;
    },
    store,
    start() {
      mounted?.unmount();
      platform = createTestPlatform({ sessionStore: store }) as TestPlatform;
      mounted = render(<KalvorenApp platform={platform} serverOrigin={demo.origin} />);
      return mounted;
    },
    takeActions() {
      const fresh = demo.requests.slice(seen);
      seen = demo.requests.length;
      return fresh.map((r) => r.action ?? r.path);
    },
    async close() {
      mounted?.unmount();
      // The package download outlives its screen; it must end before its folder goes.
      await updateSettled();
      await platform.files.dispose();
      await demo.close();
    },
  };
}

export async function loginAs(username: string, password: string): Promise<void> {
  fireEvent.changeText(await screen.findByTestId('login.username'), username);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
}

export async function waitForLogin(): Promise<void> {
  await screen.findByTestId('login.submit', {}, { timeout: 15_000 });
}

export async function settle(check: () => void): Promise<void> {
  await waitFor(check, { timeout: 15_000 });
}
