// The desk screen tells the officer when the stored waiting entries could not be read.
import { screen, waitFor } from '@testing-library/react-native';

import { createDemoServer, type DemoServer } from '../../../../server/http/app';
import { createTestPlatform, MemorySessionStore, type TestPlatform } from '../../../platform/fakes';
import { createNodeTransport } from '../../../platform/http/http.node';
import { deskApi, renderDesk } from '../../../testing/deskHarness';
import { HadirPage } from '../HadirPage';
import { storageKeyOf } from './waitingEntry';

/**
 * Runs the desk twice over one platform whose app storage starts with an unparsable waiting list.
 * The first opening must show the banner and move the text aside; the second, reading the same
 * storage, must stay quiet.
 */
let demo: DemoServer;
beforeAll(async () => {
  demo = await createDemoServer();
});
afterAll(() => demo.close());

test('a broken list: the red banner says so when the desk opens, and not at the next opening', async () => {
  const http = createNodeTransport();
  const api = await deskApi(demo.origin, http);
  const platform = createTestPlatform({
    http,
    sessionStore: new MemorySessionStore(),
  }) as TestPlatform;
  // Must name the same officer as the page below: WaitingStore builds its key with this function
  // too.
  const key = storageKeyOf('register');
  // Cut off inside an entry, so JSON parsing throws and no entry can be recovered.
  const broken = '{"v":1,"entries":[{"id":1,"co';
  platform.appStorage.data.set(key, broken);
  const open = () =>
    renderDesk((a) => <HadirPage api={a} officer="register" />, {
      origin: demo.origin,
      api,
      platform,
    });

  const first = open();
  await screen.findByTestId('scanner.fake.live');
  await waitFor(() =>
    expect(screen.getByTestId('desk.banner.text')).toHaveTextContent(
      'Sebagian scan yang menunggu tidak dapat dibaca.',
    ),
  );
  // The exact original text is kept, once, not a repaired or emptied list.
  expect(platform.appStorage.keptAside.get(key)).toEqual([broken]);
  first.unmount();

  const second = open();
  // The absence check below does not wait, so the desk has to be up first.
  await screen.findByTestId('scanner.fake.live');
  expect(screen.queryByTestId('desk.banner.text')).not.toBeOnTheScreen();
  second.unmount();
  await platform.files.dispose();
});
