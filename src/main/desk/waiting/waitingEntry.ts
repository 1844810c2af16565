// A waiting entry: a scanned code whose "cari" or "hadir" got no answer, kept on the
// phone until the server has decided it. How entries are written to and read from the
// app storage, and which entries still wait.
import {
  decodeJson,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
  textOrEmpty,
  wholeNumber,
} from '../../../json';

/**
 * menunggu: waits for the server. memeriksa: its replay (or the officer's "Catat") is
 * running. kit: the server shows a first registration, saved only by the officer's
 * "Catat". pilih: the server answered and the officer decides (unpaid, several, none).
 * selesai: a "hadir" answer, or already recorded today.
 */
export type EntryState = 'menunggu' | 'memeriksa' | 'kit' | 'pilih' | 'selesai';

export interface WaitingEntry {
  id: number;
  /** The scanned code, trimmed, as the camera or the scanner gave it. */
  code: string;
  /** From a "cari" answer, when one came; "" otherwise. */
  nama: string;
  noLoa: string;
  skimKode: string;
  /** When the code was scanned, in ms since the epoch. */
  scannedAt: number;
  /** A "hadir" went out for it and got no answer: the server may hold the presence. */
  hadirUnknown: boolean;
  state: EntryState;
  /** The outcome written on the entry and the kind that colours it ("" while none). */
  message: string;
  kind: string;
  /** kit: the one record to save; pilih: the records the server gave. */
  records: JsonObject[];
  /** When the server decided it (selesai, pilih); null before. */
  decidedAt: number | null;
}

/** The entry has not been decided by the server yet. */
export const isWaiting = (entry: WaitingEntry) =>
  entry.state === 'menunggu' || entry.state === 'memeriksa';

/** Lost at logout: what the server has not decided, and the kits not yet handed over. */
export const isUnsettled = (entry: WaitingEntry) => isWaiting(entry) || entry.state === 'kit';

/** Decided entries leave the list this long after the decision. */
export const DECIDED_KEPT_MS = 10 * 60 * 1000;

const REGISTER_PREFIX = /^register\s*:\s*/i;

/** The code as the desk matches it: without its "register:" prefix, in lower case. */
export function codeKey(code: string): string {
  return code.trim().replace(REGISTER_PREFIX, '').toLowerCase();
}

/** The storage key of an officer's list: the user name with every other character escaped. */
export function storageKeyOf(username: string): string {
  const bytes = new TextEncoder().encode(username);
  let out = '';
  for (const byte of bytes) {
    const c = String.fromCharCode(byte);
    out += /[a-z0-9-]/.test(c) ? c : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return `menunggu.${out}`;
}

/** JSON text of a value, numbers as their source text. */
export function encodeJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  return `{${Object.keys(value)
    .map((k) => `${JSON.stringify(k)}:${encodeJson(value[k])}`)
    .join(',')}}`;
}

const STATES: readonly EntryState[] = ['menunggu', 'memeriksa', 'kit', 'pilih', 'selesai'];

function entryJson(entry: WaitingEntry): JsonObject {
  return {
    id: new JsonNumber(String(entry.id)),
    code: entry.code,
    nama: entry.nama,
    no_loa: entry.noLoa,
    skim_kode: entry.skimKode,
    scanned_at: new JsonNumber(String(entry.scannedAt)),
    hadir_unknown: entry.hadirUnknown,
    state: entry.state,
    message: entry.message,
    kind: entry.kind,
    records: entry.records,
    decided_at: entry.decidedAt === null ? null : new JsonNumber(String(entry.decidedAt)),
  };
}

function entryOf(value: JsonValue): WaitingEntry | null {
  if (!isJsonObject(value) || typeof value.code !== 'string') return null;
  const stored = textOrEmpty(value.state) as EntryState;
  // A replay the process did not live to finish waits again.
  const state = STATES.includes(stored) && stored !== 'memeriksa' ? stored : 'menunggu';
  const records = Array.isArray(value.records) ? value.records.filter(isJsonObject) : [];
  const decidedAt = wholeNumber(value.decided_at, -1);
  return {
    id: wholeNumber(value.id, 0),
    code: value.code,
    nama: textOrEmpty(value.nama),
    noLoa: textOrEmpty(value.no_loa),
    skimKode: textOrEmpty(value.skim_kode),
    scannedAt: wholeNumber(value.scanned_at, 0),
    hadirUnknown: value.hadir_unknown === true,
    state,
    message: textOrEmpty(value.message),
    kind: textOrEmpty(value.kind),
    records: state === 'kit' && records.length !== 1 ? [] : records,
    decidedAt: decidedAt < 0 ? null : decidedAt,
  };
}

export function encodeEntries(entries: readonly WaitingEntry[]): string {
  return encodeJson({ v: new JsonNumber('1'), entries: entries.map(entryJson) });
}

/** The entries of a stored text (none for null); throws when the text is no stored list. */
export function decodeEntries(text: string | null): WaitingEntry[] {
  if (text === null) return [];
  const value = decodeJson(text);
  if (!isJsonObject(value) || !Array.isArray(value.entries)) {
    throw new Error('the stored text is no list of waiting entries');
  }
  return value.entries.map(entryOf).filter((e): e is WaitingEntry => e !== null);
}
