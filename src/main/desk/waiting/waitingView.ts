// What the desk shows of its waiting entries: the line under the banner and each
// entry's state, as plain texts the list and its tests share.
import type { JsonObject } from '../../../json';
import { loaDenganSkim } from '../../screenKit/loaDenganSkim';
import { isWaiting, type WaitingEntry } from './waitingEntry';
import { WAITING_TEXTS } from './waitingDesk';

/** The line under the banner; null when the list is empty. */
export function waitingLine(entries: readonly WaitingEntry[]): string | null {
  if (entries.length === 0) return null;
  const waiting = entries.filter(isWaiting).length;
  const kits = entries.filter((e) => e.state === 'kit').length;
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} menunggu server`);
  if (kits > 0) parts.push(`${kits} perlu Catat`);
  return parts.length > 0 ? parts.join(' · ') : `Hasil server (${entries.length})`;
}

/**
 * The list's title: what it holds, in the order of the line (what waits for the server,
 * what waits for "Catat", what the server decided).
 */
export function waitingTitle(entries: readonly WaitingEntry[]): string {
  const parts: string[] = [];
  if (entries.some(isWaiting)) parts.push('Menunggu server');
  if (entries.some((e) => e.state === 'kit')) parts.push('Perlu Catat');
  if (entries.some((e) => e.state === 'pilih' || e.state === 'selesai')) parts.push('Hasil server');
  return parts.length > 0 ? parts.join(' · ') : 'Pindaian tertunda';
}

/** The entry's title: its name once a "cari" gave it, else its code. */
export function entryTitle(entry: WaitingEntry): string {
  return entry.nama !== '' ? entry.nama : entry.code;
}

/** The LoA line under the name ("" while only the code is known). */
export function entryLoa(entry: WaitingEntry): string {
  if (entry.nama === '' && entry.noLoa === '') return '';
  const record: JsonObject = { no_loa: entry.noLoa, skim_kode: entry.skimKode };
  return loaDenganSkim(record);
}

/** Time of the scan, on the phone's clock: "08:05:11". */
export function scanTime(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
}

/** The state line of an entry that waits: for the server, or for the officer's "Catat". */
export function waitingState(entry: WaitingEntry): string {
  if (entry.state === 'memeriksa') return WAITING_TEXTS.memeriksa;
  if (entry.state === 'kit') return `${WAITING_TEXTS.kit} · ${WAITING_TEXTS.belumDicatat}`;
  return entry.hadirUnknown ? WAITING_TEXTS.hadirUnknown : WAITING_TEXTS.menunggu;
}
