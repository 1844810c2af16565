// A keep-awake that records its calls, for tests.
import type { KeepAwake } from '../types';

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
