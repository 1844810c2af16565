// In-memory stand-ins for the device facilities, for tests (each in its facility's
// folder). createTestPlatform puts them together with the Node transport and real
// temporary files, so a test can run the app against a real server with a fake device
// around it.
import { MemoryAppStorage } from './appStorage/fakeAppStorage';
import { FakeClock } from './clock/fakeClock';
import { FakeFeedback } from './feedback/fakeFeedback';
import { createNodeTempFiles, type NodeTempFiles } from './files/files.node';
import { createNodeTransport } from './http/http.node';
import { FakeKeepAwake } from './keepAwake/fakeKeepAwake';
import { FakeKeyScanner } from './keyScanner/fakeKeyScanner';
import { FakeLifecycle } from './lifecycle/fakeLifecycle';
import { FakeFileOpener, FakeUrlOpener } from './opener/fakeOpeners';
import { FakePhotoPicker } from './photo/fakePhotoPicker';
import { FakeCameraScanner } from './scanner/fakeScanner';
import { MemorySessionStore } from './session/fakeSessionStore';
import { FakeShareSheet } from './share/fakeShareSheet';
import type { AppPlatform, HttpTransport } from './types';

export { MemoryAppStorage } from './appStorage/fakeAppStorage';
export { FakeClock } from './clock/fakeClock';
export { FakeFeedback } from './feedback/fakeFeedback';
export { FakeKeepAwake } from './keepAwake/fakeKeepAwake';
export { FakeKeyScanner } from './keyScanner/fakeKeyScanner';
export { FakeLifecycle } from './lifecycle/fakeLifecycle';
export { FakeFileOpener, FakeUrlOpener } from './opener/fakeOpeners';
export {
  FakePhotoPicker,
  type FakePhotoOutcome,
  PROOF_JPEG_BASE64,
  proofJpegBytes,
} from './photo/fakePhotoPicker';
export { FakeCameraScanner, FakeScannerInstance, type HeldStart } from './scanner/fakeScanner';
export { MemorySessionStore, type SessionStoreOperation } from './session/fakeSessionStore';
export { FakeShareSheet } from './share/fakeShareSheet';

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
  appStorage: MemoryAppStorage;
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
    appStorage: new MemoryAppStorage(),
  };
  return { ...defaults, ...overrides } as Omit<TestPlatform, keyof O> & O;
}
