// Actions of the WhatsApp send queue: the list with its counters and the sender's state,
// sending one due entry through the simulated WhatsApp sender, retry and cancel.
import type { ActionHandler } from './handler';
import { fail, ok } from './envelope';
import {
  eventDay,
  eventTime,
  hasLiveSend,
  isLiveEntry,
  type EventData,
  type Participant,
  type QueueEntry,
  type QueueStatus,
} from '../store/event';

/**
 * The type exists only at compile time, so this list is what a status filter from a request is
 * checked against. The match is exact, and 'PENDING' is refused.
 */
const STATUSES: readonly QueueStatus[] = ['pending', 'failed', 'sent', 'cancelled'];

/** Numbers the simulated sender always refuses, so that a demo can show a failed send. */
export const FAILING_NUMBER = /^0899/;
/**
 * Stored as the entry's lastError, which the list then shows as last_error.
 */
export const FAILING_NUMBER_ERROR = 'Nomor tidak terdaftar di WhatsApp.';

export const QUEUE_MSG = {
  unknownStatus: 'Status antrean tidak dikenal.',
  notFound: 'Entri antrean tidak ditemukan.',
  disabled: 'Pengiriman WA dinonaktifkan.',
  paused: 'Pengiriman WA sedang dijeda.',
  nothingDue: 'Tidak ada antrean yang jatuh tempo.',
  sentCannotRetry: 'Entri sudah terkirim, tidak dapat diulang.',
  pendingCannotRetry: 'Entri masih menunggu dikirim.',
  sentCannotCancel: 'Entri sudah terkirim, tidak dapat dibatalkan.',
  alreadyCancelled: 'Entri sudah dibatalkan.',
  otherSendPending:
    'LoA peserta ini sudah menunggu dikirim lewat entri lain; batalkan entri itu dulu bila ingin mengulang yang ini.',
} as const;

/** "YYYY-MM-DD HH:MM:SS" in the venue's time zone. */
export function eventStamp(ms: number): string {
  // For example, 03:00:00 UTC on 20 December 2026 gives "2026-12-20 10:00:00".
  return `${eventDay(ms)} ${eventTime(ms)}`;
}

/**
 * Due is worked out from the clock at each call and not stored, so an entry becomes due with no
 * write to it. The bound is inclusive: an entry planned for this very millisecond is due.
 */
export function isDue(event: EventData, entry: QueueEntry): boolean {
  return entry.status === 'pending' && entry.scheduledAt <= event.now();
}

/** The participant's proof label as the payment screen names it. */
export function proofLabel(p: Participant): string {
  // The first match wins: a label of the participant's own, then the letter state, then the
  // payment. A paid participant whose letter waits therefore shows "WAIT SEND", not "PAID". A
  // label of blanks counts as none.
  const own = (p.labelBukti ?? '').trim();
  if (own !== '') return own;
  if (p.statusBukti === 'SENT') return 'SENT-LoA';
  if (p.statusBukti === 'WAIT_SEND') return 'WAIT SEND';
  if (p.buktiFile !== null || p.statusBayar === 'PAID') return 'PAID';
  return 'UNPAID';
}

/**
 * May find nobody, so callers must cope with undefined; the list then shows blank names and the
 * sender still handles the entry.
 */
function participantOf(event: EventData, entry: QueueEntry): Participant | undefined {
  return event.participants.find((p) => p.id === entry.pesertaId);
}

export function queueRecord(event: EventData, entry: QueueEntry): Record<string, unknown> {
  const p = participantOf(event, entry);
  return {
    id: entry.id,
    peserta_id: entry.pesertaId,
    nama: p?.nama ?? '',
    no_loa: p?.noLoa ?? '',
    phone: entry.phone,
    status: entry.status,
    scheduled_at: eventStamp(entry.scheduledAt),
    due: isDue(event, entry),
    status_bukti_label: p ? proofLabel(p) : '',
    last_error: entry.lastError,
  };
}

/**
 * Due entries are counted twice, once under pending and once under due, so the five numbers do not
 * add up to the queue's length.
 */
export function queueCounts(event: EventData): Record<QueueStatus | 'due', number> {
  const counts = { pending: 0, due: 0, sent: 0, failed: 0, cancelled: 0 };
  for (const entry of event.queue) {
    counts[entry.status]++;
    if (isDue(event, entry)) counts.due++;
  }
  return counts;
}

/** In planned order; entries planned for the same moment by id. */
function byPlan(a: QueueEntry, b: QueueEntry): number {
  // A difference of 0 is falsy, so equal times fall through to the id, which keeps the order the
  // same from call to call.
  return a.scheduledAt - b.scheduledAt || a.id - b.id;
}

function findEntry(event: EventData, idText: string | undefined): QueueEntry | null {
  // Digits only, after trimming: Number alone would take "" as 0 and "1.0" as 1, and so could pick
  // an entry the request did not name.
  if (idText === undefined || !/^\d+$/.test(idText.trim())) return null;
  const id = Number(idText.trim());
  return event.queue.find((e) => e.id === id) ?? null;
}

/** The simulated WhatsApp gateway: the error of a refused send, or null when it went out. */
function simulatedSend(entry: QueueEntry): string | null {
  return FAILING_NUMBER.test(entry.phone.trim()) ? FAILING_NUMBER_ERROR : null;
}

export const QUEUE_HANDLERS: Partial<
  Record<'antrean_list' | 'antrean_process' | 'antrean_retry' | 'antrean_cancel', ActionHandler>
> = {
  antrean_list(ctx) {
    const event = ctx.services.event;
    const filter = (ctx.query.get('status') ?? '').trim();
    if (filter !== '' && !(STATUSES as readonly string[]).includes(filter)) {
      return fail(QUEUE_MSG.unknownStatus);
    }
    // The filter makes a new array even when it keeps all entries, so the in-place sort does not
    // reorder the stored queue.
    const entries = event.queue
      .filter((e) => filter === '' || e.status === filter)
      .sort(byPlan)
      .map((e) => queueRecord(event, e));
    const settings = event.queueSettings;
    return ok(`${entries.length} entri antrean.`, {
      data: entries,
      counts: queueCounts(event),
      paused: settings.paused,
      enabled: settings.enabled,
      interval_sec: settings.intervalSec,
      server_time: eventStamp(event.now()),
    });
  },

  // Handles at most one entry per request. The processed flag tells the caller whether to ask
  // again: a refused number still answers true, while a disabled, paused or idle sender answers
  // false.
  antrean_process(ctx) {
    const event = ctx.services.event;
    const settings = event.queueSettings;
    if (!settings.enabled) return fail(QUEUE_MSG.disabled, { processed: false });
    if (settings.paused) return fail(QUEUE_MSG.paused, { processed: false });
    const entry = event.queue.filter((e) => isDue(event, e)).sort(byPlan)[0];
    if (!entry) return ok(QUEUE_MSG.nothingDue, { processed: false });

    const p = participantOf(event, entry);
    const who = `${p?.nama ?? 'peserta'} (${entry.phone})`;
    const error = simulatedSend(entry);
    if (error !== null) {
      // Leaving the pending state takes the entry out of the due ones, so a bad number does not
      // block those behind it; it comes back only through a retry.
      entry.status = 'failed';
      entry.lastError = error;
      // One entry was handled, so the sender may go on with the next one.
      return fail(`Gagal mengirim LoA ke ${who}: ${error}`, { processed: true, id: entry.id });
    }
    entry.status = 'sent';
    entry.lastError = '';
    entry.sentAt = event.now();
    if (p) p.statusBukti = 'SENT';
    return ok(`LoA terkirim ke ${who}.`, { processed: true, id: entry.id });
  },

  antrean_retry(ctx) {
    const event = ctx.services.event;
    const entry = findEntry(event, ctx.field('id'));
    if (!entry) return fail(QUEUE_MSG.notFound);
    if (entry.status === 'sent') return fail(QUEUE_MSG.sentCannotRetry);
    if (entry.status === 'pending') return fail(QUEUE_MSG.pendingCannotRetry);
    // Just failed and cancelled entries get this far. Reviving one while another send for the same
    // participant is live would put the letter in the queue twice.
    if (hasLiveSend(event, entry.pesertaId, entry)) return fail(QUEUE_MSG.otherSendPending);
    entry.status = 'pending';
    entry.lastError = '';
    // A retried entry is due at once: the officer asked for it.
    entry.scheduledAt = event.now();
    const p = participantOf(event, entry);
    // The state to go back to is noted only when it is not WAIT_SEND. A failed send leaves the
    // participant at WAIT_SEND, and noting that would overwrite the earlier value, so a later
    // cancel would restore a waiting state with nothing waiting.
    if (p && p.statusBukti !== 'WAIT_SEND') {
      entry.statusBuktiBefore = p.statusBukti;
      p.statusBukti = 'WAIT_SEND';
    }
    return ok(`Entri #${entry.id} dijadwalkan ulang.`);
  },

  antrean_cancel(ctx) {
    const event = ctx.services.event;
    const entry = findEntry(event, ctx.field('id'));
    if (!entry) return fail(QUEUE_MSG.notFound);
    if (entry.status === 'sent') return fail(QUEUE_MSG.sentCannotCancel);
    if (entry.status === 'cancelled') return fail(QUEUE_MSG.alreadyCancelled);
    // Set before the scan below, so that this entry does not count itself as still waiting.
    entry.status = 'cancelled';
    const p = participantOf(event, entry);
    const othersWaiting = event.queue.some(
      (e) => e.pesertaId === entry.pesertaId && isLiveEntry(e),
    );
    // While another entry of the participant is live, the letter state stays as it is. Otherwise
    // it takes the value noted on this entry, or null if none was noted.
    if (p && !othersWaiting) p.statusBukti = entry.statusBuktiBefore ?? null;
    return ok(`Entri #${entry.id} dibatalkan.`);
  },
};
