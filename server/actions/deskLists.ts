// Actions of the daily registration and attendance lists and of the schedule.
//
// "daftar": without parameters, today's registrations (the presences with the kit on today's
// event day), as the desk shows them; with `tgl` (YYYY-MM-DD) and `jenis`, that day's
// registrations ("registrasi") or its whole attendance ("absensi": every presence of the day,
// the registrations included, since a registration counts the participant present too).
// `data` lists { urut, nama, no_loa, skim_kode, kit, waktu } in order of time, `urut` 1.. within
// the list, `waktu` "YYYY-MM-DD HH:MM:SS".
//
// "jadwal": the participants matching `q` (as "cari" finds them), each with its schedule entry
// in `jadwal`, or `jadwal` null while no room has been assigned.
import type { ActionHandler } from './handler';
import { fail, ok } from './envelope';
import { eventDay, type EventData, searchParticipants } from '../store/event';
import { seedSchedule } from '../store/schedule';

export const DAFTAR_JENIS = ['registrasi', 'absensi'] as const;
export type DaftarJenis = (typeof DAFTAR_JENIS)[number];

export const LIST_MSG = {
  badDate: 'Tanggal tidak valid. Gunakan format YYYY-MM-DD.',
  badJenis: 'Jenis daftar tidak dikenal.',
  emptyQuery: 'Ketik nama atau No LoA.',
} as const;

/** A real calendar date in the form YYYY-MM-DD (2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The list records of one day and kind, in order of time. */
export function dayList(event: EventData, tanggal: string, jenis: DaftarJenis) {
  const byId = new Map(event.participants.map((p) => [p.id, p]));
  return event.presences
    .filter((x) => x.tanggal === tanggal && (jenis === 'absensi' || x.kit))
    .map((x, order) => ({ x, order }))
    .sort((a, b) => a.x.waktu.localeCompare(b.x.waktu) || a.order - b.order)
    .flatMap(({ x }) => {
      const p = byId.get(x.pesertaId);
      return p ? [{ p, x }] : [];
    })
    .map(({ p, x }, i) => ({
      urut: i + 1,
      nama: p.nama,
      no_loa: p.noLoa,
      skim_kode: p.skimKode,
      kit: x.kit,
      waktu: `${x.tanggal} ${x.waktu}`,
    }));
}

function isDaftarJenis(text: string): text is DaftarJenis {
  return (DAFTAR_JENIS as readonly string[]).includes(text);
}

export const DESK_LIST_HANDLERS: Partial<Record<'daftar' | 'jadwal', ActionHandler>> = {
  daftar(ctx) {
    const event = ctx.services.event;
    const tgl = ctx.query.get('tgl');
    const jenis = ctx.query.get('jenis') ?? 'registrasi';
    if (tgl !== null && !isCalendarDate(tgl)) return fail(LIST_MSG.badDate, { data: [] });
    if (!isDaftarJenis(jenis)) return fail(LIST_MSG.badJenis, { data: [] });
    const tanggal = tgl ?? eventDay(event.now());
    const data = dayList(event, tanggal, jenis);
    const what = jenis === 'absensi' ? 'kehadiran' : 'registrasi';
    return ok(`${data.length} ${what} pada ${tanggal}.`, { data });
  },

  jadwal(ctx) {
    const event = ctx.services.event;
    const q = ctx.query.get('q') ?? '';
    // A blank lookup would list everyone; the officer meant to type or scan first.
    if (q.trim() === '') return ok(LIST_MSG.emptyQuery, { data: [] });
    const schedule = seedSchedule(event.participants);
    const data = searchParticipants(event, q).map((p) => {
      const entry = schedule.get(p.id);
      return {
        nama: p.nama,
        no_loa: p.noLoa,
        skim_kode: p.skimKode,
        jadwal: entry
          ? {
              ruangan: entry.ruangan,
              kode_ruangan: entry.kodeRuangan,
              tempat: entry.tempat,
              sesi: entry.sesi,
              urutan: entry.urutan,
              waktu: entry.waktu,
            }
          : null,
      };
    });
    return ok(data.length > 0 ? `${data.length} jadwal ditemukan.` : 'Peserta tidak ditemukan.', {
      data,
    });
  },
};
