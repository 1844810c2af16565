/*
 * Checks that overlapping requests settle as an answer, a failure or stale according to which was
 * started last, not which finished first. Each case starts its requests through one shared
 * `LatestRequest`, then settles hand-controlled promises in a chosen order and reads the outcomes.
 * Because `run` turns rejections into outcomes, the tests await them without catching anything.
 */
import { LatestRequest } from './latestRequest';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns; the
  // `!` marks above rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LatestRequest', () => {
  it('drops the older answer when it arrives after the newer one', async () => {
    const latest = new LatestRequest();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = latest.run(() => older.promise);
    // `run` takes its serial before it waits, so the first call holds 1 and this one 2 while both
    // promises are still open.
    const second = latest.run(() => newer.promise);
    newer.resolve('2025');
    older.resolve('2024');
    expect(await second).toEqual({ kind: 'answer', value: '2025' });
    expect(await first).toEqual({ kind: 'stale' });
  });

  it('drops the older answer even when it arrives first', async () => {
    const latest = new LatestRequest();
    const older = deferred<string>();
    const first = latest.run(() => older.promise);
    const second = latest.run(() => Promise.resolve('new'));
    older.resolve('old');
    expect(await first).toEqual({ kind: 'stale' });
    expect(await second).toEqual({ kind: 'answer', value: 'new' });
  });

  it('a failed newer request does not bring back the older answer', async () => {
    const latest = new LatestRequest();
    const older = deferred<string>();
    const newer = deferred<string>();
    const first = latest.run(() => older.promise);
    const second = latest.run(() => newer.promise);
    const error = new Error('offline');
    newer.reject(error);
    older.resolve('old');
    expect(await second).toEqual({ kind: 'failure', error });
    expect(await first).toEqual({ kind: 'stale' });
  });

  // Two runs bring the count to 2 and `cancel` raises it to 3, so neither serial matches any more
  // and even the rejection comes back as stale.
  it('after cancel (the screen left) every running request is stale, answer or failure', async () => {
    const latest = new LatestRequest();
    const a = deferred<string>();
    const b = deferred<string>();
    const answered = latest.run(() => a.promise);
    const failed = latest.run(() => b.promise);
    latest.cancel();
    a.resolve('late');
    b.reject(new Error('late'));
    expect(await answered).toEqual({ kind: 'stale' });
    expect(await failed).toEqual({ kind: 'stale' });
  });
});
