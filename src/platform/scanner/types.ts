// The camera's QR scanner.
// Part of the platform contract (../types.ts).
import type { ComponentType, ReactNode } from 'react';
import type { Unsubscribe } from '../lifecycle/types';

/**
 * Why a start failed. `offline`: the scanner's own part that comes over the network (the web
 * preview's decoder) could not be fetched; it is fetched again at the next start.
 */
export type ScannerErrorKind = 'permissionDenied' | 'unsupported' | 'offline' | 'other';

export interface DetectionReport {
  codes: readonly { rawValue?: string | null }[];
}

/**
 * One camera scanner instance: back camera, QR codes only, torch off, no frame
 * image, preview scaled to cover its area. It does not start by itself: the
 * owner starts it. Repeated reports of the same code are suppressed by the
 * scanner (see CameraScanner), not by the instance.
 */
export interface ScannerInstance {
  /** Asks for the camera and turns scanning on. Rejects on failure; `errorKind` then tells why. */
  start(): Promise<void>;
  /** Turns scanning off and releases the camera for good; starting it afterwards fails. */
  dispose(): Promise<void>;
  readonly running: boolean;
  /** The kind of the last failure; null while there is none. */
  readonly errorKind: ScannerErrorKind | null;
  /** False until the first start has ended one way or the other (the view shows black until then). */
  readonly initialised: boolean;
  /** Called after every change of the fields above. */
  subscribe(listener: () => void): Unsubscribe;
}

export interface ScannerViewProps {
  instance: ScannerInstance;
  onDetect(report: DetectionReport): void;
  errorPanel(kind: ScannerErrorKind): ReactNode;
}

/**
 * The camera scanner of the device. Its duplicate memory is shared by all its
 * instances: a code is reported at every frame until the owner takes it; a taken code
 * is reported again only after it has been out of sight for at least 1.5 s, and the
 * time between one instance and the next does not count as out of sight (the letter
 * is still under the camera while it restarts). A code the owner could not take (its
 * repeat guard, a save still running) is thus offered again while it stays in view.
 */
export interface CameraScanner {
  create(): ScannerInstance;
  View: ComponentType<ScannerViewProps>;
  /** The owner took this reported code: no more reports of it while it stays in view. */
  taken(code: string): void;
  /** The torch of the scanner's camera, shared by its instances like the camera itself. */
  readonly torch: Torch;
}

/**
 * The light of the camera, for a dark venue. Off until the officer switches it on; it stays
 * on across the restarts of the instances, and goes off when the camera is released (the
 * section leaves, the app goes to the background, the camera idles).
 */
export interface Torch {
  /** The open camera has a torch the app can switch; false while no camera is open. */
  readonly available: boolean;
  readonly on: boolean;
  /** Switches it; rejects (and stays as it was) where the camera refuses. */
  set(on: boolean): Promise<void>;
  /** Called after every change of the fields above. */
  subscribe(listener: () => void): Unsubscribe;
}
