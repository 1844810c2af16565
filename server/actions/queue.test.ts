/*
 * Drives the queue actions over HTTP as a logged-in admin, then checks both the JSON answers and
 * the event data that the server holds in this same process. One demo server is shared by the
 * tests, and the last test starts a second one. Before each test the data is reset, the clock goes
 * back to T0 and a fresh client logs in, so a test may change entries, settings and time without
 * undoing it. The ids and counters expected here come from the seeded queue, so a change to the
 * seed shifts them.
 */
import { createDemoServer, type DemoServer } from '../http/app';
import { enqueueLetter, nextQueueSlot, type QueueEntry } from '../store/event';
import { QUEUE_MSG } from './queue';
import { SessionClient, type Json } from '../http/testHttp';

// 10:00:00 WIB on the event day.
const T0 = Date.UTC(2026, 11, 20, 3, 0, 0);
/**
 * The server reads this variable through its now callback, so assigning it moves the server's time
 * at once, with no waiting and no fake timers.
 */
let clock = T0;

let server: DemoServer;
let admin: SessionClient;

beforeAll(async () => {
  server = await createDemoServer({ now: () => clock });
});
afterAll(() => server.close());

beforeEach(async () => {
  clock = T0;
  // Puts back the entries, participants and queue settings that the previous test changed; without
  // it the counts below would depend on the order of the tests.
  server.reset();
  admin = new SessionClient(server.origin);
  expect((await admin.login('admin', 'admin123')).status).toBe('success');
});

type Entry = Record<string, unknown>;
/**
 * An empty status asks for the whole queue, since the action takes a blank value as no filter.
 */
const list = async (status: string) => admin.get('antrean_list', { status });
const entries = (answer: Json) => answer.data as Entry[];
/**
 * Looks the entry up in the store on each call, so it shows the state after the request just made.
 * The "!" only quiets the type checker: a missing id gives undefined and fails where it is used.
 */
const entry = (id: number): QueueEntry => server.event.queue.find((e) => e.id === id)!;
const participant = (id: number) => server.event.participants.find((p) => p.id === id)!;

describe('antrean_list', () => {
  test('the seed: counters, sender state, clock and every state of entry', async () => {
    const answer = await list('');
    expect(answer).toMatchObject({
      status: 'success',
      counts: { pending: 5, due: 3, sent: 2, failed: 2, cancelled: 1 },
      paused: false,
      enabled: true,
      interval_sec: 120,
      server_time: '2026-12-20 10:00:00',
    });
    // The order is planned time, not id or state: entry 8 at 09:00 leads and entry 5 at 10:10
    // closes. Being due takes both a pending state and a time not after 10:00, so 1, 2 and 3 are
    // due while the failed and sent ones with earlier times are not.
    expect(entries(answer).map((e) => [e.id, e.status, e.scheduled_at, e.due])).toEqual([
      [8, 'sent', '2026-12-20 09:00:00', false],
      [9, 'sent', '2026-12-20 09:15:00', false],
      [10, 'cancelled', '2026-12-20 09:30:00', false],
      [6, 'failed', '2026-12-20 09:40:00', false],
      [7, 'failed', '2026-12-20 09:45:00', false],
      [1, 'pending', '2026-12-20 09:54:00', true],
      [2, 'pending', '2026-12-20 09:56:00', true],
      [3, 'pending', '2026-12-20 09:58:00', true],
      [4, 'pending', '2026-12-20 10:08:00', false],
      [5, 'pending', '2026-12-20 10:10:00', false],
    ]);
    expect(entries(answer).find((e) => e.id === 1)).toEqual({
      id: 1,
      peserta_id: 3,
      nama: 'Citra Maharani',
      no_loa: 'ABC-03',
      phone: '081234567803',
      status: 'pending',
      scheduled_at: '2026-12-20 09:54:00',
      due: true,
      status_bukti_label: 'WAIT SEND',
      last_error: '',
    });
    expect(entries(answer).find((e) => e.id === 6)).toMatchObject({
      phone: '089912340018',
      last_error: 'Nomor tidak terdaftar di WhatsApp.',
    });
  });

  test.each([
    ['pending', [1, 2, 3, 4, 5]],
    ['failed', [6, 7]],
    ['sent', [8, 9]],
    ['cancelled', [10]],
  ])('the filter %p lists only those entries', async (status, ids) => {
    const answer = await list(status);
    expect(entries(answer).map((e) => e.id)).toEqual(ids);
    // The counters cover the whole queue whatever the filter.
    expect(answer.counts).toMatchObject({ pending: 5, due: 3 });
  });

  test('an unknown filter is refused', async () => {
    expect(await list('PENDING')).toEqual({ status: 'error', message: QUEUE_MSG.unknownStatus });
  });

  test('an entry becomes due when the clock reaches its planned time', async () => {
    // Entry 4 is planned for 10:08, eight minutes after T0. One millisecond before that it does
    // not count as due, at the exact moment it does, which pins the comparison as inclusive.
    clock = T0 + 8 * 60_000 - 1;
    expect((await list('pending')).counts).toMatchObject({ due: 3 });
    clock = T0 + 8 * 60_000;
    const answer = await list('pending');
    expect(answer.counts).toMatchObject({ due: 4 });
    expect(entries(answer).find((e) => e.id === 4)?.due).toBe(true);
  });
});

describe('antrean_process', () => {
  test('sends the due entries oldest first, then has nothing to do', async () => {
    // Each request handles one entry, so three are needed; the planned times 09:54, 09:56 and
    // 09:58 give the order 1, 2, 3.
    for (const id of [1, 2, 3]) {
      const answer = await admin.post('antrean_process');
      expect(answer).toMatchObject({ status: 'success', processed: true, id });
      expect(entry(id)).toMatchObject({ status: 'sent', sentAt: T0 });
    }
    // Entry 1 belongs to participant 3, whose letter state must follow the send.
    expect(participant(3).statusBukti).toBe('SENT');
    // An idle sender is a success, not an error; processed false is what tells the caller to stop.
    expect(await admin.post('antrean_process')).toEqual({
      status: 'success',
      message: QUEUE_MSG.nothingDue,
      processed: false,
    });
    // Three entries moved from pending to sent: 5 - 3 = 2 and 2 + 3 = 5.
    expect((await list('')).counts).toMatchObject({ pending: 2, due: 0, sent: 5 });
    expect(entry(4).status).toBe('pending');
  });

  test('a number the gateway refuses fails the entry with its error and lets the chain go on', async () => {
    const p = participant(1);
    // The number begins with 0899, which is all the simulated sender looks at when it refuses; the
    // rest of the number plays no part.
    const queued = enqueueLetter(server.event, p, '0899 777');
    queued.scheduledAt = T0 - 3600_000; // the oldest due entry
    const answer = await admin.post('antrean_process');
    expect(answer).toMatchObject({ status: 'error', processed: true, id: queued.id });
    expect(answer.message).toBe(
      'Gagal mengirim LoA ke Ayu Kartika Sari (0899 777): Nomor tidak terdaftar di WhatsApp.',
    );
    expect(entry(queued.id)).toMatchObject({
      status: 'failed',
      lastError: 'Nomor tidak terdaftar di WhatsApp.',
    });
    // A failed send is recorded on the entry alone; the participant keeps the state that queueing
    // gave it.
    expect(p.statusBukti).toBe('WAIT_SEND');
  });

  test.each([
    ['paused', { paused: true }, QUEUE_MSG.paused],
    ['disabled', { enabled: false }, QUEUE_MSG.disabled],
  ])('a %s sender sends nothing', async (_name, settings, message) => {
    // Changes just the setting under test, so each refusal has a single cause.
    Object.assign(server.event.queueSettings, settings);
    expect(await admin.post('antrean_process')).toEqual({
      status: 'error',
      message,
      processed: false,
    });
    expect((await list('')).counts).toMatchObject({ due: 3, sent: 2 });
  });
});

describe('antrean_retry and antrean_cancel', () => {
  // Seeded ids by state: pending 1, failed 7, sent 8, cancelled 10.
  test.each([
    ['antrean_retry', 1, 'error', QUEUE_MSG.pendingCannotRetry, 'pending'],
    ['antrean_retry', 7, 'success', 'Entri #7 dijadwalkan ulang.', 'pending'],
    ['antrean_retry', 8, 'error', QUEUE_MSG.sentCannotRetry, 'sent'],
    ['antrean_retry', 10, 'success', 'Entri #10 dijadwalkan ulang.', 'pending'],
    ['antrean_cancel', 1, 'success', 'Entri #1 dibatalkan.', 'cancelled'],
    ['antrean_cancel', 7, 'success', 'Entri #7 dibatalkan.', 'cancelled'],
    ['antrean_cancel', 8, 'error', QUEUE_MSG.sentCannotCancel, 'sent'],
    ['antrean_cancel', 10, 'error', QUEUE_MSG.alreadyCancelled, 'cancelled'],
  ])('%s of #%d: %s, %p, entry %s', async (action, id, status, message, after) => {
    // The answer alone is not enough: the state in the store is checked too, so that a refused
    // action is shown to leave the entry as it was.
    expect(await admin.post(action, [['id', String(id)]])).toEqual({ status, message });
    expect(entry(id).status).toBe(after);
  });

  // '1.0' is the telling case: Number would turn it into 1, a real entry, so the digits-only check
  // has to refuse it. '99' is well formed but names nothing in the seed.
  test.each(['', '99', 'abc', '1.0'])('an id %p that names no entry is refused', async (id) => {
    expect(await admin.post('antrean_cancel', [['id', id]])).toEqual({
      status: 'error',
      message: QUEUE_MSG.notFound,
    });
  });

  test('a retried entry is due at once, without its old error, and the sender sends it', async () => {
    // Five seconds past T0 tells the retry's new planned time apart from both T0 and the entry's
    // old 09:45.
    clock = T0 + 5000;
    await admin.post('antrean_retry', [['id', '7']]);
    expect(entry(7)).toMatchObject({ status: 'pending', lastError: '', scheduledAt: T0 + 5000 });
    expect((await list('')).counts).toMatchObject({ due: 4, failed: 1 });
    // Entry 7 is now planned for 10:00:05, behind the three seeded entries already due, so it goes
    // out with the fourth request.
    for (let i = 0; i < 4; i++) await admin.post('antrean_process');
    expect(entry(7).status).toBe('sent');
    expect(participant(23).statusBukti).toBe('SENT');
  });

  test('cancelling the only waiting entry puts the letter state back; a retry queues it again', async () => {
    const p = participant(4); // letter already sent once
    // The entry carries the participant's state from before it was queued, here SENT, and that is
    // what the cancel below puts back.
    const resend = enqueueLetter(server.event, p, p.noWa!);
    expect(p.statusBukti).toBe('WAIT_SEND');
    await admin.post('antrean_cancel', [['id', String(resend.id)]]);
    expect(p.statusBukti).toBe('SENT');
    await admin.post('antrean_retry', [['id', String(resend.id)]]);
    expect(p.statusBukti).toBe('WAIT_SEND');

    // Participant 3's seeded entry was its first: cancelling leaves it unqueued.
    await admin.post('antrean_cancel', [['id', '1']]);
    expect(participant(3).statusBukti).toBeNull();
  });
});

describe('one pending send per participant', () => {
  const pendingOf = (pesertaId: number) =>
    server.event.queue.filter((e) => e.pesertaId === pesertaId && e.status === 'pending');

  test('kirim_loa, cancel, kirim_loa again: the retry of the cancelled entry is refused, the letter goes out once', async () => {
    // Participant 2: paid, letter issued, its only entry (#10) cancelled in the seed.
    const send = () =>
      admin.post('kirim_loa', [
        ['peserta_id', '2'],
        ['pembayaran_id', '502'],
        ['no_wa', '081234567802'],
      ]);
    const first = await send();
    expect(first.status).toBe('success');
    const firstId = String((first.data as Json).antrean_id);
    expect(await admin.post('antrean_cancel', [['id', firstId]])).toMatchObject({
      status: 'success',
    });
    expect((await send()).status).toBe('success');
    // The entry cancelled above and the seeded #10 both belong to participant 2, so the second
    // send blocks either retry; letting one through would queue the same letter twice.
    for (const id of [firstId, '10']) {
      expect(await admin.post('antrean_retry', [['id', id]])).toEqual({
        status: 'error',
        message: QUEUE_MSG.otherSendPending,
      });
    }
    expect(pendingOf(2)).toHaveLength(1);
    // A third queueing is refused while one waits.
    expect(await send()).toEqual({
      status: 'error',
      message: 'LoA peserta ini sudah dalam antrean WA.',
    });
    expect(pendingOf(2)).toHaveLength(1);
  });

  test('once the other send is cancelled, the retry goes through', async () => {
    const p = participant(4);
    const resend = enqueueLetter(server.event, p, p.noWa!);
    // Called directly, enqueueLetter does not refuse a second entry as kirim_loa does, so the test
    // can build two for one participant. Marking this one failed by hand leaves resend as the
    // single pending send.
    const older = enqueueLetter(server.event, p, p.noWa!);
    older.status = 'failed';
    expect((await admin.post('antrean_retry', [['id', String(older.id)]])).status).toBe('error');
    await admin.post('antrean_cancel', [['id', String(resend.id)]]);
    expect(await admin.post('antrean_retry', [['id', String(older.id)]])).toEqual({
      status: 'success',
      message: `Entri #${older.id} dijadwalkan ulang.`,
    });
    expect(pendingOf(4).map((e) => e.id)).toEqual([older.id]);
  });
});

describe('enqueueLetter', () => {
  test('plans a letter one interval after the last pending entry and lists it', async () => {
    const p = participant(2);
    const queued = enqueueLetter(server.event, p, '081234567802');
    // The last pending entry is planned for 10:10 and the interval is 120 seconds, so the slot is
    // 10:12, twelve minutes after T0.
    expect(queued).toMatchObject({ status: 'pending', scheduledAt: T0 + 12 * 60_000 });
    expect(p.statusBukti).toBe('WAIT_SEND');
    // The list is in planned order, so the newly queued entry comes last.
    const shown = entries(await list('pending')).at(-1);
    expect(shown).toMatchObject({
      id: queued.id,
      nama: 'Bagus Prasetyo',
      phone: '081234567802',
      scheduled_at: '2026-12-20 10:12:00',
      due: false,
      status_bukti_label: 'WAIT SEND',
    });
  });

  test('with nothing pending, or the last one long past, the slot is now', () => {
    const event = server.event;
    // One interval after 09:00 is 09:02, already past, so the slot moves up to the present moment.
    for (const e of event.queue) if (e.status === 'pending') e.scheduledAt = T0 - 3600_000;
    expect(nextQueueSlot(event)).toBe(T0);
    event.queue = event.queue.filter((e) => e.status !== 'pending');
    expect(nextQueueSlot(event)).toBe(T0);
  });
});

describe('rights and settings', () => {
  test.each([
    ['operator', 'operator123'],
    ['antrean1', 'admin123'], // menus {antrean: 1} is not on
  ])('%s may not use the queue', async (username, password) => {
    const c = new SessionClient(server.origin);
    await c.login(username, password);
    for (const answer of [
      await c.get('antrean_list', { status: '' }),
      await c.post('antrean_process'),
    ]) {
      expect(answer).toEqual({ status: 'error', message: 'Akses ditolak untuk peran ini.' });
    }
    // Entry 1 would have been the first to go out, so its state shows that the refused request
    // sent nothing.
    expect(entry(1).status).toBe('pending');
  });

  test('server options set the sender state, and reset keeps them', async () => {
    // The options leave out enabled, and the expectation below shows it filled in as true.
    const paused = await createDemoServer({ queueSettings: { paused: true, intervalSec: 60 } });
    try {
      // Gives reset something to undo: paused must return to the value from the options, not stay
      // as changed.
      paused.event.queueSettings.paused = false;
      paused.reset();
      expect(paused.event.queueSettings).toEqual({ intervalSec: 60, paused: true, enabled: true });
    } finally {
      // Runs even when an expectation fails, so the second server is not left listening.
      await paused.close();
    }
  });
});
