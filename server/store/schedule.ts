// The demo seminar schedule: the room, session and order in which a participant presents.
// Keyed to the participants of event.ts by id; participants without an entry have no room yet.
import type { Participant } from './event';

export interface ScheduleEntry {
  ruangan: string;
  kodeRuangan: string;
  tempat: string;
  sesi: number;
  urutan: number;
  waktu: string;
}

interface Room {
  ruangan: string;
  kodeRuangan: string;
  tempat: string;
}

const ROOMS: readonly Room[] = [
  { ruangan: 'Ruang Seminar Utama', kodeRuangan: 'RSU-1', tempat: 'Gedung Rektorat Lt. 3' },
  { ruangan: 'Ruang Sidang Teknik', kodeRuangan: 'FT-204', tempat: 'Gedung Teknik Lt. 2' },
  { ruangan: 'Aula Ekonomi', kodeRuangan: 'FEB-A1', tempat: 'Gedung Ekonomi Lt. 1' },
  { ruangan: 'Ruang Kuliah Bersama', kodeRuangan: 'RKB-301', tempat: 'Gedung RKB Lt. 3' },
];

const SESSIONS: readonly string[] = ['08.00–10.00 WIB', '10.30–12.30 WIB', '13.30–15.30 WIB'];

/** Participants per session of one room. */
const PER_SESSION = 6;

/**
 * Ids of participants whose room is not assigned yet: a paid one of the named participants
 * (4), the unpaid ones among them, and every seventh generated letter.
 */
export function hasNoRoom(p: Pick<Participant, 'id' | 'statusBayar'>): boolean {
  return p.id === 4 || p.statusBayar !== 'PAID' || (p.id > 12 && p.id % 7 === 0);
}

/**
 * The schedule of the seed: the participants with a room get one in turn, in id order, filling
 * each room's sessions with PER_SESSION presenters before the next session begins.
 */
export function seedSchedule(participants: readonly Participant[]): Map<number, ScheduleEntry> {
  const schedule = new Map<number, ScheduleEntry>();
  let n = 0;
  for (const p of [...participants].sort((a, b) => a.id - b.id)) {
    if (hasNoRoom(p)) continue;
    const room = ROOMS[n % ROOMS.length];
    const slot = Math.floor(n / ROOMS.length);
    const sesi = (Math.floor(slot / PER_SESSION) % SESSIONS.length) + 1;
    schedule.set(p.id, {
      ...room,
      sesi,
      urutan: (slot % PER_SESSION) + 1,
      waktu: SESSIONS[sesi - 1],
    });
    n += 1;
  }
  return schedule;
}
