// The schedule lookup: where and when a participant presents, found by name or scanned code.
import type { Api } from '../../../api/Api';
import { isJsonObject, type JsonObject, recordList, textOrEmpty } from '../../../json';
import type { Clock } from '../../../platform/types';
import { loaDenganSkim } from '../../screenKit/loaDenganSkim';
import { bindActions } from '../../screenKit/bindActions';
import { LatestRequest } from '../../screenKit/latestRequest';
import { RepeatGuard } from '../../screenKit/repeatGuard';
import { outcomeOf } from '../../screenKit/answerOutcome';
import type { ScreenHandle } from '../../screenKit/screenState';
import { NO_SNACK, showSnack, type WithSnack } from '../../screenKit/snack';

export interface JadwalState extends WithSnack {
  /** The search field's text. */
  query: string;
  rows: JsonObject[];
  /** The query last sent and not yet released; the same text is not sent again meanwhile. */
  lastQuery: string | null;
}

export const UNASSIGNED = 'Jadwal ruangan belum diisi.';

export const initialJadwalState = (): JadwalState => ({
  query: '',
  rows: [],
  lastQuery: null,
  snack: NO_SNACK,
});

export interface JadwalDeps {
  api: Pick<Api, 'get'>;
  clock: Pick<Clock, 'setTimer'>;
}

/** What the schedule's actions share: the screen, its dependencies and its two guards. */
interface JadwalContext extends JadwalDeps {
  screen: ScreenHandle<JadwalState>;
  searches: LatestRequest;
  repeats: RepeatGuard;
}

export function createJadwalLogic(screen: ScreenHandle<JadwalState>, deps: JadwalDeps) {
  const repeats = new RepeatGuard(
    { get: () => screen.get().lastQuery, set: (lastQuery) => screen.set({ lastQuery }) },
    deps.clock,
  );
  const context: JadwalContext = { ...deps, screen, searches: new LatestRequest(), repeats };
  return {
    ...bindActions(context, { search, pindai }),
    ketik: (text: string) => screen.set({ query: text }),
    dispose: () => context.searches.cancel(),
  };
}

/**
 * Sends "jadwal" with the text exactly as given, unless that same text was sent and is still
 * guarded: while its request is in flight and for 2 s after its answer was applied. A failed
 * request releases the guard at once, so the officer can try again. Only the newest search's
 * answer is applied: an older one arriving later changes nothing.
 */
async function search(
  { screen, api, searches, repeats }: JadwalContext,
  text: string,
): Promise<void> {
  if (repeats.holds(text)) return;
  repeats.hold(text);
  const found = await searches.run(() => api.get('jadwal', [['q', text]]));
  if (!screen.mounted) return;
  if (found.kind === 'stale') {
    repeats.release(text);
    return;
  }
  // Every failed lookup says "no connection", an unreadable answer too: the officer can
  // only try again.
  const outcome = outcomeOf(found, { unreadable: 'noConnection' });
  if (outcome.kind === 'noAnswer') {
    showSnack(screen, outcome.message);
    repeats.release(text);
    return;
  }
  // Only the list is read, a refusal's too. An empty answer shows an empty area: no text,
  // and no progress mark while waiting either.
  screen.set({ rows: recordList(outcome.answer.data) });
  repeats.releaseLater(text);
}

/** A scanned code replaces the field's text and is looked up. */
function pindai(context: JadwalContext, code: string): void {
  context.screen.set({ query: code });
  void search(context, code);
}

export type JadwalLogic = ReturnType<typeof createJadwalLogic>;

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
