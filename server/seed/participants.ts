// The demo event as it starts: named participants that each show one case of the screens,
// a run of generated ones, a few presences and the seeded send queue.
import {
  eventDay,
  eventTime,
  type EventData,
  type Participant,
  type Presence,
} from '../store/event';
import { seedQueue } from './queueSeed';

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
