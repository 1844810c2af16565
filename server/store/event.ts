// The demo event's data, shared by every feature's handlers: participants with their
// payment, letter and dispatch state, their presences at the desk, and the WhatsApp send
// queue. In memory, seeded anew by `seedEvent` (seed/participants.ts) and by the server's reset().

export const JAKARTA_OFFSET_MS = 7 * 3600_000;

/** The event's calendar day ("YYYY-MM-DD") of an instant, in the venue's time zone (WIB). */
export function eventDay(ms: number): string {
  return new Date(ms + JAKARTA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The event's wall-clock time ("HH:MM:SS") of an instant, in WIB. */
export function eventTime(ms: number): string {
  return new Date(ms + JAKARTA_OFFSET_MS).toISOString().slice(11, 19);
}

export interface Participant {
  id: number;
  nama: string;
  noLoa: string;
  /** Scheme code; '' for none. */
  skimKode: string;
  fakultas: string;
  /** Year of the letter of acceptance. */
  tahun: number;
  /** WhatsApp number; null when the record has none (the key is then absent). */
  noWa: string | null;
  statusBayar: 'PAID' | 'UNPAID';
  /** Id of the payment record; null when there is none (the key is then absent). */
  pembayaranId: number | null;
  bank: string | null;
  /** The stored proof photo's name (the server's own), when a proof is on file. */
  buktiFile: string | null;
  /** Letter dispatch state: "SENT", "WAIT_SEND", or null before the first queueing. */
  statusBukti: string | null;
  /** A label the server computed itself; sent as `label_bukti` when not null. */
  labelBukti: string | null;
  /** Whether the letter has been issued (only then is its PDF available). */
  loaTerbit: boolean;
}

export interface Presence {
  pesertaId: number;
  /** Event day, "YYYY-MM-DD". */
  tanggal: string;
  /** "HH:MM:SS", WIB. */
  waktu: string;
  /** true for the registration (the first presence, with the kit). */
  kit: boolean;
}

export type QueueStatus = 'pending' | 'failed' | 'sent' | 'cancelled';

export interface QueueEntry {
  id: number;
  pesertaId: number;
  phone: string;
  status: QueueStatus;
  createdAt: number;
  /** When the sender plans to send it, ms since the epoch. */
  scheduledAt: number;
  lastError: string;
  sentAt: number | null;
  /**
   * The participant's `statusBukti` before this entry was queued; put back when the entry is
   * cancelled and the participant has no other entry waiting. Absent counts as null.
   */
  statusBuktiBefore?: string | null;
}

export interface QueueSettings {
  intervalSec: number;
  paused: boolean;
  enabled: boolean;
}

export interface EventData {
  participants: Participant[];
  presences: Presence[];
  queue: QueueEntry[];
  queueSettings: QueueSettings;
  /** Next ids handed out by the handlers. */
  nextIds: { pembayaran: number; queue: number };
  /** The server's clock; tests may set it. */
  now(): number;
  /** Proof photos received by "bayar", by the name the server gave them; kept in memory. */
  proofs: Map<string, StoredProof>;
}

export interface StoredProof {
  pesertaId: number;
  pembayaranId: number;
  /** The image type found in the file's first bytes. */
  contentType: string;
  bytes: Uint8Array;
  receivedAt: number;
}

export function findParticipant(event: EventData, idText: string | undefined): Participant | null {
  if (idText === undefined || !/^\d+$/.test(idText.trim())) return null;
  const id = Number(idText.trim());
  return event.participants.find((p) => p.id === id) ?? null;
}

export function presencesOf(event: EventData, pesertaId: number): Presence[] {
  return event.presences.filter((p) => p.pesertaId === pesertaId);
}

/** The participant record of a "cari" answer (keys of the payment screen and the desk). */
export function participantRecord(event: EventData, p: Participant): Record<string, unknown> {
  const today = eventDay(event.now());
  const mine = presencesOf(event, p.id);
  const record: Record<string, unknown> = {
    id: p.id,
    nama: p.nama,
    no_loa: p.noLoa,
    skim_kode: p.skimKode,
    fakultas: p.fakultas,
    status_bayar: p.statusBayar,
    punya_bukti: p.buktiFile !== null,
    sudah_hari_ini: mine.some((x) => x.tanggal === today),
    pernah_kit: mine.some((x) => x.kit),
  };
  if (p.noWa !== null) record.no_wa = p.noWa;
  if (p.statusBukti !== null) record.status_bukti = p.statusBukti;
  if (p.labelBukti !== null) record.label_bukti = p.labelBukti;
  if (p.pembayaranId !== null) record.pembayaran_id = p.pembayaranId;
  return record;
}

const REGISTER_PREFIX = /^register\s*:\s*/i;

/**
 * Participants matching a search text: every word must occur (case-insensitively) in the
 * name, the LoA number or the scheme code. A scanned "REGISTER:" prefix is ignored, and a
 * text equal to a LoA number puts that participant first.
 */
export function searchParticipants(event: EventData, q: string, limit = 50): Participant[] {
  const text = q.trim().replace(REGISTER_PREFIX, '').toLowerCase();
  const words = text.split(/\s+/).filter((w) => w !== '');
  const hits = event.participants.filter((p) => {
    const hay = `${p.nama} ${p.noLoa} ${p.skimKode}`.toLowerCase();
    return words.every((w) => hay.includes(w));
  });
  hits.sort(
    (a, b) => Number(b.noLoa.toLowerCase() === text) - Number(a.noLoa.toLowerCase() === text),
  );
  return hits.slice(0, limit);
}

/**
 * Whether a send of this participant's letter is pending: only one may be, or the letter would
 * go out twice. (A failed entry waits for the officer's retry; it sends nothing by itself.)
 */
export function hasLiveSend(event: EventData, pesertaId: number, except?: QueueEntry): boolean {
  return event.queue.some(
    (e) => e !== except && e.pesertaId === pesertaId && e.status === 'pending',
  );
}

/** Entries that still wait for the sender. */
export function isLiveEntry(entry: QueueEntry): boolean {
  return entry.status === 'pending' || entry.status === 'failed';
}

/**
 * When a newly queued letter is planned: one interval after the last pending entry, and never
 * before now.
 */
export function nextQueueSlot(event: EventData): number {
  const now = event.now();
  const pending = event.queue.filter((e) => e.status === 'pending');
  if (pending.length === 0) return now;
  const last = Math.max(...pending.map((e) => e.scheduledAt));
  return Math.max(now, last + event.queueSettings.intervalSec * 1000);
}

/**
 * Puts a participant's letter into the WhatsApp send queue, to `phone` (taken as given): a
 * pending entry at the next slot; the participant's letter state becomes "WAIT_SEND".
 */
export function enqueueLetter(
  event: EventData,
  participant: Participant,
  phone: string,
): QueueEntry {
  const entry: QueueEntry = {
    id: event.nextIds.queue++,
    pesertaId: participant.id,
    phone,
    status: 'pending',
    createdAt: event.now(),
    scheduledAt: nextQueueSlot(event),
    lastError: '',
    sentAt: null,
    statusBuktiBefore: participant.statusBukti === 'WAIT_SEND' ? null : participant.statusBukti,
  };
  event.queue.push(entry);
  participant.statusBukti = 'WAIT_SEND';
  return entry;
}
