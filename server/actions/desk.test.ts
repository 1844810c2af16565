/*
 * Runs the desk's presence action and the demo QR page over HTTP against one server shared by the
 * whole suite. The server reads its time from a variable here, so a test moves to another day or
 * past a rate limit by assigning to it, without waiting. Clock and event data go back to the same
 * start before each test. Requests go through a logged-in client, and some tests also look into
 * the server's event data to see what was really stored.
 */
import QRCode from 'qrcode';

import { createDemoServer, type DemoServer } from '../http/app';
import { DEMO_QR_PER_MINUTE } from '../http/demoQr';
import { send, SessionClient } from '../http/testHttp';

let now = Date.UTC(2026, 11, 20, 2, 0, 0); // 09:00 WIB
let server: DemoServer;

beforeAll(async () => {
  // The callback reads `now` at each call, so later assignments reach the running server; passing
  // the value itself would freeze its clock.
  server = await createDemoServer({ now: () => now });
});
afterAll(() => server.close());
beforeEach(() => {
  now = Date.UTC(2026, 11, 20, 2, 0, 0);
  server.reset();
});

async function desk(username = 'register', password = 'register123') {
  const client = new SessionClient(server.origin);
  await client.login(username, password);
  return client;
}

const hadir = (client: SessionClient, id: string) => client.post('hadir', [['peserta_id', id]]);

describe('hadir', () => {
  test('first presence of a paid participant is the registration with the kit; the same day again is "sudah"; a later day is "absen"', async () => {
    const client = await desk();
    expect(await hadir(client, '2')).toEqual({
      status: 'success',
      message: 'REGISTRASI berhasil: Bagus Prasetyo. Serahkan kit seminar.',
      kind: 'kit',
    });
    // Blanks around the id are tolerated: " 2 " still finds participant 2, whose presence of the
    // same day then gives "sudah".
    expect(await hadir(client, ' 2 ')).toMatchObject({
      kind: 'sudah',
      message: 'Bagus Prasetyo sudah tercatat hari ini.',
    });
    // The next morning: yesterday's session has expired, the officer logs in again.
    now += 86_400_000;
    const nextDay = await desk();
    expect(await hadir(nextDay, '2')).toMatchObject({
      status: 'success',
      kind: 'absen',
      message: 'Absensi tercatat: Bagus Prasetyo.',
    });
    // The kit goes with the first presence only: on the second day one presence already exists, so
    // `kit` is false.
    expect(server.event.presences.filter((p) => p.pesertaId === 2)).toEqual([
      { pesertaId: 2, tanggal: '2026-12-20', waktu: '09:00:00', kit: true },
      { pesertaId: 2, tanggal: '2026-12-21', waktu: '09:00:00', kit: false },
    ]);
    // The desk's search now reports the new state.
    const found = await nextDay.get('cari', { q: 'ABC-02' });
    expect(found.data).toEqual([
      expect.objectContaining({ id: 2, sudah_hari_ini: true, pernah_kit: true }),
    ]);
  });

  // Participant 1 exists but has not paid; the other ids match nobody. "2.0" shows that an id is
  // not matched by its numeric value.
  test.each([
    ['1', 'Ayu Kartika Sari belum lunas. Arahkan ke meja pembayaran.'],
    ['999', 'Peserta tidak ditemukan.'],
    ['', 'Peserta tidak ditemukan.'],
    ['2.0', 'Peserta tidak ditemukan.'],
  ])('peserta_id %j is refused as "bad": %s', async (id, message) => {
    const client = await desk();
    expect(await hadir(client, id)).toEqual({ status: 'error', message, kind: 'bad' });
    // Five is the number of presences after a reset, so a refusal has added none.
    expect(server.event.presences).toHaveLength(5);
  });

  test('a participant with a kit on an earlier day gets attendance; one seen today gets "sudah"', async () => {
    const client = await desk();
    expect(await hadir(client, '8')).toMatchObject({ kind: 'absen' });
    expect(await hadir(client, '9')).toMatchObject({ kind: 'sudah' });
  });

  test('an officer with the desk right records; a POST without the token records nothing', async () => {
    const client = await desk('bayar', 'bayar123');
    expect(await hadir(client, '2')).toMatchObject({ status: 'success', kind: 'kit' });
    // The `false` leaves the token out. Participant 3 has no presence after a reset, so a single
    // one would show that the refused request wrote data.
    const noToken = await client.post('hadir', [['peserta_id', '3']], false);
    expect(noToken).toMatchObject({ status: 'error', message: 'Token keamanan tidak valid.' });
    expect(server.event.presences.some((p) => p.pesertaId === 3)).toBe(false);
  });
});

describe('/demo/qr', () => {
  test('shows the demo letters with both QR forms and their state', async () => {
    const answer = await send(server.origin, '/demo/qr');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('Bagus Prasetyo');
    expect(answer.text).toContain('<figcaption>REGISTER:ABC-02</figcaption>');
    expect(answer.text).toContain('<figcaption>ABC-02</figcaption>');
    expect(answer.text).toContain('Sudah tercatat hari ini');
    expect(answer.text.match(/<svg/g)).toHaveLength(48);
  });

  test('the codes are drawn once: loading the page again draws none, and the state is current', async () => {
    const first = await send(server.origin, '/demo/qr');
    // Index 0 of the split is the text before the first section, so index 3 is the third section.
    expect(first.text.split('<section>')[3]).not.toContain('Sudah tercatat hari ini');
    // The spy starts after the first load, so it counts only drawing done by the later one.
    const draw = jest.spyOn(QRCode, 'toString');
    try {
      const client = await desk();
      await hadir(client, '3');
      const again = await send(server.origin, '/demo/qr');
      expect(again.text.match(/<svg/g)).toHaveLength(48);
      expect(draw).not.toHaveBeenCalled();
      const third = again.text.split('<section>')[3];
      expect(third).toContain('Sudah tercatat hari ini');
    } finally {
      draw.mockRestore();
    }
  });

  test(`one address loads it ${DEMO_QR_PER_MINUTE} times a minute at most, told when to come back; another address meanwhile`, async () => {
    const from = (localAddress: string) => send(server.origin, '/demo/qr', { localAddress });
    // The clock stands still during the loop, so no allowance comes back however slowly the
    // requests run.
    for (let i = 0; i < DEMO_QR_PER_MINUTE; i++) expect((await from('127.0.0.3')).status).toBe(200);
    const refused = await from('127.0.0.3');
    expect([refused.status, refused.headers['retry-after']]).toEqual([429, '2']);
    expect((await from('127.0.0.4')).status).toBe(200);
    // The two seconds announced in `retry-after` give back one load, not the whole allowance: the
    // next request is refused again.
    now += 2000;
    expect((await from('127.0.0.3')).status).toBe(200);
    expect((await from('127.0.0.3')).status).toBe(429);
  });
});
