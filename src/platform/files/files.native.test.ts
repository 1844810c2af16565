// The Android temporary files and the file opener at their libraries' native boundary:
// expo-file-system's and expo-intent-launcher's own JS run, on their native modules held
// in memory (FileSystem as FileSystemModule.kt behaves, ExpoIntentLauncher recording).
import { nativeModules } from '../../testing/nativeBoundary';
import { AppState, type AppStateStatus, NativeModules } from 'react-native';

import type { NativeFileSystemFake } from '../../testing/nativeFileSystem';
import { intentFileOpener } from '../opener/fileOpener.native';
import { cacheTempFiles } from './files.native';

// Jest hoists this call above the imports, so the factory cannot use names imported at the top and
// requires what it needs itself. It runs when expo-file-system is first loaded, through the import
// of files.native.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- the table is filled before the library loads */
  const { makeNativeFileSystem } = require('../../testing/nativeFileSystem');
  require('../../testing/nativeBoundary').nativeModules.FileSystem = makeNativeFileSystem();
  /* eslint-enable @typescript-eslint/no-require-imports */
  return jest.requireActual('expo-file-system');
});

/**
 * The in-memory module that the mock factory put in the table. Tests reach through it to set up
 * folders and the clock behind the library's back.
 */
const fs = () => nativeModules.FileSystem as NativeFileSystemFake;
/**
 * Written without a trailing slash, the form tempDir() must return; the fake's directory set holds
 * the same path with one.
 */
const CACHE = 'file:///data/user/0/id.kalvoren.petugas/cache';
const started: { action: string; params: unknown }[] = [];
/**
 * What the next launch does. startActivity reads this variable at each call, so a test can swap in
 * a failure or a pending promise without replacing the module.
 */
let activity: () => Promise<object> = async () => ({ resultCode: 0 });
nativeModules.ExpoIntentLauncher = {
  startActivity: (action: string, params: unknown) => {
    started.push({ action, params });
    return activity();
  },
};

// The file system fake, the recorded launches and the launch outcome are shared by all tests here,
// so each starts from an empty, existing cache directory. That directory has to be put back after
// the clear, because list() answers with nothing for a folder that does not exist.
beforeEach(() => {
  fs().files.clear();
  fs().directories.clear();
  fs().directories.add(`${CACHE}/`);
  // A fixed time, which the listings below expect back as modifiedMs.
  fs().now = 1_000;
  started.length = 0;
  activity = async () => ({ resultCode: 0 });
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the temporary files', () => {
  test('the cache directory without its slash; a written file reads back and is listed', async () => {
    expect(await cacheTempFiles.tempDir()).toBe(CACHE);
    await cacheTempFiles.writeFile(`${CACHE}/a.bin`, bytes(1, 2, 3));
    // The second write is shorter than the first, so leftovers would show: the file must read as 9
    // alone with size 1, not as 9, 2, 3.
    await cacheTempFiles.writeFile(`${CACHE}/a.bin`, bytes(9));
    expect(await cacheTempFiles.readFile(`${CACHE}/a.bin`)).toEqual(bytes(9));
    expect(await cacheTempFiles.list()).toEqual([
      { path: `${CACHE}/a.bin`, name: 'a.bin', modifiedMs: 1_000, size: 1 },
    ]);
  });

  test('a plain absolute path is taken as the file URI', async () => {
    // toFileUri encodes each segment of a plain path, so "b c.bin" is stored as "b%20c.bin". The
    // lookup below already has a scheme and passes through unchanged; encoding it again would give
    // "%2520" and miss the file.
    await cacheTempFiles.writeFile('/data/user/0/id.kalvoren.petugas/cache/b c.bin', bytes(5));
    expect(await cacheTempFiles.exists(`${CACHE}/b%20c.bin`)).toBe(true);
  });

  test('readHead opens the file in the module’s read mode and reads only the head', async () => {
    await cacheTempFiles.writeFile(`${CACHE}/pkg.apk`, bytes(0x50, 0x4b, 3, 4, 5, 6));
    expect(await cacheTempFiles.readHead(`${CACHE}/pkg.apk`, 4)).toEqual(bytes(0x50, 0x4b, 3, 4));
    // Asking for more than the file holds gives its 6 bytes, without padding or an error.
    expect(await cacheTempFiles.readHead(`${CACHE}/pkg.apk`, 100)).toHaveLength(6);
  });

  test('move replaces the target; remove of a missing file is no error', async () => {
    await cacheTempFiles.writeFile(`${CACHE}/x.part`, bytes(1));
    await cacheTempFiles.writeFile(`${CACHE}/x`, bytes(2));
    await cacheTempFiles.move(`${CACHE}/x.part`, `${CACHE}/x`);
    expect(await cacheTempFiles.readFile(`${CACHE}/x`)).toEqual(bytes(1));
    expect(await cacheTempFiles.exists(`${CACHE}/x.part`)).toBe(false);
    await cacheTempFiles.remove(`${CACHE}/x`);
    await expect(cacheTempFiles.remove(`${CACHE}/x`)).resolves.toBeUndefined();
  });

  test('a sub-folder lists its own files only; a missing one lists none', async () => {
    // The folder has not been added yet, so list() returns early instead of asking the library to
    // read it.
    expect(await cacheTempFiles.list('ImagePicker')).toEqual([]);
    fs().directories.add(`${CACHE}/ImagePicker/`);
    await cacheTempFiles.writeFile(`${CACHE}/ImagePicker/p.jpeg`, bytes(1, 2));
    await cacheTempFiles.writeFile(`${CACHE}/top.pdf`, bytes(3));
    expect(await cacheTempFiles.list('ImagePicker')).toEqual([
      { path: `${CACHE}/ImagePicker/p.jpeg`, name: 'p.jpeg', modifiedMs: 1_000, size: 2 },
    ]);
    // ImagePicker itself is an entry of the cache directory too, but list() keeps File entries
    // only, so neither the folder nor its photo appears.
    expect((await cacheTempFiles.list()).map((f) => f.name)).toEqual(['top.pdf']);
  });
});

describe('the file opener', () => {
  test('ACTION_VIEW on the content URI with the read grant; answered once the officer is back', async () => {
    await cacheTempFiles.writeFile(`${CACHE}/LoA-1.pdf`, bytes(1));
    expect(await intentFileOpener.open(`${CACHE}/LoA-1.pdf`, 'application/pdf')).toEqual({
      kind: 'done',
      backFromApp: true,
    });
    expect(started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://id.kalvoren.petugas.FileSystemFileProvider/cache/LoA-1.pdf',
          type: 'application/pdf',
          flags: 1,
        },
      },
    ]);
  });

  test('the installer in front is told at once; the answer still waits for the return', async () => {
    // Stands in for React Native's subscription list, so the test can send state changes by hand
    // and see whether the opener unsubscribes.
    const listeners = new Set<(state: AppStateStatus) => void>();
    const watch = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.add(listener as (state: AppStateStatus) => void);
      return { remove: () => listeners.delete(listener as never) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
    try {
      let back!: () => void;
      // The launch stays pending until back() is called, like an installer still on the screen.
      activity = () => new Promise((resolve) => (back = () => resolve({ resultCode: 0 })));
      await cacheTempFiles.writeFile(`${CACHE}/kalvoren-petugas.apk`, bytes(0x50, 0x4b));
      const handedOver = jest.fn();
      let answer: unknown = null;
      const opening = intentFileOpener
        .open(`${CACHE}/kalvoren-petugas.apk`, 'application/vnd.android.package-archive', {
          onHandedOver: handedOver,
        })
        .then((outcome) => (answer = outcome));
      // Lets the opener's awaited steps run as far as the launch.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(started).toHaveLength(1);
      expect(handedOver).not.toHaveBeenCalled();
      // Iterates over a copy, since a listener may remove itself from the set while being called.
      for (const listener of [...listeners]) listener('background');
      expect(handedOver).toHaveBeenCalledTimes(1);
      expect(answer).toBeNull();
      // The return is played in two steps, the app active again and then the activity's result.
      // Neither may report the hand-over a second time.
      for (const listener of [...listeners]) listener('active');
      back();
      await opening;
      expect(answer).toEqual({ kind: 'done', backFromApp: true });
      expect(handedOver).toHaveBeenCalledTimes(1);
      expect(listeners.size).toBe(0);
    } finally {
      watch.mockRestore();
    }
  });

  test('a hand-over that fails at the launch never counts as handed over', async () => {
    // This error has only a message and no code, unlike the one in the last test; both must come
    // out as noApp.
    activity = async () => {
      throw new Error('No Activity found to handle Intent');
    };
    await cacheTempFiles.writeFile(`${CACHE}/kalvoren-petugas.apk`, bytes(0x50, 0x4b));
    const handedOver = jest.fn();
    expect(
      await intentFileOpener.open(`${CACHE}/kalvoren-petugas.apk`, 'application/pdf', {
        onHandedOver: handedOver,
      }),
    ).toEqual({ kind: 'noApp' });
    expect(handedOver).not.toHaveBeenCalled();
  });

  // Only a clear "no" from the module blocks the install; a missing or failing module counts as
  // allowed.
  test.each<[string, object | undefined, boolean]>([
    ['the app module says no', { canRequestPackageInstalls: async () => false }, false],
    ['the app module says yes', { canRequestPackageInstalls: async () => true }, true],
    // The installer's own dialog asks then.
    ['no app module in the build', undefined, true],
    [
      'a failing app module',
      {
        canRequestPackageInstalls: async () => {
          throw new Error('x');
        },
      },
      true,
    ],
  ])('installs allowed when %s: %s', async (_case, module, allowed) => {
    // Set after the opener was imported, so the opener has to look the module up when asked, not
    // once at load.
    NativeModules.KalvorenInstallPermission = module;
    try {
      expect(await intentFileOpener.installsAllowed()).toBe(allowed);
    } finally {
      delete NativeModules.KalvorenInstallPermission;
    }
  });

  test('the "Install unknown apps" setting opens for this app', async () => {
    await intentFileOpener.openInstallSetting();
    expect(started).toEqual([
      {
        action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
        params: { data: 'package:id.kalvoren.petugas' },
      },
    ]);
  });

  test('a missing file is reported without starting anything', async () => {
    expect(await intentFileOpener.open(`${CACHE}/none.pdf`, 'application/pdf')).toEqual({
      kind: 'fileNotFound',
    });
    // Nothing recorded means that the file is checked before the launch.
    expect(started).toEqual([]);
  });

  test('no app for the type is reported as such', async () => {
    await cacheTempFiles.writeFile(`${CACHE}/p.apk`, bytes(1));
    activity = async () => {
      throw Object.assign(new Error('No Activity found to handle Intent'), {
        code: 'ERR_ACTIVITY_NOT_FOUND',
      });
    };
    const outcome = await intentFileOpener.open(
      `${CACHE}/p.apk`,
      'application/vnd.android.package-archive',
    );
    expect(outcome.kind).toBe('noApp');
  });
});
