// The search-or-scan section's camera handling: opening (and reopening) the
// camera, the 2-second acceptance guard, the return to the foreground and the end.
import type { CameraScanner, DetectionReport, ScannerInstance } from '../../platform/types';
import type { ScreenHandle } from '../screenKit/screenState';

export interface ScanSearchState {
  /** The instance the camera view shows; replaced at every opening. */
  controller: ScannerInstance | null;
  /** When the last code was handed on (ms since the epoch); the repeat guard. */
  lastScanAt: number | null;
  /** Raised at every opening: the generation of the instance the camera view shows. */
  viewGeneration: number;
  /** Codes handed on whose handling has not ended yet; not handed on again meanwhile. */
  pending: readonly string[];
}

export const initialScanSearchState = (): ScanSearchState => ({
  controller: null,
  lastScanAt: null,
  viewGeneration: 0,
  pending: [],
});

/** A code within this time of the last accepted one is dropped; exactly this much passes. */
export const GUARD_MS = 2000;

/**
 * Creates and starts a fresh instance. The new instance is the controller before
 * anything is waited for, so of two quick calls the later one's instance is
 * shown; the earlier instance is disposed by the later call and its start then
 * fails quietly. A failed start shows in the instance's state (the error panel).
 */
export async function openCamera(
  screen: ScreenHandle<ScanSearchState>,
  scanner: Pick<CameraScanner, 'create'>,
): Promise<void> {
  const previous = screen.get().controller;
  const viewGeneration = screen.get().viewGeneration + 1;
  const instance = scanner.create();
  if (screen.mounted) screen.set({ controller: instance, viewGeneration });
  if (previous) await previous.dispose();
  if (!screen.mounted) {
    // The section is gone: nobody would ever dispose this instance.
    await instance.dispose();
    return;
  }
  try {
    await instance.start();
  } catch {
    // The instance holds the error; the camera view shows it.
  }
}

/**
 * What the owner made of a code: false (or a promise of false) when it could not take it
 * (a save of someone else still running, a newer search overtaking it); anything else
 * means taken.
 */
export type ScanVerdict = void | boolean | Promise<void | boolean>;

/**
 * A detection report: the first code, trimmed, handed on when 2 seconds have
 * passed since the last accepted code. Blank codes do not touch the guard. The
 * scanner hears which codes the owner took; a code dropped here, or not taken by
 * the owner, is reported again by the scanner with the next frame that shows it.
 */
export function onDetect(
  screen: ScreenHandle<ScanSearchState>,
  now: number,
  report: DetectionReport,
  onScan: (code: string) => ScanVerdict,
  scanner?: Pick<CameraScanner, 'taken'>,
): void {
  // The scanner knows the code as it read it, blanks and all.
  const raw = report.codes[0]?.rawValue ?? '';
  const code = raw.trim();
  if (code === '') return;
  const { lastScanAt: last, pending } = screen.get();
  if (pending.includes(code)) return;
  if (last !== null && now - last < GUARD_MS) return;
  screen.set({ lastScanAt: now, pending: [...pending, code] });
  const settle = (verdict: void | boolean) => {
    screen.set({ pending: screen.get().pending.filter((c) => c !== code) });
    if (verdict !== false) scanner?.taken(raw);
  };
  let verdict: ScanVerdict;
  try {
    verdict = onScan(code);
  } catch (error) {
    // The owner's own failure is not handled here, but it must not hold the code for good.
    settle(true);
    throw error;
  }
  if (verdict instanceof Promise) verdict.then(settle, () => settle(true));
  else settle(verdict);
}

/** The owner brought a new restartKey: clear the guard and reopen the camera. */
export function restart(
  screen: ScreenHandle<ScanSearchState>,
  scanner: Pick<CameraScanner, 'create'>,
): Promise<void> {
  screen.set({ lastScanAt: null });
  return openCamera(screen, scanner);
}

/**
 * Back in the foreground: a stopped instance is started again, unless the
 * officer refused the camera (then only the button does). Never a new instance.
 */
export function onResumed(screen: ScreenHandle<ScanSearchState>): void {
  const controller = screen.get().controller;
  if (!controller || controller.running || controller.errorKind === 'permissionDenied') return;
  controller.start().catch(() => {});
}

/** The section leaves the screen: the camera goes, without waiting. */
export function endSection(screen: ScreenHandle<ScanSearchState>): void {
  const controller = screen.get().controller;
  if (controller) controller.dispose().catch(() => {});
}

export const ERROR_TEXTS = {
  permissionDenied: 'Izinkan kamera untuk memindai QR LoA.',
  unsupported: 'Perangkat ini tidak mendukung pemindai kamera.',
  other: 'Kamera belum aktif. Coba nyalakan lagi.',
} as const;
