// Fields of a sane size and shape: refused with a message before anything is stored, and the
// sound value next to each refusal still taken.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createDemoServer, type DemoServer } from '../http/app';
import { FIELD_MSG, hasControlChars } from './fields';
import { isSaneWa, PAYMENT_MSG } from './payment';
import { SessionClient, type Json } from '../http/testHttp';

const JPEG = readFileSync(path.join(__dirname, 'fixtures', 'bukti-60.jpg'));

let server: DemoServer;
let c: SessionClient;
beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  c = new SessionClient(server.origin);
  expect((await c.login('admin', 'admin123')).status).toBe('success');
});

/** What a refusal must leave untouched. */
const snapshot = () =>
  JSON.stringify([server.event.participants, server.event.queue, server.event.proofs.size]);

async function bayar(fields: [string, string][]): Promise<Json> {
  // The proof image is attached every time, so a refusal in these tests comes from the text fields
  // and not from a missing file.
  const file = { field: 'bukti', fileName: 'IMG_0001.jpg', bytes: JPEG };
  return (await c.upload('bayar', fields, file)).json;
}

/**
 * Valid values apart from the ones passed in, so each case varies only the number or the bank.
 */
const payment = (noWa: string, bank = 'BNI'): [string, string][] => [
  ['peserta_id', '1'],
  ['bank', bank],
  ['no_wa', noWa],
];

const enqueue = (noWa: string) =>
  c.post('kirim_loa', [
    ['peserta_id', '2'],
    ['no_wa', noWa],
  ]);

describe('no_wa', () => {
  // The first text has 19 characters and is padded by one to the limit of 20. In '+62 812-345' the
  // digits are 2 + 3 + 3 = 8, the minimum; signs and blanks count towards the length but not as
  // digits.
  test.each([
    ['20 characters of a number', '+62 812-3456-789012'.padEnd(20, '3')],
    ['digits only', '081299990001'],
    ['blanks around it (trimmed)', '  0812 9999 0001  '],
    ['8 digits, the fewest', '0812 3456'],
    ['8 digits among signs', '+62 812-345'],
  ])('%s is taken by "bayar" and "kirim_loa"', async (_case, noWa) => {
    // Guards the table itself: the limit applies to the trimmed text, so blanks at the ends are
    // not counted.
    expect(noWa.trim().length).toBeLessThanOrEqual(20);
    expect((await bayar(payment(noWa))).status).toBe('success');
    // Only the outer blanks go; signs and blanks inside the number are stored as typed. Index 0 is
    // the participant with id 1, whom `payment` names.
    expect(server.event.participants[0].noWa).toBe(noWa.trim());
    expect((await enqueue(noWa)).status).toBe('success');
  });

  // Each limit is missed by one: 21 characters, and 7 digits both plain ('0812 345') and among
  // signs ('+62-812-3-4').
  test.each([
    ['21 characters', '0'.repeat(21)],
    ['100,000 digits', '8'.repeat(100_000)],
    ['a letter', '0812abc'],
    ['a slash', '0812/9999'],
    ['a line break', '0812\n9999'],
    ['a dash alone', '-'],
    ['a plus alone', '+'],
    ['signs and blanks only', '+ - -'],
    ['7 digits', '0812 345'],
    ['7 digits among signs', '+62-812-3-4'],
  ])('%s is refused by "bayar" and "kirim_loa", nothing stored', async (_case, noWa) => {
    // The snapshot holds participants and queue in full but the proofs only by their number, so a
    // stored image shows up as a changed count.
    const before = snapshot();
    expect(await bayar(payment(noWa))).toMatchObject({ status: 'error' });
    expect(await enqueue(noWa)).toMatchObject({ status: 'error' });
    expect(snapshot()).toBe(before);
    // Nor does a later search carry it.
    const found = (await c.get('cari', { q: 'ABC-01' })).data as Json[];
    // Expects exactly one hit, with the number the participant already had.
    expect(found.map((p) => p.no_wa)).toEqual([server.event.participants[0].noWa]);
  });

  test('the refusal says what a number may hold', async () => {
    // An exact match: this refusal comes from the payment handler and has no `data`, unlike the
    // control character refusals further down.
    expect(await bayar(payment('0'.repeat(21)))).toEqual({
      status: 'error',
      message: PAYMENT_MSG.badWa,
    });
  });
});

describe('bank', () => {
  // Bank names are compared with their case: 'BNI' is taken, 'bni' is not.
  test.each([
    ['Bank Palsu', false],
    ['bni', false],
    ['BNI', true],
    ['Mandiri', true],
  ])('%p is taken: %p', async (bank, taken) => {
    const before = snapshot();
    const answer = await bayar(payment('081299990001', bank));
    if (taken) expect(answer.status).toBe('success');
    else {
      expect(answer).toEqual({ status: 'error', message: PAYMENT_MSG.unknownBank });
      expect(snapshot()).toBe(before);
    }
  });
});

describe('control characters', () => {
  // Most of these characters are invisible or change how neighbouring text is shown, so a stored
  // value could look the same as a different one.
  test.each([
    ['NUL', '\u0000'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right isolate', '\u2066'],
    ['a right-to-left mark', '\u200f'],
    ['a tab', '\t'],
    ['DEL', '\u007f'],
    ['a C1 control', '\u0085'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
    ['a zero-width space', '\u200b'],
    ['a zero-width non-joiner', '\u200c'],
    ['a zero-width joiner', '\u200d'],
    ['a word joiner', '\u2060'],
    ['a byte order mark', '\ufeff'],
  ])('%s in a text field is refused before anything is stored', async (_case, ch) => {
    const before = snapshot();
    // The character follows a valid bank name, and the message must name the field `bank`, not
    // report an unknown bank. The empty `data` is added where the endpoint catches the text error.
    expect(await bayar(payment('081299990001', `BNI${ch}`))).toEqual({
      status: 'error',
      message: FIELD_MSG.controlChars('bank'),
      data: [],
    });
    // Query parameters take another path than form fields: they are checked together before the
    // handler runs.
    expect(await c.get('cari', { q: `Ayu${ch}` })).toMatchObject({ status: 'error' });
    expect(snapshot()).toBe(before);
  });

  test('a field the action does not read is neither stored nor checked', async () => {
    const other = new SessionClient(server.origin);
    // Form fields are checked at the moment a handler reads them. Login does not read `catatan`,
    // so its line break and NUL cause no refusal.
    expect(
      await other.post('login', [
        ['username', 'admin'],
        ['password', 'admin123'],
        ['catatan', 'baris satu\r\nbaris dua\u0000'],
      ]),
    ).toMatchObject({ status: 'success' });
  });

  test('a password may hold any character: it is checked, not stored', async () => {
    const other = new SessionClient(server.origin);
    // The answer must be the usual one for wrong credentials. A control character message here
    // would mean that the password had gone through the text check.
    expect(await other.login('admin', 'admin\u0000123')).toMatchObject({
      status: 'error',
      message: 'Nama pengguna atau sandi salah.',
    });
  });

  // Arabic letters pass: right-to-left script is ordinary text, and only the invisible direction
  // marks are refused.
  test.each([
    ['Ayu Kartika Sari', false],
    ['Siti Rahmawati · PKM-RE', false],
    ['Zahra «Halim»', false],
    ['نادية', false],
    ['a\u202eb', true],
    ['a\u0000', true],
  ])('%p holds control characters: %p', (text, controls) => {
    expect(hasControlChars(text)).toBe(controls);
  });
});

describe('search texts', () => {
  test.each(['cari', 'jadwal', 'loa_list'])(
    '"%s" takes 200 characters and refuses 201',
    async (action) => {
      // Exactly at the limit, with blanks filling up a real name. The admin login in `beforeEach`
      // has the rights for all three actions, so a refusal below can only concern the length.
      const ok = await c.get(action, { q: 'Ayu'.padEnd(200, ' ') });
      expect(ok.status).toBe('success');
      expect(await c.get(action, { q: 'a'.repeat(201) })).toEqual({
        status: 'error',
        message: FIELD_MSG.searchTooLong,
        data: [],
      });
    },
  );
});

test('the demo seed passes its own checks', () => {
  // A second list of bank names, kept by hand: a seeded participant with a bank outside it fails
  // here.
  const banks = ['BCA', 'BNI', 'BRI', 'Mandiri', 'BSI'];
  for (const p of server.event.participants) {
    // Comparing pairs puts the offending number into the failure output, where a bare boolean
    // would not show it. Participants with a null or empty number are skipped.
    if ((p.noWa ?? '') !== '') expect([p.noWa, isSaneWa(p.noWa ?? '')]).toEqual([p.noWa, true]);
    if (p.bank !== null) expect(banks).toContain(p.bank);
    for (const text of [p.nama, p.noLoa, p.skimKode, p.fakultas]) {
      expect(hasControlChars(text)).toBe(false);
    }
  }
  // Queue entries have no such exception: each must carry a sound number.
  for (const e of server.event.queue) expect([e.phone, isSaneWa(e.phone)]).toEqual([e.phone, true]);
});
