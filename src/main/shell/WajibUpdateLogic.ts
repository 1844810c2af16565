// Downloading the newest build and handing it to the package installer.
import { PATHS } from '../../api/actions';
import { hostOf } from '../../config';
import type { AppPlatform } from '../../platform/types';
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
/**
 * The installer has closed and the app still runs: an installed update would have ended it,
 * so the update is not in place (the officer backed out, or the installer stopped).
 */
export const INSTALLER_CLOSED_TEXT =
  'Pembaruan belum terpasang: layar pemasangan sudah ditutup. Tekan "Pasang pembaruan" untuk memasangnya.';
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

/**
 * The package of this process that arrived whole (its length is the answer's
 * Content-Length) and reads as a ZIP file: a retry hands it over again instead of
 * downloading it anew, also from a new update screen (a resume makes one), so it is kept
 * at module level for the life of the process. A new start of the app downloads again
 * (the release may have changed meanwhile).
 */
let kept: { path: string; size: number } | null = null;

/** Forgets the kept package (tests start each case without one). */
export function forgetKeptPackage(): void {
  kept = null;
}

async function readsAsZip(files: PasangDeps['platform']['files'], path: string): Promise<boolean> {
  const head = await files.readHead(path, ZIP_SIGNATURE.length);
  return ZIP_SIGNATURE.every((byte, i) => head[i] === byte);
}

/** The kept package, when it is still on disk as it was. */
async function keptPackage(files: PasangDeps['platform']['files']): Promise<string | null> {
  if (kept === null) return null;
  const { path, size } = kept;
  const entry = (await files.list().catch(() => [])).find((e) => e.path === path);
  if (entry?.size === size && (await readsAsZip(files, path).catch(() => false))) return path;
  kept = null;
  return null;
}

/** The answer's Content-Length, when it is one. */
function declaredLength(headers: Record<string, string>): number | null {
  const value = headers['content-length']?.trim();
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : null;
}

type AttemptEnd = 'handedOver' | 'installerClosed' | 'installsRefused' | 'failed';

async function downloadAndHandOver(attempt: Attempt, deps: PasangDeps): Promise<AttemptEnd> {
  const { http, files, fileOpener } = deps.platform;
  const show = (statusText: string) => {
    attempt.statusText = statusText;
    for (const follow of attempt.followers) follow(statusText);
  };
  let side: string | null = null;
  try {
    const target = (await keptPackage(files)) ?? (await download());
    // Without the setting Android would refuse the package at the installer's door.
    if (fileOpener.installsAllowed && !(await fileOpener.installsAllowed())) {
      show(ALLOW_INSTALLS_TEXT);
      await fileOpener.openInstallSetting?.();
      if (!(await fileOpener.installsAllowed())) return 'installsRefused';
    }
    show(OPENING_TEXT);
    const outcome = await fileOpener.open(target, APK_MIME);
    if (outcome.kind !== 'done') throw new Error(`installer hand-over: ${outcome.kind}`);
    return outcome.backFromApp ? 'installerClosed' : 'handedOver';
  } catch {
    if (side !== null) void files.remove(side).catch(() => {});
    return 'failed';
  }

  async function download(): Promise<string> {
    const target = `${await files.tempDir()}/${APK_FILE_NAME}`;
    kept = null;
    // The package is written to a side file and takes the package's name only once it has
    // arrived whole and reads as a ZIP file: a broken download never passes as the package.
    side = `${target}.part`;
    const answer = await http.download({
      url: deps.serverOrigin + PATHS.installPackage,
      headers: {},
      targetPath: side,
      beginTimeoutMs: deps.beginLimitMs ?? DOWNLOAD_BEGIN_LIMIT_MS,
    });
    if (answer.status !== 200) throw new Error(`package download answered HTTP ${answer.status}`);
    // Any 200 body would reach the installer otherwise, an HTML error page included.
    if (!(await readsAsZip(files, side))) {
      throw new Error('the downloaded package is not a ZIP file');
    }
    await files.move(side, target);
    side = null;
    // The transport fails a body shorter than its Content-Length, so the file is whole.
    const size = declaredLength(answer.headers);
    if (size !== null) kept = { path: target, size };
    return target;
  }
}

const END_TEXTS: Record<AttemptEnd, string> = {
  handedOver: APPROVE_TEXT,
  installerClosed: INSTALLER_CLOSED_TEXT,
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
  return {
    pasang: () => pasang(context),
  };
}

export type WajibUpdateLogic = ReturnType<typeof createWajibUpdateLogic>;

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
