// The search-or-scan section's camera handling: opening (and reopening) the
// camera, the 2-second acceptance guard, the return to the foreground and the end.
import type { CameraScanner, DetectionReport, ScannerInstance } from '../../platform/types';
import type { ScreenHandle } from '../screenState';

export interface ScanSearchState {
  /** The instance the camera view shows; replaced at every opening. */
  controller: ScannerInstance | null;
  /** When the last code was handed on (ms since the epoch); the repeat guard. */
  lastScanAt: number | null;
  /** Raised at every opening: the generation of the instance the camera view shows. */
  viewGeneration: number;
}

export const initialScanSearchState = (): ScanSearchState => ({
  controller: null,
  lastScanAt: null,
  viewGeneration: 0,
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
 * A detection report: the first code, trimmed, handed on when 2 seconds have
 * passed since the last accepted code. Blank codes do not touch the guard.
 */
export function onDetect(
  screen: ScreenHandle<ScanSearchState>,
  now: number,
  report: DetectionReport,
  onScan: (code: string) => void,
): void {
  const code = (report.codes[0]?.rawValue ?? '').trim();
  if (code === '') return;
  const last = screen.get().lastScanAt;
  if (last !== null && now - last < GUARD_MS) return;
  screen.set({ lastScanAt: now });
  onScan(code);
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
