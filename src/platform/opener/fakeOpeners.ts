// Openers that record what they were handed, for tests.
import type { FileOpener, OpenFileOptions, OpenFileOutcome, UrlOpener } from '../types';

export class FakeFileOpener implements FileOpener {
  readonly calls: { path: string; mimeType: string }[] = [];
  /**
   * What open answers. A function can look at the call or hold the answer
   * back (the real viewer answers only when the officer comes back), and tell that the
   * other app is in front meanwhile (`options.onHandedOver`).
   */
  outcome:
    | OpenFileOutcome
    | ((
        path: string,
        mimeType: string,
        options: OpenFileOptions,
      ) => OpenFileOutcome | Promise<OpenFileOutcome>) = {
    kind: 'done',
  };

  async open(
    path: string,
    mimeType: string,
    options: OpenFileOptions = {},
  ): Promise<OpenFileOutcome> {
    this.calls.push({ path, mimeType });
    return typeof this.outcome === 'function'
      ? this.outcome(path, mimeType, options)
      : this.outcome;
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
