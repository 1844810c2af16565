// A camera scanner for tests: the test decides how each start ends and what the
// camera reads. `emit` hands a detection report straight to the shown view;
// `see` is a camera frame with one code, which passes the duplicate memory first.
// Its camera lives like the real ones' (see sharedCamera): opened by the first
// start, handed from instance to instance, closed when the section leaves, the app
// goes to the background or no instance has run for 3 s; `camera` counts it.
import { useEffect } from 'react';
import { View } from 'react-native';

import { DuplicateMemory, ScannerStartError } from './scannerModel';
import { CameraInstance, SharedCamera } from './sharedCamera';
import type {
  CameraScanner,
  Clock,
  DetectionReport,
  ScannerErrorKind,
  ScannerViewProps,
} from '../types';
import { useInstanceState } from './useInstanceState';

/** A start the test ends by hand. */
export interface HeldStart {
  succeed(): void;
  fail(kind: ScannerErrorKind): void;
}

type Outcome = { kind: 'ok' } | { kind: 'fail'; error: ScannerErrorKind } | { kind: 'hold' };

export class FakeScannerInstance extends CameraInstance<true> {
  startCalls = 0;
  disposeCalls = 0;

  override start(): Promise<void> {
    this.startCalls += 1;
    return super.start();
  }

  override dispose(): Promise<void> {
    this.disposeCalls += 1;
    return super.dispose();
  }
}

export class FakeCameraScanner implements CameraScanner {
  readonly instances: FakeScannerInstance[] = [];
  readonly memory: DuplicateMemory;
  readonly held: HeldStart[] = [];
  private readonly outcomes: Outcome[] = [];
  private readonly shown = new Map<FakeScannerInstance, (report: DetectionReport) => void>();

  /** The camera the instances share; `acquisitions` and `releases` count its openings and closings. */
  readonly camera: SharedCamera<true>;

  /** Whether the camera offers a torch; every setting the app asked of it, in order. */
  torchOffered = true;
  readonly torchSettings: boolean[] = [];

  constructor(clock: Pick<Clock, 'now' | 'setTimer'>) {
    this.memory = new DuplicateMemory(() => clock.now());
    this.camera = new SharedCamera<true>(
      {
        open: async () => true,
        close: () => {},
        hasTorch: () => this.torchOffered,
        setTorch: async (_camera, on) => {
          this.torchSettings.push(on);
        },
      },
      (ms, fn) => clock.setTimer(ms, fn),
    );
    this.torch = this.camera.torch;
    this.View = this.makeView();
  }

  readonly torch: CameraScanner['torch'];

  /** The app goes to the background, as the platform would tell the real scanners. */
  background(): void {
    this.camera.suspend();
  }

  readonly View: CameraScanner['View'];

  /** The next start (of any instance) fails with this kind. Starts not scripted succeed. */
  failNextStart(kind: ScannerErrorKind): void {
    this.outcomes.push({ kind: 'fail', error: kind });
  }

  /** The next start waits until the test ends it through `held`. */
  holdNextStart(): void {
    this.outcomes.push({ kind: 'hold' });
  }

  create(): FakeScannerInstance {
    const instance = new FakeScannerInstance(this.camera, () => this.acquire());
    this.instances.push(instance);
    return instance;
  }

  get newest(): FakeScannerInstance | undefined {
    return this.instances[this.instances.length - 1];
  }

  /** Instances not disposed yet. */
  get live(): FakeScannerInstance[] {
    return this.instances.filter((i) => !i.disposed);
  }

  /** Codes the owner took, in order. */
  readonly takenCodes: string[] = [];

  taken(code: string): void {
    this.takenCodes.push(code);
    this.memory.take(code);
  }

  /** Hands the report to the view of the running instance; false when no camera is on. */
  emit(report: DetectionReport): boolean {
    for (const [instance, onDetect] of this.shown) {
      if (instance.running) {
        onDetect(report);
        return true;
      }
    }
    return false;
  }

  /** One camera frame showing this code; true when the scanner reported it. */
  see(code: string): boolean {
    if (![...this.shown.keys()].some((i) => i.running)) return false;
    if (!this.memory.admit(code)) return false;
    return this.emit({ codes: [{ rawValue: code }] });
  }

  private async acquire(): Promise<void> {
    const outcome = this.outcomes.shift() ?? { kind: 'ok' };
    if (outcome.kind === 'fail') throw new ScannerStartError(outcome.error);
    if (outcome.kind === 'hold') {
      await new Promise<void>((resolve, reject) =>
        this.held.push({
          succeed: resolve,
          fail: (kind) => reject(new ScannerStartError(kind)),
        }),
      );
    }
  }

  private makeView() {
    const shown = this.shown;
    const memory = this.memory;
    return function FakeScannerView({ instance, onDetect, errorPanel }: ScannerViewProps) {
      useInstanceState(instance);
      const fake = instance as FakeScannerInstance;
      shown.set(fake, onDetect);
      const live = instance.running;
      useEffect(() => {
        if (!live) return;
        memory.watchStart();
        return () => memory.watchStop();
      }, [live]);
      useEffect(
        () => () => {
          shown.delete(fake);
        },
        [fake],
      );
      if (instance.errorKind !== null) return <>{errorPanel(instance.errorKind)}</>;
      return <View testID={live ? 'scanner.fake.live' : 'scanner.fake.idle'} />;
    };
  }
}
