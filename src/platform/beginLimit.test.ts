/*
 * Checks fetchWithBeginLimit with real timers and hand-made promises in place of a network: an
 * answer in time, a late one and a plain failure.
 */
import { fetchWithBeginLimit } from './beginLimit';

/**
 * Rejects on abort, as fetch does; otherwise the late answer would still resolve and no timeout
 * error would appear.
 */
const after = <T>(ms: number, value: T, signal: AbortSignal) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(value), ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(new Error('aborted'));
    });
  });

test('an answer that begins in time is given, and the limit no longer applies', async () => {
  const { response, controller } = await fetchWithBeginLimit('u', 100, (signal) =>
    after(10, 'ok', signal),
  );
  expect(response).toBe('ok');
  // Waits past the 100 ms limit: a timer not cleared after the answer would have aborted the
  // controller by now.
  await new Promise((r) => setTimeout(r, 150));
  expect(controller.signal.aborted).toBe(false);
});

test('an answer that does not begin in time is aborted with a clear error', async () => {
  let seen: AbortSignal | undefined;
  await expect(
    fetchWithBeginLimit('https://x.example/p', 30, (signal) => {
      seen = signal;
      return after(500, 'late', signal);
    }),
  ).rejects.toThrow('No answer from https://x.example/p within 30 ms');
  expect(seen?.aborted).toBe(true);
});

test('another failure is passed on as it is', async () => {
  await expect(
    fetchWithBeginLimit('u', 1000, () => Promise.reject(new Error('refused'))),
  ).rejects.toThrow('refused');
});
