// The desk's camera over a row of participants, against the demo server with the
// fake camera: each save restarts the scanner, never the camera; the camera goes
// when the app goes to the background or the desk leaves the screen.
import { act, screen, waitFor } from '@testing-library/react-native';

import { createDemoServer, type DemoServer } from '../../../server/http/app';
import { presencesOf } from '../../../server/store/event';
import { createTestPlatform, type TestPlatform } from '../../platform/fakes';
import { createNodeTransport } from '../../platform/http/http.node';
import { type DeskScreen, deskApi, renderDesk } from '../../testing/deskHarness';
import { HadirPage } from './HadirPage';

let demo: DemoServer;
/**
 * Holds a desk only while a test has one open; undefined tells afterEach that there is nothing to
 * unmount or dispose.
 */
let desk: DeskScreen | undefined;

beforeAll(async () => {
  demo = await createDemoServer();
});
afterAll(() => demo.close());
afterEach(async () => {
  desk?.unmount();
  await desk?.platform.files.dispose();
  desk = undefined;
});

/**
 * The reset comes first so that presences saved by an earlier test don't shrink the list of fresh
 * participants. It returns only once the scanner is live, so a test can show a code straight away.
 */
async function openDesk(): Promise<TestPlatform> {
  demo.reset();
  const http = createNodeTransport();
  const api = await deskApi(demo.origin, http);
  const platform = createTestPlatform({ http }) as TestPlatform;
  desk = renderDesk((a) => <HadirPage api={a} />, { origin: demo.origin, api, platform });
  await screen.findByTestId('scanner.fake.live');
  return platform;
}

/**
 * Computed anew from the demo server's event at each call: a participant drops out as soon as a
 * presence is stored. Tests that need several people therefore take them from one call.
 */
const fresh = () =>
  demo.event.participants.filter(
    (p) => p.statusBayar === 'PAID' && presencesOf(demo.event, p.id).length === 0,
  );

/** The letter goes under the camera; waits for its banner and the restart after it. */
async function register(platform: TestPlatform, p: { noLoa: string; nama: string }) {
  // Counted before the code is shown, since the save and the restart may already follow inside the
  // act below.
  const before = platform.scanner.instances.length;
  await act(async () => {
    // Fails at once with the code's name instead of letting the waits below run out.
    if (!platform.scanner.see(p.noLoa)) throw new Error(`${p.noLoa} not reported`);
  });
  await waitFor(() =>
    expect(screen.getByTestId('desk.banner.text')).toHaveTextContent(p.nama, { exact: false }),
  );
  await waitFor(() => expect(platform.scanner.instances).toHaveLength(before + 1));
  await screen.findByTestId('scanner.fake.live');
}

test('participants in a row: every save swaps the instance on the one open camera', async () => {
  const platform = await openDesk();
  const { camera } = platform.scanner;
  const row = fresh().slice(0, 4);
  for (const p of row) await register(platform, p);
  // The first instance plus one for each save: 1 + 4 = 5 for a full row of four.
  expect(platform.scanner.instances).toHaveLength(1 + row.length);
  expect(platform.scanner.live).toHaveLength(1);
  // One acquisition and no release after the whole row: the instances changed while the camera
  // stayed open.
  expect([camera.acquisitions, camera.releases]).toEqual([1, 0]);
  expect(camera.current).not.toBeNull();
});

test('the app in the background closes the camera; back in front the same instance takes it again', async () => {
  const platform = await openDesk();
  const { camera } = platform.scanner;
  const [first, second] = fresh();
  await register(platform, first);
  // Taken after the restart that follows the first save, so this is the instance that goes to the
  // background.
  const shown = platform.scanner.newest!;

  await act(async () => platform.scanner.background());
  expect([camera.acquisitions, camera.releases]).toEqual([1, 1]);
  expect(camera.current).toBeNull();
  expect(shown).toMatchObject({ running: false, errorKind: null });
  expect(screen.getByTestId('scanner.fake.idle')).toBeTruthy();

  await act(async () => platform.lifecycle.resume());
  await screen.findByTestId('scanner.fake.live');
  // Compares identity: resuming must reuse the stopped instance, while the camera itself is
  // acquired a second time.
  expect(platform.scanner.newest).toBe(shown);
  expect(camera.acquisitions).toBe(2);
  await register(platform, second);
  expect(camera.acquisitions).toBe(2);
});

test('leaving the desk closes the camera at once', async () => {
  const platform = await openDesk();
  const { camera } = platform.scanner;
  await register(platform, fresh()[0]);
  desk!.unmount();
  // Checked without any waiting, so the release has to happen within the unmount itself.
  expect(platform.scanner.live).toEqual([]);
  expect([camera.acquisitions, camera.releases]).toEqual([1, 1]);
  expect(camera.current).toBeNull();
  await desk!.platform.files.dispose();
  // Keeps afterEach from unmounting and disposing the same desk a second time.
  desk = undefined;
});
