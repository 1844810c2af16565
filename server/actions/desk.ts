// Actions of the registration desk: recording a presence. The first presence of a
// paid participant is the registration with the seminar kit; a presence on a later
// day is attendance; a second one on the same day is refused as already recorded.
import type { ActionHandler } from './handler';
import { fail, ok } from './envelope';
import { eventDay, eventTime, findParticipant, presencesOf } from '../store/event';

export const HADIR_MESSAGES = {
  unknown: 'Peserta tidak ditemukan.',
  unpaid: (nama: string) => `${nama} belum lunas. Arahkan ke meja pembayaran.`,
  sudah: (nama: string) => `${nama} sudah tercatat hari ini.`,
  kit: (nama: string) => `REGISTRASI berhasil: ${nama}. Serahkan kit seminar.`,
  absen: (nama: string) => `Absensi tercatat: ${nama}.`,
} as const;

export const DESK_HANDLERS: Partial<Record<'hadir', ActionHandler>> = {
  hadir(ctx) {
    const event = ctx.services.event;
    const participant = findParticipant(event, ctx.field('peserta_id'));
    if (!participant) return fail(HADIR_MESSAGES.unknown, { kind: 'bad' });
    if (participant.statusBayar !== 'PAID') {
      return fail(HADIR_MESSAGES.unpaid(participant.nama), { kind: 'bad' });
    }
    const now = event.now();
    const today = eventDay(now);
    const mine = presencesOf(event, participant.id);
    if (mine.some((p) => p.tanggal === today)) {
      return fail(HADIR_MESSAGES.sudah(participant.nama), { kind: 'sudah' });
    }
    const kit = mine.length === 0;
    event.presences.push({ pesertaId: participant.id, tanggal: today, waktu: eventTime(now), kit });
    return kit
      ? ok(HADIR_MESSAGES.kit(participant.nama), { kind: 'kit' })
      : ok(HADIR_MESSAGES.absen(participant.nama), { kind: 'absen' });
  },
};
