// The camera of a scanner, shared by its instances. Opening a camera is slow (the
// browser's getUserMedia, Android's CameraView mount) and the first frames after it
// are lost, so a restart hands the open camera from one instance to the next
// instead of closing and opening it again. The camera is closed when no instance is
// left (the section has left the screen), when the app goes to the background, and
// when no instance has run on it for IDLE_RELEASE_MS. Its torch goes off with it.
import { ModelInstance } from './scannerModel';
import type { Clock, ScannerErrorKind, Torch, Unsubscribe } from '../types';

/** How long an open camera waits for an instance to run on it before it is closed. */
export const IDLE_RELEASE_MS = 3000;

/** What a platform opens and closes: a media stream on the web, a mounted view on Android. */
export interface CameraDevice<S> {
  open(): Promise<S>;
  close(camera: S): void;
  /** Whether the open camera has a torch the app can switch (none where absent). */
  hasTorch?(camera: S): boolean;
  /** Switches the open camera's torch; rejects where the camera refuses. */
  setTorch?(camera: S, on: boolean): Promise<void>;
}

export class SharedCamera<S> {
  /** How often the device was opened. */
  acquisitions = 0;
  /** How often an open device was closed. */
  releases = 0;
  private camera: S | null = null;
  private opening: Promise<S> | null = null;
  /** Raised at every release: an opening that a release overtook is closed at once. */
  private epoch = 0;
  private readonly instances = new Set<CameraInstance<S>>();
  private idleTimer: Unsubscribe | null = null;
  private readonly listeners = new Set<() => void>();
  private torchOn = false;

  constructor(
    private readonly device: CameraDevice<S>,
    private readonly setTimer: Clock['setTimer'],
  ) {}

  /** The open camera, or null. */
  get current(): S | null {
    return this.camera;
  }

  /** The open camera's torch. */
  readonly torch: Torch = makeTorch(this);

  /** Whether the open camera has a switchable torch. */
  get torchAvailable(): boolean {
    return this.camera !== null && (this.device.hasTorch?.(this.camera) ?? false);
  }

  get torchIsOn(): boolean {
    return this.torchOn;
  }

  async setTorch(on: boolean): Promise<void> {
    const camera = this.camera;
    if (camera === null || !this.torchAvailable || !this.device.setTorch) return;
    await this.device.setTorch(camera, on);
    // Released meanwhile: the torch went with the camera.
    if (this.camera !== camera || this.torchOn === on) return;
    this.torchOn = on;
    this.notify();
  }

  /**
   * A new instance on this camera. `prepare` runs at every start of the instance,
   * before the camera is taken (the permission check, the decoder's load).
   */
  create(prepare: () => Promise<void>): CameraInstance<S> {
    return new CameraInstance(this, prepare);
  }

  /** A new instance joins (its constructor calls this). */
  join(instance: CameraInstance<S>): void {
    this.instances.add(instance);
  }

  /** Called after every change of the camera (opened, closed). */
  subscribe(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** The open camera; opens it when it is not (one opening for any number of callers). */
  take(): Promise<S> {
    if (this.camera !== null) return Promise.resolve(this.camera);
    if (this.opening) return this.opening;
    const epoch = this.epoch;
    this.acquisitions += 1;
    const opening = this.device.open().then(
      (camera) => {
        if (this.opening === opening) this.opening = null;
        if (epoch !== this.epoch) {
          this.device.close(camera);
          throw new Error('The camera was released while it opened');
        }
        this.camera = camera;
        this.notify();
        this.changed();
        return camera;
      },
      (error: unknown) => {
        if (this.opening === opening) this.opening = null;
        throw error;
      },
    );
    this.opening = opening;
    return opening;
  }

  /**
   * What the open camera offers may have changed (a browser names a track's torch only once
   * it plays): its watchers look again.
   */
  recheck(): void {
    if (this.camera !== null) this.notify();
  }

  /** The app went to the background: every running instance stops and the camera closes. */
  suspend(): void {
    this.release();
    for (const instance of this.live()) instance.halt();
  }

  /**
   * The open camera broke (its view could not open it, its track ended): it closes,
   * and every running instance fails with the kind, so that the officer can turn it on again.
   */
  lost(kind: ScannerErrorKind): void {
    this.release();
    for (const instance of this.live()) if (instance.running) instance.fail(kind);
  }

  /**
   * What made starts fail with this kind has gone (the network is back): every instance
   * that holds that failure starts again.
   */
  retry(kind: ScannerErrorKind): void {
    for (const instance of this.live()) {
      if (!instance.running && instance.errorKind === kind) instance.start().catch(() => {});
    }
  }

  /** Recounts after a change of an instance: closes the camera or arms the idle release. */
  changed(): void {
    const live = this.live();
    if (live.length === 0) {
      // The section that used the camera has gone.
      this.release();
      return;
    }
    if (this.camera === null) return;
    if (live.some((i) => i.running)) {
      this.idleTimer?.();
      this.idleTimer = null;
    } else {
      this.idleTimer ??= this.setTimer(IDLE_RELEASE_MS, () => {
        this.idleTimer = null;
        this.release();
      });
    }
  }

  private live(): CameraInstance<S>[] {
    for (const instance of this.instances) if (instance.disposed) this.instances.delete(instance);
    return [...this.instances];
  }

  private release(): void {
    this.idleTimer?.();
    this.idleTimer = null;
    this.epoch += 1;
    this.opening = null;
    const camera = this.camera;
    if (camera === null) return;
    this.camera = null;
    this.torchOn = false;
    this.releases += 1;
    this.device.close(camera);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function makeTorch<S>(camera: SharedCamera<S>): Torch {
  return {
    get available() {
      return camera.torchAvailable;
    },
    get on() {
      return camera.torchIsOn;
    },
    set: (on) => camera.setTorch(on),
    subscribe: (listener) => camera.subscribe(listener),
  };
}

/** A scanner instance whose start takes the shared camera instead of opening one. */
export class CameraInstance<S> extends ModelInstance {
  readonly camera: SharedCamera<S>;

  constructor(camera: SharedCamera<S>, prepare: () => Promise<void>) {
    const self: { instance?: CameraInstance<S> } = {};
    super(async () => {
      await prepare();
      // A start that a dispose overtook must not open the camera for nobody.
      if (self.instance?.disposed) throw new Error('Scanner instance disposed while starting');
      await camera.take();
    });
    self.instance = this;
    this.camera = camera;
    camera.join(this);
    this.subscribe(() => camera.changed());
  }
}
