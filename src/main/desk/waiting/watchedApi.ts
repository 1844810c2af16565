// The desk's requests, watched for the waiting entries: every answer tells that the
// server is back, every failure that it is not; the requests of one scan also record
// its code when they get no answer, and close its waiting entry when they do.
import { type JsonObject, recordList, textForm } from '../../../json';
import type { HadirApi } from '../HadirLogic';
import type { WaitingDesk } from './waitingDesk';

type Watcher = Pick<WaitingDesk, 'answered' | 'failed' | 'unanswered' | 'handledLive'>;

/** The desk's requests that are not a scan's: typed searches, today's list, the poll. */
export function watchedApi(api: HadirApi, desk: Watcher): HadirApi {
  return {
    async get(action, parameters) {
      try {
        const answer = await api.get(action, parameters);
        desk.answered();
        return answer;
      } catch (error) {
        desk.failed();
        throw error;
      }
    },
    async post(action, fields, options) {
      try {
        const answer = await api.post(action, fields, options);
        desk.answered();
        return answer;
      } catch (error) {
        desk.failed();
        throw error;
      }
    },
  };
}

/**
 * The requests of one scanned code. Its "cari" without an answer keeps the code; a "cari"
 * answer closes the code's waiting entry (the scan is handled live); its "hadir" without
 * an answer keeps the code with the record that "cari" gave and an unknown outcome.
 */
export function scanApi(api: HadirApi, desk: Watcher, code: string): HadirApi {
  let found: JsonObject[] = [];
  const recordOf = (fields: readonly (readonly [string, string])[] | undefined) => {
    const id = fields?.find(([name]) => name === 'peserta_id')?.[1];
    return found.find((r) => textForm(r.id) === id) ?? null;
  };
  return {
    async get(action, parameters) {
      let answer: JsonObject;
      try {
        answer = await api.get(action, parameters);
      } catch (error) {
        if (action === 'cari') desk.unanswered(code, { request: 'cari' });
        else desk.failed();
        throw error;
      }
      if (action === 'cari') {
        found = recordList(answer.data);
        desk.handledLive(code);
      }
      desk.answered();
      return answer;
    },
    async post(action, fields, options) {
      let answer: JsonObject;
      try {
        answer = await api.post(action, fields, options);
      } catch (error) {
        if (action === 'hadir')
          desk.unanswered(code, { request: 'hadir', record: recordOf(fields) });
        else desk.failed();
        throw error;
      }
      desk.answered();
      return answer;
    },
  };
}
