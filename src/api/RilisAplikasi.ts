// Asks the server whether a newer build is mandatory. Never fails: any error,
// a slow answer or an odd document means no update.
import { releaseThreshold, serverOrigin } from '../config';
import { isJsonObject, decodeJson, wholeNumber } from '../json';
import type { Clock, HttpTransport } from '../platform/types';
import { PATHS } from './actions';
import { bodyText } from './decode';

export const RELEASE_CHECK_LIMIT_MS = 8000;

export interface RilisDeps {
  http: HttpTransport;
  clock: Clock;
}

export const RilisAplikasi = {
  async perluUpdate(
    deps: RilisDeps,
    origin: string = serverOrigin,
    limitMs: number = RELEASE_CHECK_LIMIT_MS,
  ): Promise<boolean> {
    const abort = new AbortController();
    // Replaced before the request starts, since a promise's executor runs at once; the empty
    // function only gives finally something to call.
    let cancelTimer = () => {};
    const timedOut = new Promise<'timeout'>((resolve) => {
      cancelTimer = deps.clock.setTimer(limitMs, () => {
        // Losing the race would not stop the request, so it is aborted too. Should the abort
        // reject the send first, the catch gives the same false.
        abort.abort();
        resolve('timeout');
      });
    });
    try {
      const answer = await Promise.race([
        deps.http.send({
          method: 'GET',
          url: origin + PATHS.releaseDocument,
          headers: {},
          signal: abort.signal,
        }),
        timedOut,
      ]);
      if (answer === 'timeout' || answer.status !== 200) return false;
      const document = decodeJson(bodyText(answer));
      if (!isJsonObject(document)) return false;
      // Strictly greater: a kode equal to the threshold needs no update.
      return wholeNumber(document.kode, 0) > releaseThreshold;
    } catch {
      return false;
    } finally {
      // Runs on every way out, so no timer outlives the call.
      cancelTimer();
    }
  },
};
