// Actions of payment verification ("bayar": the transfer proof photo) and the letter enqueue
// ("kirim_loa": into the WhatsApp send queue).
import { randomBytes } from 'node:crypto';

import { imageSize } from 'image-size';

import type { ActionContext, ActionHandler, UploadedFile } from './handler';
import { fail, ok } from './envelope';
import { enqueueLetter, findParticipant, hasLiveSend } from '../store/event';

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
  badSize: 'Ukuran foto bukti tidak wajar (minimal 50 × 50, maksimal 12.000 piksel per sisi).',
  badWa:
    'No WA harus memuat paling sedikit 8 angka, hanya boleh berisi angka, +, - dan spasi, paling banyak 20 karakter.',
  unknownBank: 'Bank tidak ada dalam daftar bank.',
  unpaid: 'Peserta belum membayar.',
  paymentMismatch: 'Data pembayaran tidak cocok.',
  loaNotIssued: 'LoA peserta belum terbit.',
  noRecipient: 'No WA penerima wajib diisi.',
  alreadyQueued: 'LoA peserta ini sudah dalam antrean WA.',
} as const;

// ---------------------------------------------------------------- proof images

interface ImageKind {
  contentType: string;
  extension: string;
}

/** The proof photo's smallest and largest side, in pixels. */
export const PROOF_MIN_SIDE = 50;
export const PROOF_MAX_SIDE = 12_000;

const KINDS: Record<string, ImageKind> = {
  jpg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
};

export type ProofCheck =
  ({ ok: true; width: number; height: number } & ImageKind) | { ok: false; message: string };

/**
 * The proof photo checked by its structure: its header must parse as a JPEG, PNG or WebP
 * image (image-size reads the markers and chunks, not just the first bytes), of a size a
 * camera takes.
 */
export function checkProofImage(bytes: Uint8Array): ProofCheck {
  let found: { type?: string; width?: number; height?: number };
  try {
    found = imageSize(bytes);
  } catch {
    return { ok: false, message: PAYMENT_MSG.notImage };
  }
  const kind = found.type === undefined ? undefined : KINDS[found.type];
  if (!kind) return { ok: false, message: PAYMENT_MSG.notImage };
  const { width = 0, height = 0 } = found;
  const sides = [width, height];
  if (sides.some((side) => !(side >= PROOF_MIN_SIDE && side <= PROOF_MAX_SIDE)))
    return { ok: false, message: PAYMENT_MSG.badSize };
  return { ok: true, width, height, ...kind };
}

/** The image type of a proof photo that passes checkProofImage, or null. */
export function proofImageKind(bytes: Uint8Array): ImageKind | null {
  const check = checkProofImage(bytes);
  return check.ok ? { contentType: check.contentType, extension: check.extension } : null;
}

// ---------------------------------------------------------------- WhatsApp numbers

/** The fewest digits a WhatsApp number has (an Indonesian mobile number has 10 to 13). */
export const MIN_WA_DIGITS = 8;

/**
 * A WhatsApp number as an officer types it: digits, "+", "-" and blanks, at most 20, of
 * which at least MIN_WA_DIGITS digits.
 */
export function isSaneWa(text: string): boolean {
  return (
    text.length <= 20 &&
    /^[0-9+\- ]*$/.test(text) &&
    text.replace(/[^0-9]/g, '').length >= MIN_WA_DIGITS
  );
}

function lastFile(ctx: ActionContext, field: string): UploadedFile | undefined {
  const files = ctx.form.files.filter((f) => f.field === field);
  return files[files.length - 1];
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
    if (!ctx.services.banks.includes(bank)) return fail(PAYMENT_MSG.unknownBank);
    const noWa = (ctx.field('no_wa') ?? '').trim();
    if (noWa === '') return fail(PAYMENT_MSG.noWa);
    if (!isSaneWa(noWa)) return fail(PAYMENT_MSG.badWa);
    const proof = lastFile(ctx, 'bukti');
    if (!proof || proof.size === 0) return fail(PAYMENT_MSG.noProof);
    if (proof.size > PROOF_MAX_BYTES) return fail(PAYMENT_MSG.tooLarge);
    const kind = checkProofImage(proof.bytes);
    if (!kind.ok) return fail(kind.message);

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
    if (!isSaneWa(phone)) return fail(PAYMENT_MSG.badWa);
    if (hasLiveSend(event, p.id)) return fail(PAYMENT_MSG.alreadyQueued);

    const entry = enqueueLetter(event, p, phone);
    return ok(`LoA ${p.nama} masuk antrean WA ke ${phone}. Status: WAIT SEND.`, {
      data: { antrean_id: entry.id },
    });
  },
};
