// The schedule lookup: where and when a participant presents, found by name or scanned code.
import type { Api } from '../../../api/Api';
import { isJsonObject, type JsonObject, textOrEmpty } from '../../../json';
import type { Clock } from '../../../platform/types';
import { loaDenganSkim } from '../../screenKit/loaDenganSkim';
import type { LatestRequest } from '../../screenKit/latestRequest';
import type { ScreenHandle } from '../../screenKit/screenState';
import { recordList } from '../recordList';

export interface JadwalState {
  /** The search field's text. */
  query: string;
  rows: JsonObject[];
  /** The query last sent and not yet released; the same text is not sent again meanwhile. */
  lastQuery: string | null;
  /**
   * The "no connection" snack bar, for every failed lookup: an unreadable answer too is
   * worded as no connection, since the officer can only try again.
   */
  snackVisible: boolean;
}

export const UNASSIGNED = 'Jadwal ruangan belum diisi.';
/** How long an answered query stays guarded against being sent again. */
export const REPEAT_GUARD_MS = 2000;

export const initialJadwalState = (): JadwalState => ({
  query: '',
  rows: [],
  lastQuery: null,
  snackVisible: false,
});

/** Drops the guard if it still holds this query (a newer query keeps its own). */
function release(screen: ScreenHandle<JadwalState>, text: string): void {
  if (screen.get().lastQuery === text) screen.set({ lastQuery: null });
}

/**
 * Sends "jadwal" with the text exactly as given, unless that same text was sent and is still
 * guarded: while its request is in flight and for 2 s after its answer was applied. A failed
 * request releases the guard at once, so the officer can try again. Only the newest search's
 * answer is applied: an older one arriving later changes nothing.
 */
export async function search(
  screen: ScreenHandle<JadwalState>,
  api: Pick<Api, 'get'>,
  searches: LatestRequest,
  clock: Pick<Clock, 'setTimer'>,
  text: string,
): Promise<void> {
  if (text === screen.get().lastQuery) return;
  screen.set({ lastQuery: text });
  const outcome = await searches.run(() => api.get('jadwal', [['q', text]]));
  if (!screen.mounted) return;
  if (outcome.kind === 'stale') {
    release(screen, text);
    return;
  }
  if (outcome.kind === 'failure') {
    screen.set({ snackVisible: true });
    release(screen, text);
    return;
  }
  // An empty answer shows an empty area: no text, and no progress mark while waiting either.
  screen.set({ rows: recordList(outcome.value.data) });
  clock.setTimer(REPEAT_GUARD_MS, () => release(screen, text));
}

/** A scanned code replaces the field's text and is looked up. */
export function pindai(
  screen: ScreenHandle<JadwalState>,
  api: Pick<Api, 'get'>,
  searches: LatestRequest,
  clock: Pick<Clock, 'setTimer'>,
  code: string,
): void {
  screen.set({ query: code });
  void search(screen, api, searches, clock, code);
}

export function ketik(screen: ScreenHandle<JadwalState>, text: string): void {
  screen.set({ query: text });
}

export function tutupSnack(screen: ScreenHandle<JadwalState>): void {
  screen.set({ snackVisible: false });
}

/**
 * The card's text under the name: the LoA line, then room · room code, place, session with
 * order, and time; or the LoA line and "Jadwal ruangan belum diisi." while no room is set.
 * A missing or null value of the schedule shows as empty text.
 */
export function jadwalText(record: JsonObject): string {
  const loa = loaDenganSkim(record);
  const jadwal = record.jadwal;
  if (jadwal === undefined || jadwal === null) return `${loa}\n${UNASSIGNED}`;
  const j = isJsonObject(jadwal) ? jadwal : {};
  const v = (key: string) => textOrEmpty(j[key]);
  return (
    `${loa}\n${v('ruangan')} · ${v('kode_ruangan')}\n${v('tempat')}` +
    `\nSesi ${v('sesi')} · urutan ${v('urutan')}\n${v('waktu')}`
  );
}
