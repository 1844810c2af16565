// The device facilities the app uses. Screens and the server client see only
// these interfaces; each facility's folder holds its part of this contract
// (types.ts), its Android (*.native.ts) and web (*.web.ts) implementations, and
// its fake for tests (assembled in fakes.ts).
import type { HttpTransport } from './http/types';
import type { SessionStore } from './session/types';
import type { TempFiles } from './files/types';
import type { FileOpener, UrlOpener } from './opener/types';
import type { ShareSheet } from './share/types';
import type { CameraScanner } from './scanner/types';
import type { KeyScanner } from './keyScanner/types';
import type { Feedback } from './feedback/types';
import type { KeepAwake } from './keepAwake/types';
import type { PhotoPicker } from './photo/types';
import type { AppLifecycle } from './lifecycle/types';
import type { Clock } from './clock/types';
import type { AppStorage } from './appStorage/types';

export type * from './http/types';
export type * from './session/types';
export type * from './files/types';
export type * from './opener/types';
export type * from './share/types';
export type * from './scanner/types';
export type * from './keyScanner/types';
export type * from './feedback/types';
export type * from './keepAwake/types';
export type * from './photo/types';
export type * from './lifecycle/types';
export type * from './clock/types';
export type * from './appStorage/types';

/** Everything the app asks of the device. Photo and share join with their screens. */
export interface AppPlatform {
  http: HttpTransport;
  sessionStore: SessionStore;
  files: TempFiles;
  fileOpener: FileOpener;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  lifecycle: AppLifecycle;
  clock: Clock;
  scanner: CameraScanner;
  keyScanner: KeyScanner;
  feedback: Feedback;
  keepAwake: KeepAwake;
  photoPicker: PhotoPicker;
  appStorage: AppStorage;
}
