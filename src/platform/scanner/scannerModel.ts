// The scanner model shared by the Android, web and fake scanners: the life of
// one instance (start, failure kind, dispose) and the duplicate memory that
// outlives instances.
import type { ScannerErrorKind, ScannerInstance, Unsubscribe } from '../types';

/** A start that failed for a known reason. */
export class ScannerStartError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    message: string = kind,
  ) {
    super(message);
    this.name = 'ScannerStartError';
  }
}

/** What an instance needs from its platform: get the camera ready, or throw. */
export type AcquireCamera = () => Promise<void>;

export class ModelInstance implements ScannerInstance {
  private _running = false;
  private _errorKind: ScannerErrorKind | null = null;
  private _initialised = false;
  private _disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly acquire: AcquireCamera) {}

  get running(): boolean {
    return this._running;
  }
  get errorKind(): ScannerErrorKind | null {
    return this._errorKind;
  }
  get initialised(): boolean {
    return this._initialised;
  }
  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Starts the camera. A start while one is still asking for the camera joins it: on
   * Android the permission dialog sends the app to the background, and the return from it
   * must not ask a second time (a second refusal is final there).
   */
  start(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('Scanner instance already disposed'));
    if (this._running) return Promise.resolve();
    this.pending ??= this.begin().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private pending: Promise<void> | null = null;

  private async begin(): Promise<void> {
    try {
      await this.acquire();
    } catch (error) {
      if (!this._disposed) {
        this._errorKind = error instanceof ScannerStartError ? error.kind : 'other';
        this._initialised = true;
        this.notify();
      }
      throw error;
    }
    // Disposed while asking for the camera: it stays off.
    if (this._disposed) throw new Error('Scanner instance disposed while starting');
    this._running = true;
    this._errorKind = null;
    this._initialised = true;
    this.notify();
  }

  /** The running camera failed (the view could not open it). */
  fail(kind: ScannerErrorKind): void {
    if (this._disposed) return;
    this._running = false;
    this._errorKind = kind;
    this._initialised = true;
    this.notify();
  }

  /** The camera was taken away without a fault (the app went to the background): off, no error. */
  halt(): void {
    if (this._disposed || !this._running) return;
    this._running = false;
    this.notify();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._running = false;
    this.notify();
  }
}

/** How long a code must be out of sight before it is reported again. */
export const QUIET_MS = 1500;
/**
 * A pause without any camera watching that is at most this long is a camera
 * restart: the letter is still where it was, so the pause does not count as
 * out of sight. A longer pause (the officer left the desk) forgets every code.
 */
export const RESTART_GAP_MS = 3000;

/**
 * Which codes are in view, across scanner instances, and which of them the owner has
 * taken. `admit` is called for each code read from a frame and says whether to report
 * it: a code is reported at every frame until the owner takes it (`take`); a taken code
 * is not reported again while it stays in view, and is forgotten once it has been out
 * of sight for 1.5 s. So a code the owner had to drop (its repeat guard, a save still
 * running) is offered again with the next frame that shows it.
 */
export class DuplicateMemory {
  private readonly lastSeen = new Map<string, number>();
  private readonly taken = new Set<string>();
  private watchers = 0;
  private blindSince: number | null = null;

  constructor(private readonly now: () => number) {}

  admit(code: string): boolean {
    const t = this.now();
    const last = this.lastSeen.get(code);
    this.lastSeen.set(code, t);
    if (last === undefined || t - last >= QUIET_MS) this.taken.delete(code);
    if (this.lastSeen.size > 64) this.forgetOutOfSight(t);
    return !this.taken.has(code);
  }

  /** The owner took the code: it is not reported again while it stays in view. */
  take(code: string): void {
    this.taken.add(code);
    if (!this.lastSeen.has(code)) this.lastSeen.set(code, this.now());
  }

  private forgetOutOfSight(t: number): void {
    for (const [code, seen] of this.lastSeen) {
      if (t - seen < QUIET_MS) continue;
      this.lastSeen.delete(code);
      this.taken.delete(code);
    }
  }

  /** A camera begins delivering frames. */
  watchStart(): void {
    this.watchers += 1;
    if (this.watchers !== 1 || this.blindSince === null) return;
    const t = this.now();
    const gap = t - this.blindSince;
    this.blindSince = null;
    if (gap > RESTART_GAP_MS) {
      this.lastSeen.clear();
      this.taken.clear();
      return;
    }
    for (const [code, seen] of this.lastSeen) this.lastSeen.set(code, seen + gap);
  }

  /** A camera stops delivering frames. */
  watchStop(): void {
    if (this.watchers === 0) return;
    this.watchers -= 1;
    if (this.watchers === 0) this.blindSince = this.now();
  }
}
