// Only the newest request of a list may change what the screen shows. Answers and
// failures of requests that a newer one has overtaken come back as 'stale', so a slow
// answer can never put an older filter's rows under a newer filter's label.

export type Outcome<T> =
  { kind: 'answer'; value: T } | { kind: 'failure'; error: unknown } | { kind: 'stale' };

export class LatestRequest {
  private issued = 0;

  /** Sends one request of the list; what it gives counts only while no newer one started. */
  async run<T>(send: () => Promise<T>): Promise<Outcome<T>> {
    const serial = ++this.issued;
    try {
      const value = await send();
      return serial === this.issued ? { kind: 'answer', value } : { kind: 'stale' };
    } catch (error) {
      return serial === this.issued ? { kind: 'failure', error } : { kind: 'stale' };
    }
  }

  /** Makes every request still running stale: the screen left, or its list was reset. */
  cancel(): void {
    this.issued += 1;
  }
}
