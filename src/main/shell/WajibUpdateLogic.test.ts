/*
 * Runs the Android update logic against a real local HTTP server and real temporary files; the
 * installer is a fake and the screen is held in memory. Each `setup` builds a new screen, opener
 * and logic, while the server and the file store are shared within a test, so two setups behave
 * like two screens of one process. The tests press `pasang` and then compare the screen's history,
 * the requests the server saw, the opener's calls and the bytes on disk. The running attempt lives
 * in the logic's module and is not reset between tests, so every test has to let its attempt end;
 * otherwise the next one would join it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { createDemoServer, type DemoServer } from '../../../server/http/app';
import { FakeFileOpener } from '../../platform/fakes';
import type { OpenFileOutcome } from '../../platform/types';
import { createNodeTransport } from '../../platform/http/http.node';
import { createNodeTempFiles, type NodeTempFiles } from '../../platform/files/files.node';
import { startHttpFixture } from '../../testing/httpFixture';
import { memoryScreen } from '../screenKit/screenState';
import {
  APK_MIME,
  APPROVE_TEXT,
  ALLOW_INSTALLS_TEXT,
  FAILED_TEXT,
  initialWajibUpdateState,
  INSTALLS_REFUSED_TEXT,
  OPENING_TEXT,
  createWajibUpdateLogic,
  type WajibUpdateState,
} from './WajibUpdateLogic';

/**
 * Replaced before each test. The helpers read these variables when they are called, so they see
 * the current test's server and files.
 */
let demo: DemoServer;
let files: NodeTempFiles;
beforeEach(async () => {
  demo = await createDemoServer();
  files = createNodeTempFiles();
});
afterEach(async () => {
  await files.dispose();
  await demo.close();
});

/**
 * The default origin is evaluated at each call, so it follows `demo` even when a test replaces the
 * server. An undefined `beginLimitMs` leaves the logic's own limit in force.
 */
function setup(origin = demo.origin, beginLimitMs?: number) {
  const fileOpener = new FakeFileOpener();
  const screen = memoryScreen<WajibUpdateState>(initialWajibUpdateState(origin));
  const platform = { http: createNodeTransport(), files, fileOpener };
  const logic = createWajibUpdateLogic(screen, { platform, serverOrigin: origin, beginLimitMs });
  return {
    screen,
    fileOpener,
    // Calls `pasang` directly; `mulai` does nothing but pass on to it, so this covers the opening
    // of the screen as well.
    run: () => logic.pasang(),
  };
}

/**
 * A file's bytes as their length, a digest and the first bytes: a failure says how they
 * differ without comparing hundreds of kilobytes element by element.
 */
function fingerprint(bytes: Uint8Array) {
  return {
    length: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    head: [...bytes.subarray(0, 8)],
  };
}

const fileBytes = (path: string) => new Uint8Array(readFileSync(path));

/**
 * One line per state the screen has held, the initial state included, so that order and busy flag
 * can be compared as plain strings.
 */
const texts = (s: { history: WajibUpdateState[] }) =>
  s.history.map((h) => `${h.busy ? 'busy' : 'idle'}: ${h.statusText}`);

test('downloads the package into the temp dir and hands it to the installer', async () => {
  const t = setup();
  await t.run();
  const path = `${await files.tempDir()}/kalvoren-petugas.apk`;
  expect(t.fileOpener.calls).toEqual([{ path, mimeType: APK_MIME }]);
  expect(fingerprint(fileBytes(path))).toEqual(fingerprint(demo.packageBytes));
  // The download text comes twice: once as the initial state and once when `pasang` sets it again
  // on starting. The opening text follows the download, and the end text arrives together with
  // `busy: false`.
  expect(texts(t.screen)).toEqual([
    'busy: Mengunduh pembaruan dari 127.0.0.1…',
    'busy: Mengunduh pembaruan dari 127.0.0.1…',
    'busy: Membuka pemasangan…',
    'idle: Setujui pemasangan di layar Android.',
  ]);
  // The logic sends the download with empty headers, so no cookie may go along with it.
  const request = demo.requests.find((r) => r.path === '/downloads/kalvoren.php');
  expect(request?.cookie).toBeNull();
});

// The three faults fail at different points, but each must end in the logic's one `catch`, which
// gives 'failed'. HTTP 500, for example, is stopped by the status check, before the file is read
// or the opener called.
test.each([
  ['no connection', { kind: 'noAnswer' as const }],
  ['HTTP 500', { kind: 'http500Json' as const }],
  ['a body that breaks off', { kind: 'truncated' as const }],
])('%s: the retry text and button, no hand-over', async (_name, fault) => {
  demo.setFault({ ...fault, path: '/downloads/kalvoren.php' });
  const t = setup();
  await t.run();
  expect(t.screen.get()).toEqual({
    busy: false,
    statusText: 'Pembaruan belum terpasang. Coba lagi.',
  });
  expect(t.fileOpener.calls).toEqual([]);
});

const downloads = () => demo.requests.filter((r) => r.path === '/downloads/kalvoren.php');

// The last column is the opener's answer to the first run. It is empty for the broken-off body,
// because that run ends before the hand-over and the opener is not asked.
test.each([
  ['a body that broke off', { kind: 'truncated' as const }, []],
  ['a declined hand-over', null, [{ kind: 'noApp' as const }]],
  ['a package handed over whole', null, [{ kind: 'done' as const }]],
])(
  'pressing again after %s downloads again from the start into the same file',
  async (_case, fault, firstOutcome) => {
    // `times: 1` limits the fault to the first run; the second needs a whole answer to reach the
    // installer.
    if (fault) demo.setFault({ ...fault, path: '/downloads/kalvoren.php', times: 1 });
    const t = setup();
    t.fileOpener.outcome = firstOutcome[0] ?? { kind: 'done' };
    await t.run();
    t.fileOpener.outcome = { kind: 'done' };
    await t.run();
    expect(downloads()).toHaveLength(2);
    expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    const path = `${await files.tempDir()}/kalvoren-petugas.apk`;
    // The last call is checked and not the count, because the broken-off case has one hand-over
    // and the other two have two.
    expect(t.fileOpener.calls.at(-1)).toEqual({ path, mimeType: APK_MIME });
    expect(fingerprint(fileBytes(path))).toEqual(fingerprint(demo.packageBytes));
    // A single file is left after two downloads: the fixed name makes the second overwrite the
    // first and not add a copy.
    expect((await files.list()).map((f) => f.name)).toEqual(['kalvoren-petugas.apk']);
  },
);

describe('the installer in front', () => {
  /** The installer's screen comes to the front; its answer waits for the officer's return. */
  function installerInFront(t: ReturnType<typeof setup>) {
    // Both functions are assigned later: `inFront` at once by the promise below,
    // `backFromInstaller` only when the logic calls the opener. A test therefore has to reach the
    // hand-over before it calls `back`.
    let backFromInstaller!: () => void;
    let inFront!: () => void;
    const shown = new Promise<void>((resolve) => (inFront = resolve));
    t.fileOpener.outcome = (_path, _type, { onHandedOver }) =>
      new Promise<OpenFileOutcome>((resolve) => {
        // Resolves the opener's promise long after `onHandedOver` has settled the hand-over, the
        // way Android's opener answers on return.
        backFromInstaller = () => resolve({ kind: 'done', backFromApp: true });
        onHandedOver?.();
        inFront();
      });
    // `back` is wrapped in a function so that it reads `backFromInstaller` when called; passing
    // the variable itself would hand out undefined.
    return { shown, back: () => backFromInstaller() };
  }

  test('the approval text and the button while the installer asks, and still once back', async () => {
    const t = setup();
    const installer = installerInFront(t);
    // This finishes although the opener's promise is still pending, because `onHandedOver` alone
    // resolves `handOver`. Without that callback the test would hang here.
    await t.run();
    await installer.shown;
    expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    installer.back();
    // Back in the app: the opener's late answer changes nothing.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    expect(texts(t.screen).slice(-2)).toEqual([`busy: ${OPENING_TEXT}`, `idle: ${APPROVE_TEXT}`]);
  });

  test('"Pasang pembaruan" after declining in the installer downloads and hands over anew', async () => {
    const t = setup();
    const installer = installerInFront(t);
    await t.run();
    installer.back();
    // Replaces the pending opener with one that answers at once. The first attempt is already
    // over, so this run starts a new one and does not join.
    t.fileOpener.outcome = { kind: 'done' };
    await t.run();
    expect(downloads()).toHaveLength(2);
    expect(t.fileOpener.calls).toHaveLength(2);
    expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
  });
});

describe('Android\'s "Install unknown apps" setting of the app', () => {
  /** What the officer does in the setting once it is open. */
  type InSetting = 'switchesOn' | 'leavesOff';

  // Gives the fake opener the two setting methods. Each question takes the next answer from
  // `allowed`, and an exhausted list answers false; once the setting was switched on, the answer
  // is true without using up the list. The returned array logs the calls in order.
  function withSetting(t: ReturnType<typeof setup>, allowed: boolean[], inSetting: InSetting) {
    const asked: string[] = [];
    let on = false;
    Object.assign(t.fileOpener, {
      async installsAllowed() {
        asked.push('asked');
        return on || (allowed.shift() ?? false);
      },
      async openInstallSetting() {
        // Text and download count are captured at the moment the setting opens, which proves the
        // order of steps; checked after the run, they would already have moved on.
        asked.push(
          `setting opened while showing: ${t.screen.get().statusText}, after ${downloads().length} downloads`,
        );
        on = inSetting === 'switchesOn';
      },
    });
    return asked;
  }

  test('off: the setting opens before any download; switched on there, the texts go in order', async () => {
    const t = setup();
    const asked = withSetting(t, [false], 'switchesOn');
    await t.run();
    // With `[false]`, the first question takes the false, opening the setting turns `on` to true,
    // and the second question answers true from `on`.
    expect(asked).toEqual([
      'asked',
      `setting opened while showing: ${ALLOW_INSTALLS_TEXT}, after 0 downloads`,
      'asked',
    ]);
    expect(downloads()).toHaveLength(1);
    expect(t.fileOpener.calls).toHaveLength(1);
    // The download text appears a third time because the logic puts it back after the setting's
    // hint, before the download really begins.
    expect(texts(t.screen)).toEqual([
      'busy: Mengunduh pembaruan dari 127.0.0.1…',
      'busy: Mengunduh pembaruan dari 127.0.0.1…',
      `busy: ${ALLOW_INSTALLS_TEXT}`,
      'busy: Mengunduh pembaruan dari 127.0.0.1…',
      `busy: ${OPENING_TEXT}`,
      `idle: ${APPROVE_TEXT}`,
    ]);
  });

  test('left off: nothing downloaded or handed over, and the status says what to switch on', async () => {
    const t = setup();
    // Two false answers, one before the setting and one after it, lead to 'installsRefused', which
    // has its own text and not the general failure text.
    withSetting(t, [false, false], 'leavesOff');
    await t.run();
    expect(downloads()).toEqual([]);
    expect(t.fileOpener.calls).toEqual([]);
    expect(t.screen.get()).toEqual({ busy: false, statusText: INSTALLS_REFUSED_TEXT });
    // Installs new methods with a fresh `on` and list, as if the officer had allowed installs in
    // the meantime; the run then goes straight to the download.
    withSetting(t, [true], 'switchesOn');
    await t.run();
    expect(t.fileOpener.calls).toHaveLength(1);
    expect(downloads()).toHaveLength(1);
  });

  test('on already: straight to the installer, no setting', async () => {
    const t = setup();
    const asked = withSetting(t, [true], 'switchesOn');
    await t.run();
    expect(asked).toEqual(['asked']);
    expect(t.fileOpener.calls).toHaveLength(1);
  });
});

test('an answer that does not begin within the limit fails', async () => {
  const fixture = await startHttpFixture();
  fixture.answer({ delayMs: 400, body: 'PK' });
  // The origin is the fixture's and not the demo server's, and 100 ms replaces the default of
  // 180,000 ms to keep the test short.
  const t = setup(fixture.origin, 100);
  await t.run();
  expect(t.screen.get().statusText).toBe('Pembaruan belum terpasang. Coba lagi.');
  await fixture.close();
});

test('a screen gone during the download still hands the file to the installer', async () => {
  const t = setup();
  // Not awaited, yet the attempt already exists on the next line: `pasang` runs without a pause up
  // to its wait for the outcome. The attempt belongs to the module, so the unmounted screen does
  // not stop it.
  const run = t.run();
  t.screen.unmount();
  await run;
  expect(t.fileOpener.calls).toHaveLength(1);
});

describe('one attempt per process', () => {
  test('two overlapping runs write one file and hand it to the installer once', async () => {
    const first = setup();
    const second = setup();
    // The second starts while the first is still downloading, like a resume that demands
    // the update again while a screen that went away still downloads.
    const runs = [first.run(), second.run()];
    await Promise.all(runs);
    expect(demo.requests.filter((r) => r.path === '/downloads/kalvoren.php')).toHaveLength(1);
    // The two openers' calls are pooled, so the count of one holds for the whole process and not
    // per screen.
    const calls = [...first.fileOpener.calls, ...second.fileOpener.calls];
    expect(calls).toHaveLength(1);
    expect(fingerprint(fileBytes(calls[0].path))).toEqual(fingerprint(demo.packageBytes));
    for (const t of [first, second]) {
      expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    }
  });

  test("a screen that joins late shows the running attempt's text and gets its outcome", async () => {
    const first = setup();
    let answer!: (outcome: OpenFileOutcome) => void;
    let handedOver!: () => void;
    const atInstaller = new Promise<void>((resolve) => (handedOver = resolve));
    // This opener ignores `onHandedOver`, which keeps the attempt pending at the installer until
    // the test calls `answer`.
    first.fileOpener.outcome = () =>
      new Promise<OpenFileOutcome>((resolve) => {
        answer = resolve;
        handedOver();
      });
    const running = first.run();
    await atInstaller;

    const late = setup();
    const joined = late.run();
    // Checked without awaiting: joining copies the attempt's current text to the screen at once,
    // so a late screen shows the opening text and not the download text it was created with.
    expect(late.screen.get()).toEqual({ busy: true, statusText: OPENING_TEXT });
    // An outcome other than 'done' makes the attempt throw, and both screens get the same 'failed'
    // end.
    answer({ kind: 'permissionDenied' });
    await Promise.all([running, joined]);
    for (const t of [first, late]) {
      expect(t.screen.get()).toEqual({ busy: false, statusText: FAILED_TEXT });
    }
    expect(late.fileOpener.calls).toEqual([]);

    // Once it is over, the next run starts afresh: a new download and hand-over.
    await late.run();
    expect(late.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    expect(downloads()).toHaveLength(2);
    expect(late.fileOpener.calls).toHaveLength(1);
  });
});

// All three bodies pass the status check and are stopped by the ZIP signature `50 4b 03 04`: the
// HTML begins with `3c`, the empty body has nothing to compare, and the two-byte body matches `50
// 4b` but has no third byte.
test.each([
  ['an HTML error page', new TextEncoder().encode('<html><body>Error</body></html>')],
  ['an empty body', new Uint8Array(0)],
  ['a body shorter than the signature', new Uint8Array([0x50, 0x4b])],
])('%s answered with 200 never reaches the installer', async (_case, bytes) => {
  // The server from `beforeEach` is closed before its variable is overwritten, since `afterEach`
  // closes only the one `demo` then holds. `setup` has to come after this to pick up the new
  // origin.
  await demo.close();
  demo = await createDemoServer({ packageBytes: bytes });
  const t = setup();
  await t.run();
  expect(t.screen.get()).toEqual({ busy: false, statusText: FAILED_TEXT });
  expect(t.fileOpener.calls).toEqual([]);
});
