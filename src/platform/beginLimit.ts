// A fetch that must begin (status line and headers) within a time limit; the
// body that follows has none. Without a limit it waits as long as the fetch
// does. The controller stays usable to drop the body.

export async function fetchWithBeginLimit<R>(
  url: string,
  limitMs: number | undefined,
  start: (signal: AbortSignal) => Promise<R>,
): Promise<{ response: R; controller: AbortController }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    limitMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, limitMs);
  try {
    return { response: await start(controller.signal), controller };
  } catch (error) {
    if (timedOut) throw new Error(`No answer from ${url} within ${limitMs} ms`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
