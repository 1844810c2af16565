/*
 * Checks that one wait takes at most one answer and that the newest wait is the one an answer
 * reaches. Each test makes its own PendingAnswer, begins a wait with a plain callback in place of
 * a dialog and answers it by hand, so nothing is rendered.
 */
import { PendingAnswer } from './pendingAnswer';

describe('PendingAnswer', () => {
  test('the wait ends with the first answer; later answers find nothing waiting', async () => {
    const pending = new PendingAnswer<string>();
    const opened: string[] = [];
    const answered = pending.wait(() => opened.push('dialog'));
    // The dialog is shown while the wait has begun.
    expect(opened).toEqual(['dialog']);
    expect(pending.waiting).toBe(true);
    expect(pending.answer('ya')).toBe(true);
    expect(pending.waiting).toBe(false);
    expect(pending.answer('tidak')).toBe(false);
    await expect(answered).resolves.toBe('ya');
  });

  test('an answer with no dialog open is dropped and does not settle the next wait', async () => {
    const pending = new PendingAnswer<boolean>();
    expect(pending.answer(true)).toBe(false);
    const answered = pending.wait(() => {});
    pending.answer(false);
    await expect(answered).resolves.toBe(false);
  });

  test('a dialog opened again takes the place of the first: the answer goes to the newer wait', async () => {
    const pending = new PendingAnswer<number>();
    const first = jest.fn();
    // The next wait overwrites this one's resolver, so this promise never settles; awaiting it
    // would hang the test, and a mock watches it instead.
    void pending.wait(() => {}).then(first);
    const second = pending.wait(() => {});
    pending.answer(2);
    await expect(second).resolves.toBe(2);
    expect(first).not.toHaveBeenCalled();
  });
});
