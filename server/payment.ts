// Actions of payment verification ("bayar": the transfer proof photo) and the letter enqueue
// ("kirim_loa": into the WhatsApp send queue).
import { randomBytes } from 'node:crypto';

import type { ActionContext, ActionHandler, UploadedFile } from './actions';
import { fail, ok } from './envelope';
import { enqueueLetter, findParticipant, type EventData, type Participant } from './event';

/** The largest proof photo "bayar" takes. */
export const PROOF_MAX_BYTES = 10 * 1024 * 1024;

/** Room in a "bayar" body for the text fields and the part headers around the photo. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The largest request body read for "bayar"; a longer one is refused unread. */
export const BAYAR_BODY_CAP = PROOF_MAX_BYTES + FORM_OVERHEAD_BYTES;

export const PAYMENT_MSG = {
  notFound: 'Peserta tidak ditemukan.',
  alreadyPaid: 'Pembayaran peserta ini sudah terverifikasi.',
  noBank: 'Bank wajib dipilih.',
  noWa: 'No WA wajib diisi.',
  noProof: 'Foto bukti wajib dilampirkan.',
  tooLarge: 'Foto bukti terlalu besar (maksimal 10 MB).',
  notImage: 'Berkas bukti bukan foto JPEG, PNG, atau WebP.',
  unpaid: 'Peserta belum membayar.',
  paymentMismatch: 'Data pembayaran tidak cocok.',
  loaNotIssued: 'LoA peserta belum terbit.',
  noRecipient: 'No WA penerima wajib diisi.',
  alreadyQueued: 'LoA peserta ini sudah dalam antrean WA.',
} as const;

// ---------------------------------------------------------------- the request body cap

/** The body limit of a request to the action endpoint, or null when it has none of its own. */
export function bodyCapFor(method: string, action: string | null): number | null {
  return method === 'POST' && action === 'bayar' ? BAYAR_BODY_CAP : null;
}

/** The answer to a body over the cap: HTTP 413 with the envelope. */
export function bodyTooLargeResponse(): Response {
  return new Response(JSON.stringify(fail(PAYMENT_MSG.tooLarge)), {
    status: 413,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close' },
  });
}

// ---------------------------------------------------------------- proof images

interface ImageKind {
  contentType: string;
  extension: string;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0): boolean =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The image type by the file's first bytes (JPEG, PNG or WebP), or null for anything else. */
export function proofImageKind(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { contentType: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { contentType: 'image/png', extension: 'png' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
    return { contentType: 'image/webp', extension: 'webp' };
  return null;
}

function lastFile(ctx: ActionContext, field: string): UploadedFile | undefined {
  const files = ctx.form.files.filter((f) => f.field === field);
  return files[files.length - 1];
}

// ---------------------------------------------------------------- the send queue

function isQueued(event: EventData, p: Participant): boolean {
  return event.queue.some((e) => e.pesertaId === p.id && e.status === 'pending');
}

// ---------------------------------------------------------------- handlers

export const PAYMENT_HANDLERS: Partial<Record<'bayar' | 'kirim_loa', ActionHandler>> = {
  bayar(ctx) {
    const event = ctx.services.event;
    const p = findParticipant(event, ctx.field('peserta_id'));
    if (!p) return fail(PAYMENT_MSG.notFound);
    if (p.statusBayar === 'PAID') return fail(PAYMENT_MSG.alreadyPaid);
    const bank = (ctx.field('bank') ?? '').trim();
    if (bank === '') return fail(PAYMENT_MSG.noBank);
    const noWa = (ctx.field('no_wa') ?? '').trim();
    if (noWa === '') return fail(PAYMENT_MSG.noWa);
    const proof = lastFile(ctx, 'bukti');
    if (!proof || proof.size === 0) return fail(PAYMENT_MSG.noProof);
    if (proof.size > PROOF_MAX_BYTES) return fail(PAYMENT_MSG.tooLarge);
    const kind = proofImageKind(proof.bytes);
    if (!kind) return fail(PAYMENT_MSG.notImage);

    const now = event.now();
    const pembayaranId = event.nextIds.pembayaran++;
    // A name of the server's own: the client's file name is never used for storage.
    const name = `bukti-${pembayaranId}-${randomBytes(8).toString('hex')}.${kind.extension}`;
    event.proofs.set(name, {
      pesertaId: p.id,
      pembayaranId,
      contentType: kind.contentType,
      bytes: proof.bytes.slice(),
      receivedAt: now,
    });
    p.statusBayar = 'PAID';
    p.pembayaranId = pembayaranId;
    p.bank = bank;
    p.noWa = noWa;
    p.buktiFile = name;
    return ok(`Pembayaran ${p.nama} terverifikasi. Status: PAID.`, {
      data: { pembayaran_id: pembayaranId },
    });
  },

  kirim_loa(ctx) {
    const event = ctx.services.event;
    const p = findParticipant(event, ctx.field('peserta_id'));
    if (!p) return fail(PAYMENT_MSG.notFound);
    if (p.statusBayar !== 'PAID') return fail(PAYMENT_MSG.unpaid);
    const pembayaranId = (ctx.field('pembayaran_id') ?? '').trim();
    if (pembayaranId !== '' && pembayaranId !== String(p.pembayaranId))
      return fail(PAYMENT_MSG.paymentMismatch);
    if (!p.loaTerbit) return fail(PAYMENT_MSG.loaNotIssued);
    const phone = (ctx.field('no_wa') ?? '').trim();
    if (phone === '') return fail(PAYMENT_MSG.noRecipient);
    if (isQueued(event, p)) return fail(PAYMENT_MSG.alreadyQueued);

    const entry = enqueueLetter(event, p, phone);
    return ok(`LoA ${p.nama} masuk antrean WA ke ${phone}. Status: WAIT SEND.`, {
      data: { antrean_id: entry.id },
    });
  },
};
