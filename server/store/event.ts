// The demo event's data, shared by every feature's handlers: participants with their
// payment, letter and dispatch state, their presences at the desk, and the WhatsApp send
// queue. In memory, seeded anew by `seedEvent` (and by the server's reset()).
import type { ActionHandler } from '../actions/endpoint';
import { ok } from '../actions/envelope';
import { seedQueue } from '../seed/queueSeed';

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

const FIRST_NAMES = [
  'Adi',
  'Bunga',
  'Cahya',
  'Dimas',
  'Eka',
  'Fajar',
  'Gita',
  'Hendra',
  'Intan',
  'Joko',
  'Kartika',
  'Lestari',
  'Made',
  'Nadia',
  'Omar',
  'Putri',
  'Qori',
  'Rizki',
  'Siti',
  'Teguh',
  'Umi',
  'Vina',
  'Wahyu',
  'Yusuf',
  'Zahra',
];
const LAST_NAMES = [
  'Pratama',
  'Santoso',
  'Wijaya',
  'Lestari',
  'Nugroho',
  'Halim',
  'Saputra',
  'Rahmawati',
  'Kusuma',
  'Hidayat',
  'Permata',
  'Siregar',
];
const FACULTIES = [
  'Fakultas Teknik',
  'Fakultas Ekonomi dan Bisnis',
  'Fakultas Kedokteran',
  'Fakultas Hukum',
  'Fakultas MIPA',
  'Fakultas Ilmu Budaya',
];
const SCHEMES = ['PKM-RE', 'PKM-K', 'PKM-PM', 'PKM-KC', ''];

/**
 * Hand-made participants at the head of the seed, one per state the screens tell apart.
 * Ids 1 to 12; generated letters follow from id 13.
 */
function namedParticipants(): Participant[] {
  const base = {
    fakultas: 'Fakultas Teknik',
    tahun: 2026,
    bank: null,
    buktiFile: null,
    statusBukti: null,
    labelBukti: null,
    loaTerbit: true,
  } as const;
  return [
    // Unpaid, with a WhatsApp number: the payment screen offers "Foto".
    {
      ...base,
      id: 1,
      nama: 'Ayu Kartika Sari',
      noLoa: 'ABC-01',
      skimKode: 'PKM-RE',
      noWa: '081234567801',
      statusBayar: 'UNPAID',
      pembayaranId: null,
    },
    // Paid with a proof on file, letter not queued yet: "KIRIM LOA".
    {
      ...base,
      id: 2,
      nama: 'Bagus Prasetyo',
      noLoa: 'ABC-02',
      skimKode: 'PKM-K',
      noWa: '081234567802',
      statusBayar: 'PAID',
      pembayaranId: 502,
      bank: 'BNI',
      buktiFile: 'seed-502.jpg',
    },
    // Letter waiting in the send queue.
    {
      ...base,
      id: 3,
      nama: 'Citra Maharani',
      noLoa: 'ABC-03',
      skimKode: 'PKM-PM',
      noWa: '081234567803',
      statusBayar: 'PAID',
      pembayaranId: 503,
      bank: 'BCA',
      buktiFile: 'seed-503.jpg',
      statusBukti: 'WAIT_SEND',
    },
    // Letter sent: "KIRIM ULANG LOA".
    {
      ...base,
      id: 4,
      nama: 'Dani Firmansyah',
      noLoa: 'ABC-04',
      skimKode: '',
      noWa: '081234567804',
      statusBayar: 'PAID',
      pembayaranId: 504,
      bank: 'BRI',
      buktiFile: 'seed-504.jpg',
      statusBukti: 'SENT',
    },
    // A label of the server's own, with blanks around it.
    {
      ...base,
      id: 5,
      nama: 'Eva Label Server',
      noLoa: 'ABC-05',
      skimKode: 'PKM-KC',
      noWa: '081234567805',
      statusBayar: 'PAID',
      pembayaranId: 505,
      bank: 'Mandiri',
      buktiFile: 'seed-505.jpg',
      labelBukti: ' REFUND ',
    },
    // Unpaid and without a WhatsApp number.
    {
      ...base,
      id: 6,
      nama: 'Fikri Tanpa Nomor',
      noLoa: 'ABC-06',
      skimKode: 'PKM-RE',
      noWa: null,
      statusBayar: 'UNPAID',
      pembayaranId: null,
    },
    // Paid without a payment record id, and without a number: the dispatch asks for one.
    {
      ...base,
      id: 7,
      nama: 'Gilang Tanpa Pembayaran',
      noLoa: 'ABC-07',
      skimKode: 'PKM-K',
      noWa: '',
      statusBayar: 'PAID',
      pembayaranId: null,
      bank: 'BSI',
    },
    // Desk: registered on an earlier day (kit received), present again today only by scan.
    {
      ...base,
      id: 8,
      nama: 'Hana Sudah Kit',
      noLoa: 'ABC-08',
      skimKode: 'PKM-PM',
      noWa: '081234567808',
      statusBayar: 'PAID',
      pembayaranId: 508,
      bank: 'BNI',
      buktiFile: 'seed-508.jpg',
      statusBukti: 'SENT',
    },
    // Desk: registered today already (kit): a second scan is "already recorded".
    {
      ...base,
      id: 9,
      nama: 'Irfan Hadir Hari Ini',
      noLoa: 'ABC-09',
      skimKode: 'PKM-RE',
      noWa: '081234567809',
      statusBayar: 'PAID',
      pembayaranId: 509,
      bank: 'BNI',
      buktiFile: 'seed-509.jpg',
      statusBukti: 'SENT',
    },
    // Desk: kit on an earlier day and attendance today.
    {
      ...base,
      id: 10,
      nama: 'Joko Absen Hari Ini',
      noLoa: 'ABC-10',
      skimKode: 'PKM-K',
      noWa: '081234567810',
      statusBayar: 'PAID',
      pembayaranId: 510,
      bank: 'BCA',
      buktiFile: 'seed-510.jpg',
      statusBukti: 'SENT',
    },
    // Two participants of the same name, to show candidates.
    {
      ...base,
      id: 11,
      nama: 'Kurnia Putri',
      noLoa: 'X-9',
      skimKode: 'PKM-KC',
      noWa: '081234567811',
      statusBayar: 'PAID',
      pembayaranId: 511,
      bank: 'BRI',
      buktiFile: 'seed-511.jpg',
      statusBukti: 'SENT',
    },
    {
      ...base,
      id: 12,
      nama: 'Kurnia Putri Lestari',
      noLoa: 'X-10',
      skimKode: '',
      noWa: '081234567812',
      statusBayar: 'UNPAID',
      pembayaranId: null,
      loaTerbit: false,
    },
  ];
}

/** Letters of earlier and current years, enough for several pages of 30. */
function generatedParticipants(): Participant[] {
  const list: Participant[] = [];
  const years = [2024, 2025, 2026];
  for (let i = 0; i < 84; i++) {
    const id = 13 + i;
    const tahun = years[i % years.length];
    const first = FIRST_NAMES[i % FIRST_NAMES.length];
    const last = LAST_NAMES[(i * 7) % LAST_NAMES.length];
    const paid = i % 4 !== 3;
    const seq = String(id).padStart(3, '0');
    list.push({
      id,
      nama: `${first} ${last}`,
      noLoa: `KLV-${String(tahun).slice(2)}-${seq}`,
      skimKode: SCHEMES[i % SCHEMES.length],
      fakultas: FACULTIES[i % FACULTIES.length],
      tahun,
      noWa: i % 9 === 5 ? null : `0813${String(10000000 + id * 7919).slice(0, 8)}`,
      statusBayar: paid ? 'PAID' : 'UNPAID',
      pembayaranId: paid ? 600 + id : null,
      bank: paid ? 'BNI' : null,
      buktiFile: paid ? `seed-${600 + id}.jpg` : null,
      statusBukti: paid ? (i % 3 === 0 ? 'SENT' : null) : null,
      labelBukti: null,
      loaTerbit: i % 11 !== 10,
    });
  }
  return list;
}

export function seedEvent(now: () => number = Date.now): EventData {
  const t = now();
  const today = eventDay(t);
  const earlier = eventDay(t - 2 * 86_400_000);
  const presences: Presence[] = [
    { pesertaId: 8, tanggal: earlier, waktu: '08:05:11', kit: true },
    { pesertaId: 9, tanggal: today, waktu: eventTime(t - 3600_000), kit: true },
    { pesertaId: 10, tanggal: earlier, waktu: '08:12:40', kit: true },
    { pesertaId: 10, tanggal: today, waktu: eventTime(t - 1800_000), kit: false },
    { pesertaId: 11, tanggal: earlier, waktu: '08:20:02', kit: true },
  ];
  const event: EventData = {
    participants: [...namedParticipants(), ...generatedParticipants()],
    presences,
    queue: [],
    queueSettings: { intervalSec: 120, paused: false, enabled: true },
    nextIds: { pembayaran: 1000, queue: 1 },
    now,
    proofs: new Map(),
  };
  seedQueue(event);
  return event;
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

export const EVENT_HANDLERS: Partial<Record<'cari', ActionHandler>> = {
  cari(ctx) {
    const event = ctx.services.event;
    const hits = searchParticipants(event, ctx.query.get('q') ?? '');
    return ok(hits.length > 0 ? `${hits.length} peserta ditemukan.` : 'Peserta tidak ditemukan.', {
      data: hits.map((p) => participantRecord(event, p)),
    });
  },
};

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
