/*
 * Checks the participant search at two levels: first the functions of event.ts called directly on
 * a seeded event, then the "cari" answer fetched through a running demo server after a login. The
 * direct tests share one event and only read it, so their order does not matter.
 */
import { createDemoServer, type DemoServer } from '../http/app';
import { seedEvent } from '../seed/participants';
import { eventDay, participantRecord, searchParticipants } from './event';
import { SessionClient } from '../http/testHttp';

describe('participant search', () => {
  // 03:00 UTC is 10:00 at UTC+7, so "today" in the record test below is 2026-12-20.
  const event = seedEvent(() => Date.UTC(2026, 11, 20, 3, 0, 0));

  // 'REGISTER : abc-01' loses its prefix, spaces around the colon included, and the rest equals
  // the lowercased LoA number, which sorts that participant first.
  test.each([
    ['ABC-01', 'ABC-01'],
    ['REGISTER : abc-01', 'ABC-01'],
    ['register:ABC-03', 'ABC-03'],
    ['  abc-04  ', 'ABC-04'],
  ])('%p finds %s first', (q, noLoa) => {
    expect(searchParticipants(event, q)[0]?.noLoa).toBe(noLoa);
  });

  test('every word must match name, LoA number or scheme', () => {
    const names = searchParticipants(event, 'kurnia putri').map((p) => p.nama);
    expect(names).toEqual(['Kurnia Putri', 'Kurnia Putri Lestari']);
    // The words may match different fields: one the LoA number, the other the scheme code.
    expect(searchParticipants(event, 'abc-02 pkm-k').map((p) => p.id)).toEqual([2]);
    expect(searchParticipants(event, 'tidak-ada-siapa-pun')).toEqual([]);
  });

  test('records carry the desk flags of today and omit absent keys', () => {
    const byId = (id: number) =>
      participantRecord(
        event,
        event.participants.find((p) => p.id === id)!,
      );
    expect(byId(9)).toMatchObject({ sudah_hari_ini: true, pernah_kit: true });
    // A kit counts from any day, a presence only from today, so the two flags can differ.
    expect(byId(8)).toMatchObject({ sudah_hari_ini: false, pernah_kit: true });
    expect(byId(1)).toMatchObject({ sudah_hari_ini: false, pernah_kit: false, punya_bukti: false });
    expect(byId(6)).not.toHaveProperty('no_wa');
    expect(byId(7)).not.toHaveProperty('pembayaran_id');
    expect(byId(5)).toHaveProperty('label_bukti', ' REFUND ');
  });

  test('the event day is the venue day (UTC+7)', () => {
    // 16:59:59 UTC is 23:59:59 at the venue; one second later its next day begins.
    expect(eventDay(Date.UTC(2026, 11, 20, 16, 59, 59))).toBe('2026-12-20');
    expect(eventDay(Date.UTC(2026, 11, 20, 17, 0, 0))).toBe('2026-12-21');
  });
});

describe('"cari" over HTTP', () => {
  let server: DemoServer;
  beforeAll(async () => {
    server = await createDemoServer();
  });
  afterAll(() => server.close());

  test('answers the matching records as data', async () => {
    const c = new SessionClient(server.origin);
    expect((await c.login('register', 'register123')).status).toBe('success');
    const answer = await c.get('cari', { q: 'REGISTER:ABC-02' });
    expect(answer.status).toBe('success');
    expect((answer.data as { no_loa: string }[])[0].no_loa).toBe('ABC-02');
  });
});
