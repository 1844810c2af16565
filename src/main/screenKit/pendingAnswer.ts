// A dialog the logic waits on: the action that opens it waits for the officer's answer,
// which the view's buttons give through the screen's logic.

export class PendingAnswer<T> {
  private settle: ((answer: T) => void) | null = null;

  /**
   * Opens the dialog (`open` shows it) and waits for its answer. A dialog opened again
   * before it was answered takes the place of the first: that wait never ends.
   */
  wait(open: () => void): Promise<T> {
    return new Promise<T>((settle) => {
      this.settle = settle;
      open();
    });
  }

  /** Whether a dialog waits for its answer. */
  get waiting(): boolean {
    return this.settle !== null;
  }

  /** Ends the wait with the officer's answer; false when no dialog waits (answered already). */
  answer(answer: T): boolean {
    const settle = this.settle;
    if (settle === null) return false;
    this.settle = null;
    settle(answer);
    return true;
  }
}
