// Downloading the newest build and handing it to the package installer.
import { PATHS } from '../api/actions';
import { hostOf } from '../config';
import type { AppPlatform } from '../platform/types';
import type { ScreenHandle } from './screenState';

export interface WajibUpdateState {
  statusText: string;
  busy: boolean;
}

/**
 * The name is the same for every attempt, so while tempDir gives the same directory a retry aims
 * at the same path.
 */
export const APK_FILE_NAME = 'kalvoren-petugas.apk';
export const APK_MIME = 'application/vnd.android.package-archive';
/**
 * Three minutes, passed on as beginTimeoutMs unless the caller gives its own beginLimitMs.
 */
export const DOWNLOAD_BEGIN_LIMIT_MS = 180_000;

export const OPENING_TEXT = 'Membuka pemasangan…';
export const APPROVE_TEXT = 'Setujui pemasangan di layar Android.';
export const FAILED_TEXT = 'Pembaruan belum terpasang. Coba lagi.';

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

/**
 * Any failure inside the try, from finding the temp directory to the hand-over, ends in
 * FAILED_TEXT with busy false, so the caller gets no rejection for it.
 */
export async function pasang(
  screen: ScreenHandle<WajibUpdateState>,
  deps: PasangDeps,
): Promise<void> {
  const { http, files, fileOpener } = deps.platform;
  // On a first run this repeats the initial state; on a retry it replaces FAILED_TEXT and sets
  // busy again.
  screen.set({ busy: true, statusText: downloadingText(deps.serverOrigin) });
  try {
    const target = `${await files.tempDir()}/${APK_FILE_NAME}`;
    const answer = await http.download({
      url: deps.serverOrigin + PATHS.installPackage,
      headers: {},
      targetPath: target,
      beginTimeoutMs: deps.beginLimitMs ?? DOWNLOAD_BEGIN_LIMIT_MS,
    });
    // Even another success status such as 204 counts as a failure, so only the target of a 200
    // answer reaches the installer.
    if (answer.status !== 200) throw new Error(`package download answered HTTP ${answer.status}`);
    screen.set({ statusText: OPENING_TEXT });
    const outcome = await fileOpener.open(target, APK_MIME);
    if (outcome.kind !== 'done') throw new Error(`installer hand-over: ${outcome.kind}`);
    // Only the hand-over has succeeded here; the user still has to approve the installation, so
    // busy ends with a request and not with a success message.
    screen.set({ busy: false, statusText: APPROVE_TEXT });
  } catch {
    screen.set({ busy: false, statusText: FAILED_TEXT });
  }
}
