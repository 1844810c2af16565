// The demo send queue: entries in every state, planned around the moment of seeding. Three
// letters are due at once, two wait for later, two failed (one to a number the demo sender
// always refuses, one that a retry sends), two were sent and one was cancelled.
import type { EventData, QueueEntry, QueueStatus } from '../store/event';

const MINUTE = 60_000;

interface SeedRow {
  pesertaId: number;
  status: QueueStatus;
  /** Minutes from the moment of seeding. */
  at: number;
  /** The number the letter goes to; the participant's own when absent. */
  phone?: string;
  lastError?: string;
}

const ROWS: readonly SeedRow[] = [
  { pesertaId: 3, status: 'pending', at: -6 },
  { pesertaId: 14, status: 'pending', at: -4 },
  { pesertaId: 15, status: 'pending', at: -2 },
  { pesertaId: 17, status: 'pending', at: 8 },
  { pesertaId: 21, status: 'pending', at: 10 },
  // Participant 18 has no number on file; the officer typed one the demo sender refuses.
  {
    pesertaId: 18,
    status: 'failed',
    at: -20,
    phone: '089912340018',
    lastError: 'Nomor tidak terdaftar di WhatsApp.',
  },
  {
    pesertaId: 23,
    status: 'failed',
    at: -15,
    lastError: 'Gateway WhatsApp tidak menjawab dalam 30 detik.',
  },
  { pesertaId: 4, status: 'sent', at: -60 },
  { pesertaId: 19, status: 'sent', at: -45 },
  // Queued and cancelled before sending: the participant's letter state is back to none.
  { pesertaId: 2, status: 'cancelled', at: -30 },
];

/** Fills `event.queue` and brings the queued participants' letter state in line with it. */
export function seedQueue(event: EventData): void {
  const t = event.now();
  for (const row of ROWS) {
    const p = event.participants.find((x) => x.id === row.pesertaId);
    if (!p) throw new Error(`queue seed: no participant ${row.pesertaId}`);
    const scheduledAt = t + row.at * MINUTE;
    const entry: QueueEntry = {
      id: event.nextIds.queue++,
      pesertaId: p.id,
      phone: row.phone ?? p.noWa ?? '',
      status: row.status,
      createdAt: scheduledAt - 2 * MINUTE,
      scheduledAt,
      lastError: row.lastError ?? '',
      sentAt: row.status === 'sent' ? scheduledAt + 4000 : null,
      statusBuktiBefore: null,
    };
    event.queue.push(entry);
    if (row.status === 'pending' || row.status === 'failed') p.statusBukti = 'WAIT_SEND';
    if (row.status === 'sent') p.statusBukti = 'SENT';
  }
}
