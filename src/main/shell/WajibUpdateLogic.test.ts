/*
 * Runs the download-and-install logic against a local demo server, the Node transport and a real
 * temp dir; the installer alone is faked, and it records what it is handed. A case builds a screen
 * with setup(), presses the button through run(), and then checks the screen's states, the
 * recorded hand-overs, the files on disk and the requests the server saw. The attempt under way
 * and the kept package are module state of the logic, so two setups in one case share them. A case
 * therefore has to await its runs, or an attempt would carry over into the next one.
 */
import { readFileSync, truncateSync } from 'node:fs';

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
  forgetKeptPackage,
  initialWajibUpdateState,
  INSTALLER_CLOSED_TEXT,
  INSTALLS_REFUSED_TEXT,
  OPENING_TEXT,
  createWajibUpdateLogic,
  type WajibUpdateState,
} from './WajibUpdateLogic';

let demo: DemoServer;
let files: NodeTempFiles;
beforeEach(async () => {
  forgetKeptPackage();
  demo = await createDemoServer();
  files = createNodeTempFiles();
});
afterEach(async () => {
  await files.dispose();
  await demo.close();
});

/**
 * Calling this twice in one case stands for a second update screen: it has its own state and its
 * own fake installer, but shares the server, the temp dir and the logic's module state. An omitted
 * beginLimitMs stays undefined, and the logic then falls back to its 180_000 ms.
 */
function setup(origin = demo.origin, beginLimitMs?: number) {
  const fileOpener = new FakeFileOpener();
  const screen = memoryScreen<WajibUpdateState>(initialWajibUpdateState(origin));
  // The removals the attempt starts, so that a test can await the files it let go.
  const removals: Promise<void>[] = [];
  // Inherits from the shared files object through the prototype and shadows remove alone, so the
  // shared object stays unpatched for another setup. The logic starts its removal without awaiting
  // it, so run() may resolve while the side file is still on disk.
  const tracked: NodeTempFiles = Object.assign(Object.create(files), {
    remove: (path: string) => {
      const removal = files.remove(path);
      removals.push(removal);
      return removal;
    },
  });
  const platform = { http: createNodeTransport(), files: tracked, fileOpener };
  const logic = createWajibUpdateLogic(screen, { platform, serverOrigin: origin, beginLimitMs });
  return {
    screen,
    fileOpener,
    run: () => logic.pasang(),
    // splice(0) empties the list as it hands it over, so a later call waits just for removals
    // started since.
    removalsDone: () => Promise.all(removals.splice(0)),
  };
}

const texts = (s: { history: WajibUpdateState[] }) =>
  s.history.map((h) => `${h.busy ? 'busy' : 'idle'}: ${h.statusText}`);

test('downloads the package into the temp dir and hands it to the installer', async () => {
  const t = setup();
  await t.run();
  const path = `${await files.tempDir()}/kalvoren-petugas.apk`;
  expect(t.fileOpener.calls).toEqual([{ path, mimeType: APK_MIME }]);
  expect(new Uint8Array(readFileSync(path))).toEqual(demo.packageBytes);
  // The downloading line comes twice: first as the initial state, then because pasang() sets the
  // same text again when it starts the attempt.
  expect(texts(t.screen)).toEqual([
    'busy: Mengunduh pembaruan dari 127.0.0.1…',
    'busy: Mengunduh pembaruan dari 127.0.0.1…',
    'busy: Membuka pemasangan…',
    'idle: Setujui pemasangan di layar Android.',
  ]);
  const request = demo.requests.find((r) => r.path === '/downloads/kalvoren.php');
  expect(request?.cookie).toBeNull();
});

// The three faults fail at different points, the transport or the status check, but end in the
// same catch, which yields 'failed' and so the retry text.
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

test.each([
  ['a body that breaks off', { kind: 'truncated' as const }],
  ['a 200 answer that is not a ZIP file', { kind: 'nonJson' as const }],
])('%s never stands under the package name, and its side file goes', async (_name, fault) => {
  // A whole package from an earlier start of the app (which downloads anew).
  const first = setup();
  await first.run();
  // Without this the second run would find the first run's package intact, hand it over and never
  // meet the fault.
  forgetKeptPackage();
  demo.setFault({ ...fault, path: '/downloads/kalvoren.php' });
  const t = setup();
  await t.run();
  // Listing the directory before the removal has finished could still show the .part file.
  await t.removalsDone();
  expect(t.fileOpener.calls).toEqual([]);
  const names = (await files.list()).map((f) => f.name);
  // The first run's package survives because a download writes to the .part path and is moved onto
  // the package name only after the ZIP check.
  expect(names).toEqual(['kalvoren-petugas.apk']);
  expect(new Uint8Array(readFileSync(`${await files.tempDir()}/kalvoren-petugas.apk`))).toEqual(
    demo.packageBytes,
  );
});

/**
 * Reads demo at call time, since beforeEach assigns a new server for each case. A retry that uses
 * the kept package leaves this count unchanged.
 */
const downloads = () => demo.requests.filter((r) => r.path === '/downloads/kalvoren.php');

test('a declined hand-over fails the attempt; pressing again hands over the kept package', async () => {
  const t = setup();
  // An outcome other than 'done' makes the logic throw after the move. By then no side file is
  // left to remove and the package is already kept, so the second run goes straight to the
  // hand-over.
  t.fileOpener.outcome = { kind: 'noApp' };
  await t.run();
  expect(t.screen.get().statusText).toBe('Pembaruan belum terpasang. Coba lagi.');
  t.fileOpener.outcome = { kind: 'done' };
  await t.run();
  expect(t.screen.get()).toEqual({
    busy: false,
    statusText: 'Setujui pemasangan di layar Android.',
  });
  expect(downloads()).toHaveLength(1);
  expect(t.fileOpener.calls).toHaveLength(2);
  expect(new Set(t.fileOpener.calls.map((c) => c.path)).size).toBe(1);
});

test('a kept package that changed on disk is downloaded again', async () => {
  const t = setup();
  await t.run();
  // The first four bytes survive the cut, so the ZIP check would still pass; it is the size that
  // no longer matches the kept one, and that makes the logic forget the package.
  truncateSync(t.fileOpener.calls[0].path, 100);
  await t.run();
  expect(downloads()).toHaveLength(2);
  expect(new Uint8Array(readFileSync(t.fileOpener.calls[1].path))).toEqual(demo.packageBytes);
});

describe('Android\'s "Install unknown apps" setting of the app', () => {
  /** What the officer does in the setting once it is open. */
  type InSetting = 'switchesOn' | 'leavesOff';

  // Gives the fake the two methods behind the setting; the logic skips the check when
  // installsAllowed is absent. Answers are taken from allowed in order, and an exhausted list
  // counts as false. Calling it again on the same setup replaces both methods and starts with the
  // setting off.
  function withSetting(t: ReturnType<typeof setup>, allowed: boolean[], inSetting: InSetting) {
    const asked: string[] = [];
    let on = false;
    Object.assign(t.fileOpener, {
      async installsAllowed() {
        asked.push('asked');
        return on || (allowed.shift() ?? false);
      },
      async openInstallSetting() {
        // Records the status at the moment of opening, which proves the sentence was on the screen
        // before the setting covered it.
        asked.push(`setting opened while showing: ${t.screen.get().statusText}`);
        on = inSetting === 'switchesOn';
      },
    });
    return asked;
  }

  test('off: the setting opens with one sentence; switched on there, the package goes on', async () => {
    const t = setup();
    // The single false answers the first question; opening the setting turns it on, so the second
    // question is answered true without the list.
    const asked = withSetting(t, [false], 'switchesOn');
    await t.run();
    expect(asked).toEqual([
      'asked',
      `setting opened while showing: ${ALLOW_INSTALLS_TEXT}`,
      'asked',
    ]);
    expect(t.fileOpener.calls).toHaveLength(1);
    expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
  });

  test('left off: no hand-over, and the status says what to switch on', async () => {
    const t = setup();
    // One false before the setting and one after it. The logic then returns before open(), with
    // the package already downloaded and kept.
    withSetting(t, [false, false], 'leavesOff');
    await t.run();
    expect(t.fileOpener.calls).toEqual([]);
    expect(t.screen.get()).toEqual({ busy: false, statusText: INSTALLS_REFUSED_TEXT });
    // The package stays kept: switched on later, the retry needs no download.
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

test('back from the Android installer with the app still running: the update is not in place', async () => {
  const t = setup();
  t.fileOpener.outcome = { kind: 'done', backFromApp: true };
  await t.run();
  expect(t.screen.get()).toEqual({ busy: false, statusText: INSTALLER_CLOSED_TEXT });
  // Were the two texts equal, the check above could not tell a closed installer from a pending
  // approval.
  expect(INSTALLER_CLOSED_TEXT).not.toBe(APPROVE_TEXT);
  // Pressing again hands the same package over without a second download.
  await t.run();
  expect(downloads()).toHaveLength(1);
  expect(t.fileOpener.calls).toHaveLength(2);
});

test('an answer that does not begin within the limit fails', async () => {
  const fixture = await startHttpFixture();
  fixture.answer({ delayMs: 400, body: 'PK' });
  // The 100 ms limit runs out well before the fixture's 400 ms delay is over. The origin is the
  // fixture's, not the demo server's.
  const t = setup(fixture.origin, 100);
  await t.run();
  expect(t.screen.get().statusText).toBe('Pembaruan belum terpasang. Coba lagi.');
  await fixture.close();
});

test('a screen gone during the download still hands the file to the installer', async () => {
  const t = setup();
  const run = t.run();
  // The attempt already runs on its own here; the screen merely follows its texts, so losing it
  // stops nothing.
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
    // The hand-over goes through the installer of the setup that started the attempt, so the calls
    // of both are counted together.
    const calls = [...first.fileOpener.calls, ...second.fileOpener.calls];
    expect(calls).toHaveLength(1);
    expect(new Uint8Array(readFileSync(calls[0].path))).toEqual(demo.packageBytes);
    for (const t of [first, second]) {
      expect(t.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    }
  });

  test("a screen that joins late shows the running attempt's text and gets its outcome", async () => {
    const first = setup();
    let answer!: (outcome: OpenFileOutcome) => void;
    let handedOver!: () => void;
    const atInstaller = new Promise<void>((resolve) => (handedOver = resolve));
    // The promise stays open until the test calls answer, which holds the attempt at the
    // installer. handedOver signals that this point is reached, and the opening text was shown
    // just before it.
    first.fileOpener.outcome = () =>
      new Promise<OpenFileOutcome>((resolve) => {
        answer = resolve;
        handedOver();
      });
    const running = first.run();
    await atInstaller;

    const late = setup();
    const joined = late.run();
    // Checked without awaiting: joining copies the attempt's current text to the screen
    // synchronously.
    expect(late.screen.get()).toEqual({ busy: true, statusText: OPENING_TEXT });
    answer({ kind: 'permissionDenied' });
    // The logic clears the running attempt before it settles the outcome, so once both runs have
    // resolved a further run starts an attempt of its own.
    await Promise.all([running, joined]);
    for (const t of [first, late]) {
      expect(t.screen.get()).toEqual({ busy: false, statusText: FAILED_TEXT });
    }
    expect(late.fileOpener.calls).toEqual([]);

    // Once it is over, the next run hands the package over again, without downloading it.
    await late.run();
    expect(late.screen.get()).toEqual({ busy: false, statusText: APPROVE_TEXT });
    expect(downloads()).toHaveLength(1);
    expect(late.fileOpener.calls).toHaveLength(1);
  });
});

// The two-byte body matches the first half of the four-byte signature, which is not enough, as
// every byte has to match.
test.each([
  ['an HTML error page', new TextEncoder().encode('<html><body>Error</body></html>')],
  ['an empty body', new Uint8Array(0)],
  ['a body shorter than the signature', new Uint8Array([0x50, 0x4b])],
])('%s answered with 200 never reaches the installer', async (_case, bytes) => {
  // afterEach closes whatever demo holds at the end, so the server from beforeEach has to be
  // closed here before the variable is reassigned.
  await demo.close();
  demo = await createDemoServer({ packageBytes: bytes });
  const t = setup();
  await t.run();
  expect(t.screen.get()).toEqual({ busy: false, statusText: FAILED_TEXT });
  expect(t.fileOpener.calls).toEqual([]);
});
