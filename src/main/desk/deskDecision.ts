// What the desk makes of a "cari" answer: the one participant that a scanned code or a
// typed text designates, and whether that participant is saved, was recorded today
// already, has not paid, or whether no one is designated. The live desk and the replay of
// a waiting entry both act on this one decision; they differ only in what they show.
import { messageOf, succeeded } from '../../api/outcome';
import { isTrue, type JsonObject, recordList, textForm } from '../../json';
import { isPaid } from '../screenKit/paid';

export const DECISION_TEXTS = {
  sudahKit: 'Peserta sudah REGISTRASI dan sudah ABSEN pada tanggal hari ini.',
  sudah: 'Peserta sudah tercatat pada tanggal hari ini.',
  noResult: 'Tidak ada peserta yang cocok.',
} as const;

export type SearchDecision =
  /** Paid and recorded today already: nothing is sent; `message` says so. */
  | { outcome: 'alreadyToday'; record: JsonObject; message: string }
  /**
   * Paid and not yet recorded today: saved with "hadir". The server decides what the
   * presence is; `visit` is what the record lets the desk expect (the first registration,
   * with the kit, or attendance only).
   */
  | { outcome: 'save'; record: JsonObject; visit: 'registration' | 'attendance' }
  /** The designated participant has not paid: never saved; the results are the candidates. */
  | { outcome: 'unpaid'; record: JsonObject; candidates: JsonObject[] }
  /** No one designated: the results are the candidates; `line` says when none was found. */
  | { outcome: 'noMatch'; candidates: JsonObject[]; line: string }
  /** The server refused the search and named no one: its `message` (or ""). */
  | { outcome: 'refused'; message: string };

const REGISTER_PREFIX = /^register\s*:\s*/i;

/**
 * The record the text designates: the first whose LoA number equals the text
 * without its "register:" prefix, ignoring case; failing that, the only record.
 */
export function tepat(results: readonly JsonObject[], text: string): JsonObject | null {
  const key = text.trim().replace(REGISTER_PREFIX, '').toLowerCase();
  for (const record of results) {
    if (textForm(record.no_loa).toLowerCase() === key) return { ...record };
  }
  return results.length === 1 ? { ...results[0] } : null;
}

/** The text for a participant recorded today already; null when not (only JSON true counts). */
export function alreadyRecordedText(record: JsonObject): string | null {
  if (!isTrue(record.sudah_hari_ini)) return null;
  return isTrue(record.pernah_kit) ? DECISION_TEXTS.sudahKit : DECISION_TEXTS.sudah;
}

/**
 * The decision on a "cari" answer for `text`: a scanned code designates its record by
 * `tepat`, a typed text only a sole result. Payment comes first, then today's record;
 * the answer's `status` counts only when it brings no one.
 */
export function decideSearch(
  answer: JsonObject,
  text: string,
  fromCamera: boolean,
): SearchDecision {
  const results = recordList(answer.data);
  const match = fromCamera ? tepat(results, text) : results.length === 1 ? { ...results[0] } : null;
  if (match === null) {
    if (results.length === 0 && !succeeded(answer)) {
      return { outcome: 'refused', message: messageOf(answer) };
    }
    const line = results.length === 0 ? DECISION_TEXTS.noResult : '';
    return { outcome: 'noMatch', candidates: results, line };
  }
  if (!isPaid(match)) return { outcome: 'unpaid', record: match, candidates: results };
  const already = alreadyRecordedText(match);
  if (already !== null) return { outcome: 'alreadyToday', record: match, message: already };
  const visit = isTrue(match.pernah_kit) ? 'attendance' : 'registration';
  return { outcome: 'save', record: match, visit };
}
