/*
 * Checks which temporary files survive the clean-up at app start, at logout and when
 * `removeLeftovers` is called directly. The tests mostly seed a real temporary directory with
 * files of known age, run one of these paths and compare the names that are left. Ages are counted
 * back from one fixed `NOW`, which the boot also gets as its clock. The last test uses hand-made
 * stubs instead, to raise errors a real directory would not give on demand.
 */
import { mkdir, rm, utimes } from 'node:fs/promises';

import { Api } from '../../api/Api';
import { MemorySessionStore, FakeClock } from '../../platform/fakes';
import { createNodeTempFiles, type NodeTempFiles } from '../../platform/files/files.node';
import { ScriptedTransport } from '../../testing/scriptedTransport';
import { type BootState, createBootLogic, initialBootState } from './BootLogic';
import { logout } from './home/ProfileLogic';
import { memoryScreen } from '../screenKit/screenState';
import { isLeftover, LEFTOVER_MAX_AGE_MS, removeLeftovers } from './leftovers';

// The boot and the logout start the removal without waiting for it: every run is kept here,
// so a test can await the ones it started.
const mockRemovals: Promise<void>[] = [];
// Jest hoists this call above the imports, so the modules loaded below get the wrapped function.
// The factory may refer to `mockRemovals` because of its `mock` prefix, and touches it only when a
// removal is called, by which time the array exists.
jest.mock('./leftovers', () => {
  const actual = jest.requireActual<typeof import('./leftovers')>('./leftovers');
  // The rest of the module stays real, so `isLeftover` and the age limit are tested as they are.
  return {
    ...actual,
    // Calls through to the real removal and returns the same promise, so callers notice no
    // difference. Direct calls from the tests are recorded too.
    removeLeftovers: (...args: Parameters<typeof actual.removeLeftovers>) => {
      const run = actual.removeLeftovers(...args);
      mockRemovals.push(run);
      return run;
    },
  };
});

/** Waits for every removal started so far. */
const removalsDone = () => Promise.all(mockRemovals.splice(0));

const NOW = Date.UTC(2025, 0, 6, 8, 0, 0);
const HOUR = 60 * 60 * 1000;

let files: NodeTempFiles;
// A new directory for each test, so the exact listings compared below cannot contain files of an
// earlier one.
beforeEach(() => {
  files = createNodeTempFiles();
});
afterEach(() => files.dispose());

/** Writes the files, each last changed the given number of hours before NOW. */
async function seed(entries: Record<string, number>) {
  const dir = await files.tempDir();
  // Both capture folders must exist before the loop, as some entries are paths inside them.
  await mkdir(`${dir}/ImagePicker`, { recursive: true });
  await mkdir(`${dir}/ImageManipulator`, { recursive: true });
  for (const [name, hoursAgo] of Object.entries(entries)) {
    const path = `${dir}/${name}`;
    await files.writeFile(path, new Uint8Array([1, 2, 3]));
    // `utimes` takes seconds, hence the division. It has to follow the write, which would set the
    // time to the present again.
    const at = (NOW - hoursAgo * HOUR) / 1000;
    await utimes(path, at, at);
  }
}

/**
 * Names come back without their folder, so the prefix is put back here. The default sort places
 * capitals before small letters, which is why "other.bin" comes after "LoA-…" in the expected
 * lists.
 */
const left = async () =>
  [
    ...(await files.list()).map((f) => f.name),
    ...(await files.list('ImagePicker')).map((f) => `ImagePicker/${f.name}`),
    ...(await files.list('ImageManipulator')).map((f) => `ImageManipulator/${f.name}`),
  ].sort();

/**
 * The numbers are hours of age. Photos of 25 and 1 hours lie on either side of the 24-hour limit.
 */
const FIXTURE = {
  'LoA-7-ABC-01-Ayu.pdf': 30, // an old letter: never deleted
  'LoA-8-ABC-02-Bagus.pdf': 2, // today's letter
  'LoA-9-x.pdf.part4': 26, // a letter download that broke off yesterday
  'kalvoren-petugas.apk.part': 48, // a package download that broke off
  'kalvoren-petugas.apk': 48, // the package itself is not a leftover
  'other.bin': 72, // not the app's to judge
  // The camera capture's folder: every photo it took, whatever its name.
  'ImagePicker/3f1c9a2e-old.jpeg': 25,
  'ImagePicker/8b07d4c1-today.jpeg': 1,
  'ImageManipulator/5d2e-old.jpg': 30,
};

// The ending decides, with or without digits after ".part". "partner.pdf" guards against matching
// the bare word "part".
test.each([
  ['LoA-1-x.pdf', false],
  ['LoA-1-x.pdf.part12', true],
  ['kalvoren-petugas.apk.part', true],
  ['kalvoren-petugas.apk', false],
  ['IMG_0001.jpg', false],
  ['partner.pdf', false],
])('%s is a leftover: %s', (name, leftover) => {
  expect(isLeftover(name)).toBe(leftover);
});

test('at start: side files and photos older than a day go; letters and the rest stay', async () => {
  await seed(FIXTURE);
  const http = new ScriptedTransport();
  const screen = memoryScreen<BootState>(initialBootState());
  const platform = {
    http,
    sessionStore: new MemorySessionStore(),
    clock: new FakeClock(NOW),
    files,
  };
  // Not awaited yet: the boot waits for the release check, which is answered just below. Awaiting
  // it here would hang the test.
  const run = createBootLogic(screen, {
    platform,
    serverOrigin: 'https://event.example.org',
  }).buka();
  (await http.next('versi.php')).reply(200, '{"kode":15}');
  await run;
  // The boot may finish before its removal does, so the directory is read only after this.
  await removalsDone();
  expect(await left()).toEqual([
    'ImagePicker/8b07d4c1-today.jpeg',
    'LoA-7-ABC-01-Ayu.pdf',
    'LoA-8-ABC-02-Bagus.pdf',
    'kalvoren-petugas.apk',
    'other.bin',
  ]);
});

test('at logout: every side file and photo goes; the letters stay', async () => {
  await seed(FIXTURE);
  const api = {
    post: jest.fn(async () => ({ status: 'success' })),
    saveSession: jest.fn(async () => {}),
    forgetSession: jest.fn(),
  };
  const onLogout = jest.fn();
  // No age limit applies here, so the photo of one hour ago, which the start keeps, is gone as
  // well.
  await logout(api, onLogout, files);
  expect(onLogout).toHaveBeenCalledTimes(1);
  await removalsDone();
  expect(await left()).toEqual([
    'LoA-7-ABC-01-Ayu.pdf',
    'LoA-8-ABC-02-Bagus.pdf',
    'kalvoren-petugas.apk',
    'other.bin',
  ]);
});

test('without a capture folder (nothing photographed yet) the rest still goes', async () => {
  await seed({ 'LoA-1-x.pdf.part': 30 });
  // `seed` creates both folders, so the missing one has to be taken away afterwards.
  await rm(`${await files.tempDir()}/ImagePicker`, { recursive: true });
  await removeLeftovers(files);
  expect(await left()).toEqual([]);
});

test("a logout while a letter downloads leaves that download's side file; the letter arrives", async () => {
  await seed({ 'LoA-7-ABC-01-Ayu.pdf': 1 });
  const http = new ScriptedTransport();
  // The gate exists before the download starts: a finish() can never miss it.
  let finish!: () => void;
  // The promise runs its callback at once, so `finish` is set before the next line.
  const gate = new Promise<void>((resolve) => (finish = resolve));
  let sidePath = '';
  let wrote!: () => void;
  const written = new Promise<void>((resolve) => (wrote = resolve));
  // Writes the side file, reports it through `wrote`, then stays open at the gate. The test thus
  // cleans up while the file is on disk and its download still running.
  http.downloadResult = async (request) => {
    sidePath = request.targetPath;
    await files.writeFile(request.targetPath, new TextEncoder().encode('%PDF-1.4 letter'));
    wrote();
    await gate;
    return { status: 200, headers: {} };
  };
  const api = new Api({ http, sessionStore: new MemorySessionStore(), files });
  const downloading = api.downloadLoaPdf(8, 'LoA-ABC-02-Bagus.pdf');
  await written;

  // Without a cut-off, age cannot spare the side file; what keeps it is the check for running
  // downloads.
  await removeLeftovers(files);
  const side = sidePath.slice(sidePath.lastIndexOf('/') + 1);
  expect(await left()).toEqual(['LoA-7-ABC-01-Ayu.pdf', side].sort());
  finish();
  await expect(downloading).resolves.toMatch(/\/LoA-ABC-02-Bagus\.pdf$/);
  expect(await left()).toEqual(['LoA-7-ABC-01-Ayu.pdf', 'LoA-ABC-02-Bagus.pdf']);
  // A side file whose download has ended is a leftover like any other.
  await files.writeFile(sidePath, new Uint8Array([1]));
  // Same path as before, but the download has settled, so the file is no longer protected.
  await removeLeftovers(files);
  expect(await left()).toEqual(['LoA-7-ABC-01-Ayu.pdf', 'LoA-ABC-02-Bagus.pdf']);
});

test('a directory that cannot be listed or a file that cannot be deleted fails nothing', async () => {
  await expect(
    removeLeftovers({
      // Every folder fails to list, which counts as empty, so `remove` is never reached.
      list: async () => {
        throw new Error('EACCES');
      },
      remove: async () => {},
    }),
  ).resolves.toBeUndefined();
  await expect(
    removeLeftovers(
      {
        // A time of 0 lies before the cut-off, so the deletion is really tried and its error
        // swallowed. A newer time would skip the file and prove nothing.
        list: async () => [
          { path: '/t/LoA-1.pdf.part', name: 'LoA-1.pdf.part', modifiedMs: 0, size: 3 },
        ],
        remove: async () => {
          throw new Error('EBUSY');
        },
      },
      NOW - LEFTOVER_MAX_AGE_MS,
    ),
  ).resolves.toBeUndefined();
});
