// "cari": the participant search of the payment screen, the desk and the schedule lookup.
import { participantRecord, searchParticipants } from '../store/event';
import { ok } from './envelope';
import type { ActionHandler } from './handler';

export const SEARCH_HANDLERS: Partial<Record<'cari', ActionHandler>> = {
  cari(ctx) {
    const event = ctx.services.event;
    const hits = searchParticipants(event, ctx.query.get('q') ?? '');
    return ok(hits.length > 0 ? `${hits.length} peserta ditemukan.` : 'Peserta tidak ditemukan.', {
      data: hits.map((p) => participantRecord(event, p)),
    });
  },
};
