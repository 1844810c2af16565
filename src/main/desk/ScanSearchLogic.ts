// The search-or-scan section's camera handling: opening (and reopening) the
// camera, the 2-second acceptance guard, the return to the foreground and the end.
import type {
  CameraScanner,
  Clock,
  DetectionReport,
  ScannerInstance,
  Unsubscribe,
} from '../../platform/types';
import { REPEAT_GUARD_MS } from '../screenKit/repeatGuard';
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
  /** Hardware scanner bursts not handed on yet (the guard, a save running), oldest first. */
  waiting: readonly string[];
}

export const initialScanSearchState = (): ScanSearchState => ({
  controller: null,
  lastScanAt: null,
  viewGeneration: 0,
  pending: [],
  waiting: [],
});

/**
 * A code within this time of the last accepted one is dropped; exactly this much passes. The
 * searches' guard (RepeatGuard) holds one text for the same time; this one holds every code.
 */
export const GUARD_MS = REPEAT_GUARD_MS;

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
  if (!guardPassed(last, now)) return;
  handOn(screen, now, code, onScan, (taken) => {
    if (taken) scanner?.taken(raw);
  });
}

const guardPassed = (last: number | null, now: number) => last === null || now - last >= GUARD_MS;

/**
 * Hands an accepted code to the owner: the guard starts, and the code stays pending until
 * the owner's verdict, which `settled` hears (taken or not).
 */
function handOn(
  screen: ScreenHandle<ScanSearchState>,
  now: number,
  code: string,
  onScan: (code: string) => ScanVerdict,
  settled: (taken: boolean) => void,
): void {
  screen.set({ lastScanAt: now, pending: [...screen.get().pending, code] });
  const settle = (verdict: void | boolean) => {
    screen.set({ pending: screen.get().pending.filter((c) => c !== code) });
    settled(verdict !== false);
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

/**
 * A hardware scanner fires once per trigger press, so its burst is never dropped the way a
 * camera frame is: a burst that comes within the 2-second guard, or while the owner's save
 * runs, waits and is handed on (the camera's way: trimmed, the guard, `onScan`) as soon as
 * the guard has passed and the save has ended, in the order the bursts came. A burst the
 * owner could not take goes back to the head of the line. The same code again within
 * 2 s of itself is a double trigger and is ignored.
 */
export class BurstQueue {
  private readonly arrived = new Map<string, number>();
  private timer: Unsubscribe | null = null;
  private saving = false;
  private onScan: (code: string) => ScanVerdict = () => false;

  constructor(
    private readonly screen: ScreenHandle<ScanSearchState>,
    private readonly clock: Pick<Clock, 'now' | 'setTimer'>,
  ) {}

  /** Who gets the bursts handed on: the owner's current `onScan`. */
  handTo(onScan: (code: string) => ScanVerdict): void {
    this.onScan = onScan;
  }

  /** A burst came in. */
  add(raw: string): void {
    const code = raw.trim();
    if (code === '' || !this.screen.mounted) return;
    const now = this.clock.now();
    for (const [c, at] of this.arrived) if (now - at >= GUARD_MS) this.arrived.delete(c);
    const doubled = this.arrived.has(code);
    this.arrived.set(code, now);
    if (doubled) return;
    this.screen.set({ waiting: [...this.screen.get().waiting, code] });
    this.pump();
  }

  /** Whether the owner's save is running: waiting bursts are held until it ends. */
  setSaving(saving: boolean): void {
    this.saving = saving;
    this.pump();
  }

  /** Hands on the oldest waiting burst if it may go now, or waits for the guard to pass. */
  pump(): void {
    this.timer?.();
    this.timer = null;
    if (!this.screen.mounted || this.saving) return;
    const { waiting, lastScanAt } = this.screen.get();
    if (waiting.length === 0) return;
    const now = this.clock.now();
    if (lastScanAt !== null && !guardPassed(lastScanAt, now)) {
      this.timer = this.clock.setTimer(lastScanAt + GUARD_MS - now, () => {
        this.timer = null;
        this.pump();
      });
      return;
    }
    const [code, ...rest] = waiting;
    this.screen.set({ waiting: rest });
    handOn(this.screen, now, code, this.onScan, (taken) => {
      if (!taken) {
        this.screen.set({ waiting: [code, ...this.screen.get().waiting] });
      }
      this.pump();
    });
  }

  /** The section leaves the screen: waiting bursts are dropped. */
  stop(): void {
    this.timer?.();
    this.timer = null;
    this.screen.set({ waiting: [] });
  }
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

const OTHER_ERROR = 'Kamera belum aktif. Coba nyalakan lagi.';

/**
 * The panel's message by error kind. A decoder that could not be fetched (the web's
 * `offline`) is an error of another kind to the officer: the camera is not on yet, and
 * "Nyalakan kamera" (or the network's return) tries again; it is never "not supported".
 */
export const ERROR_TEXTS = {
  permissionDenied: 'Izinkan kamera untuk memindai QR LoA.',
  unsupported: 'Perangkat ini tidak mendukung pemindai kamera.',
  offline: OTHER_ERROR,
  other: OTHER_ERROR,
} as const;
