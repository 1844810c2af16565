// A share sheet that records what it was given, for tests.
import type { ShareRequest, ShareSheet } from '../types';

export class FakeShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];
  waitsForReturn = false;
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
