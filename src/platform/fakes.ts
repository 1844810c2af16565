// In-memory stand-ins for the device facilities, for tests. createTestPlatform
// puts them together with the Node transport and real temporary files, so a
// test can run the app against a real server with a fake device around it.
import { FakeCameraScanner } from './scanner/fakeScanner';
import { FakeKeyScanner } from './keyScanner/fakeKeyScanner';
import { FakePhotoPicker } from './photo/fakePhotoPicker';
import { createNodeTransport } from './http/http.node';
import { createNodeTempFiles, type NodeTempFiles } from './files/files.node';
import type {
  AppLifecycle,
  AppPlatform,
  Clock,
  Feedback,
  FeedbackKind,
  KeepAwake,
  FileOpener,
  HttpTransport,
  OpenFileOutcome,
  SessionStore,
  ShareRequest,
  ShareSheet,
  Unsubscribe,
  UrlOpener,
} from './types';

// ---------------------------------------------------------------- session store

export type SessionStoreOperation = 'getItem' | 'setItem';

export class MemorySessionStore implements SessionStore {
  /** The stored texts; tests read and seed it directly. */
  readonly data: Map<string, string>;
  /** Set to act as the web build's store, whose cookie the browser holds. */
  browserHoldsCookie = false;
  private readonly armed = new Set<SessionStoreOperation>();

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  /** Makes the next call of that operation reject (once); a failed setItem stores nothing. */
  failNext(operation: SessionStoreOperation): void {
    this.armed.add(operation);
  }

  private fail(operation: SessionStoreOperation): boolean {
    return this.armed.delete(operation);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.fail('getItem')) throw new Error(`Session store: reading "${key}" failed`);
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.fail('setItem')) throw new Error(`Session store: writing "${key}" failed`);
    this.data.set(key, value);
  }
}

// ---------------------------------------------------------------- handing over

export class FakeFileOpener implements FileOpener {
  readonly calls: { path: string; mimeType: string }[] = [];
  /**
   * What open answers. A function can look at the call or hold the answer
   * back (the real viewer answers only when the officer comes back).
   */
  outcome:
    | OpenFileOutcome
    | ((path: string, mimeType: string) => OpenFileOutcome | Promise<OpenFileOutcome>) = {
    kind: 'done',
  };

  async open(path: string, mimeType: string): Promise<OpenFileOutcome> {
    this.calls.push({ path, mimeType });
    return typeof this.outcome === 'function' ? this.outcome(path, mimeType) : this.outcome;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  /** What openExternal answers. */
  result = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  /**
   * Runs while the sheet is "open"; a test can hold the answer back with it
   * (the real sheet answers only when the officer is done).
   */
  onShare: (request: ShareRequest) => void | Promise<void> = () => {};

  async shareFile(request: ShareRequest): Promise<void> {
    this.shared.push({ ...request });
    await this.onShare(request);
  }
}

// ---------------------------------------------------------------- process

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): Unsubscribe {
    // A wrapper per subscription, so subscribing the same function twice gives two.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

interface PendingTimer {
  due: number;
  order: number;
  fn: () => void;
}

/** A clock that stands still until advance() moves it. */
export class FakeClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private created = 0;

  /** Starts on Monday 6 January 2025, 08:00 UTC unless told otherwise. */
  constructor(start = Date.UTC(2025, 0, 6, 8, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimer(ms: number, fn: () => void): Unsubscribe {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const timer: PendingTimer = { due: this.current + delay, order: this.created++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves time forward, firing each timer that falls due, earliest first
   * (same time: the one set first), with now() at its due time while it
   * runs. Timers set by a firing timer fire too if they fall within the step.
   */
  advance(ms: number): void {
    const target = this.current + Math.max(0, ms);
    for (;;) {
      let next: PendingTimer | undefined;
      for (const timer of this.timers) {
        if (timer.due > target) continue;
        if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
          next = timer;
        }
      }
      if (!next) break;
      const firing = next;
      this.timers = this.timers.filter((t) => t !== firing);
      this.current = Math.max(this.current, firing.due);
      firing.fn();
    }
    this.current = target;
  }
}

// ---------------------------------------------------------------- desk

export { FakeCameraScanner, FakeScannerInstance, type HeldStart } from './scanner/fakeScanner';
export { FakeKeyScanner } from './keyScanner/fakeKeyScanner';

export class FakeFeedback implements Feedback {
  /** Every kind played, in order. */
  readonly played: FeedbackKind[] = [];

  play(kind: FeedbackKind): void {
    this.played.push(kind);
  }
}

export class FakeKeepAwake implements KeepAwake {
  readonly active = new Set<string>();
  /** Every call, in order, as "on:tag" or "off:tag". */
  readonly calls: string[] = [];

  activate(tag: string): void {
    this.active.add(tag);
    this.calls.push(`on:${tag}`);
  }

  deactivate(tag: string): void {
    this.active.delete(tag);
    this.calls.push(`off:${tag}`);
  }
}

// ---------------------------------------------------------------- camera

export {
  FakePhotoPicker,
  type FakePhotoOutcome,
  PROOF_JPEG_BASE64,
  proofJpegBytes,
} from './photo/fakePhotoPicker';

// ---------------------------------------------------------------- assembly

export interface TestPlatform extends AppPlatform {
  http: HttpTransport;
  sessionStore: MemorySessionStore;
  files: NodeTempFiles;
  fileOpener: FakeFileOpener;
  urlOpener: FakeUrlOpener;
  shareSheet: FakeShareSheet;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
  scanner: FakeCameraScanner;
  keyScanner: FakeKeyScanner;
  feedback: FakeFeedback;
  keepAwake: FakeKeepAwake;
  photoPicker: FakePhotoPicker;
}

/**
 * A platform with the Node transport (real HTTP), real temporary files and
 * fakes for the rest; each part can be replaced. Call files.dispose() when
 * done with the default files.
 */
export function createTestPlatform<O extends Partial<AppPlatform> = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  // The transport's socket limits run on the platform's clock, the fake one by default.
  const clock = overrides?.clock ?? new FakeClock();
  const files = createNodeTempFiles();
  const defaults: TestPlatform = {
    http: createNodeTransport(clock),
    sessionStore: new MemorySessionStore(),
    files,
    fileOpener: new FakeFileOpener(),
    urlOpener: new FakeUrlOpener(),
    shareSheet: new FakeShareSheet(),
    lifecycle: new FakeLifecycle(),
    clock: clock as FakeClock,
    // The scanner's duplicate memory runs on the platform's clock.
    scanner: new FakeCameraScanner(clock),
    keyScanner: new FakeKeyScanner(clock),
    feedback: new FakeFeedback(),
    keepAwake: new FakeKeepAwake(),
    // Writes its photos where the platform's files are, so one dispose removes both.
    photoPicker: new FakePhotoPicker(overrides?.files ?? files),
  };
  return { ...defaults, ...overrides } as Omit<TestPlatform, keyof O> & O;
}
