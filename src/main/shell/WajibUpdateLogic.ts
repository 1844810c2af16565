// Downloading the newest build and handing it to the package installer.
import { PATHS } from '../../api/actions';
import { hostOf } from '../../config';
import type { AppPlatform, OpenFileOutcome } from '../../platform/types';
import { bindActions } from '../screenKit/bindActions';
import type { ScreenHandle } from '../screenKit/screenState';

export interface WajibUpdateState {
  statusText: string;
  busy: boolean;
}

export const APK_FILE_NAME = 'kalvoren-petugas.apk';
export const APK_MIME = 'application/vnd.android.package-archive';
export const DOWNLOAD_BEGIN_LIMIT_MS = 180_000;

export const OPENING_TEXT = 'Membuka pemasangan…';
export const APPROVE_TEXT = 'Setujui pemasangan di layar Android.';
export const FAILED_TEXT = 'Pembaruan belum terpasang. Coba lagi.';
/** Shown while Android's "Install unknown apps" setting of the app is open. */
export const ALLOW_INSTALLS_TEXT =
  'Nyalakan "Izinkan dari sumber ini" untuk KALVOREN XIII, lalu kembali ke aplikasi.';
/** The setting is still off after the officer came back from it. */
export const INSTALLS_REFUSED_TEXT =
  'Pembaruan belum terpasang: izinkan KALVOREN XIII memasang aplikasi ("Izinkan dari sumber ini"), lalu tekan "Pasang pembaruan".';

export function downloadingText(serverOrigin: string): string {
  return `Mengunduh pembaruan dari ${hostOf(serverOrigin)}…`;
}

export const initialWajibUpdateState = (serverOrigin: string): WajibUpdateState => ({
  statusText: downloadingText(serverOrigin),
  busy: true,
});

export interface PasangDeps {
  platform: Pick<AppPlatform, 'http' | 'files' | 'fileOpener'>;
  serverOrigin: string;
  beginLimitMs?: number;
}

/** What the screen's action needs: the screen and its dependencies. */
interface WajibUpdateContext extends PasangDeps {
  screen: ScreenHandle<WajibUpdateState>;
}

/** The start of every ZIP file, and so of every Android package. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04] as const;

/**
 * One download and hand-over under way. It lives at module level, not in a screen's logic:
 * the whole process shares it, because every attempt writes the same file and a second one
 * would truncate what the first is still writing (and then both would hand a mixed file
 * over), and a resume that demands the update again makes a new screen while the old
 * screen's download still runs.
 */
interface Attempt {
  statusText: string;
  readonly followers: Set<(statusText: string) => void>;
  readonly outcome: Promise<AttemptEnd>;
}

let running: Attempt | null = null;

async function readsAsZip(files: PasangDeps['platform']['files'], path: string): Promise<boolean> {
  const head = await files.readHead(path, ZIP_SIGNATURE.length);
  return ZIP_SIGNATURE.every((byte, i) => head[i] === byte);
}

type AttemptEnd = 'handedOver' | 'installsRefused' | 'failed';

async function downloadAndHandOver(attempt: Attempt, deps: PasangDeps): Promise<AttemptEnd> {
  const { http, files, fileOpener } = deps.platform;
  const show = (statusText: string) => {
    attempt.statusText = statusText;
    for (const follow of attempt.followers) follow(statusText);
  };
  try {
    // Asked before the download: on Android 11 and later, switching the setting on restarts
    // the app, and a package downloaded before it would be downloaded again.
    if (!(await installsAllowed())) return 'installsRefused';
    const target = await download();
    show(OPENING_TEXT);
    const outcome = await handOver(fileOpener, target);
    if (outcome.kind !== 'done') throw new Error(`installer hand-over: ${outcome.kind}`);
    return 'handedOver';
  } catch {
    return 'failed';
  }

  /** Whether the installer will take the package, the officer asked to allow it first. */
  async function installsAllowed(): Promise<boolean> {
    // Without the setting Android would refuse the package at the installer's door.
    if (!fileOpener.installsAllowed || (await fileOpener.installsAllowed())) return true;
    show(ALLOW_INSTALLS_TEXT);
    await fileOpener.openInstallSetting?.();
    if (!(await fileOpener.installsAllowed())) return false;
    show(downloadingText(deps.serverOrigin));
    return true;
  }

  /** Every attempt downloads from the start, into the same file (created or truncated). */
  async function download(): Promise<string> {
    const target = `${await files.tempDir()}/${APK_FILE_NAME}`;
    const answer = await http.download({
      url: deps.serverOrigin + PATHS.installPackage,
      headers: {},
      targetPath: target,
      beginTimeoutMs: deps.beginLimitMs ?? DOWNLOAD_BEGIN_LIMIT_MS,
    });
    if (answer.status !== 200) throw new Error(`package download answered HTTP ${answer.status}`);
    // Any 200 body would reach the installer otherwise, an HTML error page included.
    if (!(await readsAsZip(files, target))) {
      throw new Error('the downloaded package is not a ZIP file');
    }
    return target;
  }
}

/**
 * Hands the package to the installer: done as soon as the installer's screen is in front
 * (Android's opener answers only once the officer is back from it, and the installer's own
 * outcome is never known), or as the opener answers, whichever comes first.
 */
function handOver(
  fileOpener: PasangDeps['platform']['fileOpener'],
  target: string,
): Promise<OpenFileOutcome> {
  return new Promise((resolve) => {
    void fileOpener
      .open(target, APK_MIME, { onHandedOver: () => resolve({ kind: 'done' }) })
      .then(resolve);
  });
}

const END_TEXTS: Record<AttemptEnd, string> = {
  handedOver: APPROVE_TEXT,
  installsRefused: INSTALLS_REFUSED_TEXT,
  failed: FAILED_TEXT,
};

/** Resolves once no download and hand-over is under way (the test harness waits on it). */
export function updateSettled(): Promise<void> {
  return running ? running.outcome.then(() => undefined) : Promise.resolve();
}

function startAttempt(deps: PasangDeps): Attempt {
  let settle!: (end: AttemptEnd) => void;
  const attempt: Attempt = {
    statusText: downloadingText(deps.serverOrigin),
    followers: new Set(),
    outcome: new Promise<AttemptEnd>((resolve) => {
      settle = resolve;
    }),
  };
  running = attempt;
  void downloadAndHandOver(attempt, deps).then((end) => {
    running = null;
    settle(end);
  });
  return attempt;
}

export function createWajibUpdateLogic(screen: ScreenHandle<WajibUpdateState>, deps: PasangDeps) {
  const context: WajibUpdateContext = { ...deps, screen };
  return bindActions(context, { mulai, pasang });
}

export type WajibUpdateLogic = ReturnType<typeof createWajibUpdateLogic>;

/** The screen opens: the download and hand-over begin, or the one under way is joined. */
function mulai(context: WajibUpdateContext): Promise<void> {
  return pasang(context);
}

/**
 * Downloads the package and hands it to the installer. While an attempt is
 * under way (started by an earlier screen, say), this one joins it: the screen
 * shows that attempt's progress text and its outcome.
 */
async function pasang(context: WajibUpdateContext): Promise<void> {
  const { screen } = context;
  const attempt = running ?? startAttempt(context);
  screen.set({ busy: true, statusText: attempt.statusText });
  const follow = (statusText: string) => screen.set({ statusText });
  attempt.followers.add(follow);
  const end = await attempt.outcome;
  attempt.followers.delete(follow);
  screen.set({ busy: false, statusText: END_TEXTS[end] });
}
