/*
 * Drives the actions "bayar" and "kirim_loa" through a demo server over HTTP, and calls the proof
 * image checks directly on byte buffers. The server takes its time from the variable clock, so a
 * test moves time by assigning to it and can state planned send times exactly. Clock and server
 * are both put back before each test. Refusal tests compare the event before and after the request
 * to show that nothing was written. Pictures come from fixture files, or are built in code where
 * exact pixel dimensions matter.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import { createDemoServer, type DemoServer } from '../http/app';
import {
  BAYAR_BODY_CAP,
  checkProofImage,
  PAYMENT_MSG,
  PROOF_MAX_BYTES,
  proofImageKind,
} from './payment';
import { multipart, SessionClient, type Json } from '../http/testHttp';

/**
 * Months count from zero in Date.UTC, so this is 10 August 2026, 02:00 UTC.
 */
const NOW = Date.UTC(2026, 7, 10, 2, 0, 0);
let clock = NOW;
let server: DemoServer;

beforeAll(async () => {
  // The server gets a function that reads the variable at each call; handing over the value would
  // freeze its time at the start.
  server = await createDemoServer({ now: () => clock });
});
afterAll(() => server.close());
// The clock goes back first, so that anything the reset reads from it is NOW and not the time the
// last test left behind.
beforeEach(() => {
  clock = NOW;
  server.reset();
});

// Real 60 x 60 pictures, as a browser's canvas encodes them.
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name));
const JPEG = fixture('bukti-60.jpg');
const PNG = fixture('bukti-60.png');
const WEBP = fixture('bukti-60.webp');

/** A real grey PNG of the given size (its rows deflated, so even 12,001 wide stays small). */
function png(width: number, height: number): Buffer {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data: the 13 bytes of IHDR make a
  // chunk of 4 + 17 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The buffer starts as zeros, which are already the right values for colour type, compression,
  // filter method and interlace; width, height and bit depth are the ones left to set.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), no interlace
  // Each row is one filter byte followed by one byte per pixel, so a 40 x 40 picture takes 41 * 40
  // = 1640 bytes before deflating.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  // The fill value 0x80 is no valid filter type, so the first byte of each row has to be
  // overwritten.
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0; // filter "none"
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The CRC-32 that PNG requires, worked out bit by bit without a table. A wrong checksum would make
 * the pictures built here invalid.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // The lowest bit decides whether the polynomial is mixed in after the shift: 2 becomes 1,
    // while 1 becomes 0xedb88320.
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The bitwise operators give signed 32-bit numbers; the shift by zero makes the result unsigned,
  // since writeUInt32BE throws on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/** What the probe sent: a JPEG signature, then a web page. */
const JPEG_THEN_HTML = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>'.repeat(40)),
]);

/**
 * The default user has a role that may take payments; tests of a refused role pass another user.
 */
async function officer(username = 'bayar', password = 'bayar123'): Promise<SessionClient> {
  const c = new SessionClient(server.origin);
  expect((await c.login(username, password)).status).toBe('success');
  return c;
}

/** POST "bayar" the way the app sends it: fields, the token, then the file part "bukti". */
async function bayar(
  c: SessionClient,
  fields: readonly (readonly [string, string])[],
  file?: { bytes: Buffer; fileName?: string },
  withToken = true,
): Promise<{ status: number; json: Json }> {
  // Without a file this stays undefined, so the request carries no file part. The default name
  // ends in .jpg whatever the bytes are.
  const part = file && {
    field: 'bukti',
    fileName: file.fileName ?? 'IMG_0001.jpg',
    bytes: file.bytes,
  };
  return c.upload('bayar', fields, part, withToken);
}

/**
 * Participant 1 starts unpaid, so these fields are accepted together with a real picture. The
 * order matters: the refusal table takes them by position, and slice(1) drops the participant id.
 */
const FIELDS_1 = [
  ['peserta_id', '1'],
  ['bank', 'BRI'],
  ['no_wa', '081299990001'],
] as const;

/**
 * Reads the record back through the search action, so a test sees what an officer would see; it
 * takes the first hit and gives undefined when there is none.
 */
async function cariRecord(c: SessionClient, noLoa: string): Promise<Json> {
  const answer = await c.get('cari', { q: noLoa });
  return (answer.data as Json[])[0];
}

/** What a refused "bayar" must leave untouched. */
function snapshot() {
  // Participants are turned into text and the id counters copied, because a kept reference would
  // follow later changes and compare equal to itself. Of the proofs the count is enough to notice
  // one being added.
  const e = server.event;
  return {
    participants: JSON.stringify(e.participants),
    proofs: e.proofs.size,
    nextIds: { ...e.nextIds },
  };
}

describe('"bayar"', () => {
  test('verifies an unpaid participant: PAID, a payment id, the photo under a name of its own', async () => {
    const c = await officer();
    // The 2000 extra bytes follow the JPEG's end, so the comparison below also shows that the
    // photo is stored as sent, without being cut or encoded again.
    const photo = Buffer.concat([JPEG, Buffer.alloc(2000, 7)]);
    // The file name sent contains path steps; the stored name must take nothing from it.
    const { json } = await bayar(c, FIELDS_1, { bytes: photo, fileName: '../../etc/passwd.jpg' });
    expect(json).toMatchObject({
      status: 'success',
      message: 'Pembayaran Ayu Kartika Sari terverifikasi. Status: PAID.',
    });

    // The stored name is made of the payment id, 16 hex digits and an extension. The reset event
    // hands out 1000 as its first payment id.
    const [name, stored] = [...server.event.proofs.entries()][0];
    expect(server.event.proofs.size).toBe(1);
    expect(name).toMatch(/^bukti-1000-[0-9a-f]{16}\.jpg$/);
    expect(Buffer.from(stored.bytes).equals(photo)).toBe(true);
    expect(stored).toMatchObject({ pesertaId: 1, pembayaranId: 1000, contentType: 'image/jpeg' });

    expect(await cariRecord(c, 'ABC-01')).toMatchObject({
      status_bayar: 'PAID',
      punya_bukti: true,
      pembayaran_id: 1000,
      no_wa: '081299990001',
    });
    // One payment uses up one id, so the counter moves from 1000 to 1001.
    expect(server.event.nextIds.pembayaran).toBe(1001);
  });

  // Both are sent as bukti.txt, so the stored extension can come from the bytes alone.
  test.each([
    ['PNG', PNG, 'png'],
    ['WebP', WEBP, 'webp'],
  ])('takes a real %s image by its structure, whatever its file name', async (_n, bytes, ext) => {
    const c = await officer();
    const { json } = await bayar(c, FIELDS_1, { bytes, fileName: 'bukti.txt' });
    expect(json.status).toBe('success');
    expect([...server.event.proofs.keys()][0].endsWith(`.${ext}`)).toBe(true);
  });

  // Each row spoils one thing and leaves the rest valid, so the message tells which check refused
  // it. A bank or number made of spaces counts as missing, and an empty file gets the same answer
  // as no file.
  test.each<[string, readonly (readonly [string, string])[], Buffer | undefined, string]>([
    ['a text file named .jpg', FIELDS_1, Buffer.from('bukan gambar'), PAYMENT_MSG.notImage],
    ['a GIF', FIELDS_1, Buffer.from('GIF89a\x01\x00\x01\x00'), PAYMENT_MSG.notImage],
    [
      'RIFF that is not WebP',
      FIELDS_1,
      Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt '),
      PAYMENT_MSG.notImage,
    ],
    ['a JPEG signature followed by a web page', FIELDS_1, JPEG_THEN_HTML, PAYMENT_MSG.notImage],
    ['a JPEG cut after its first 100 bytes', FIELDS_1, JPEG.subarray(0, 100), PAYMENT_MSG.notImage],
    ['a 40 x 40 PNG', FIELDS_1, png(40, 40), PAYMENT_MSG.badSize],
    ['a PNG 12,001 pixels wide', FIELDS_1, png(12_001, 60), PAYMENT_MSG.badSize],
    ['an empty file', FIELDS_1, Buffer.alloc(0), PAYMENT_MSG.noProof],
    ['no file part', FIELDS_1, undefined, PAYMENT_MSG.noProof],
    [
      'an unknown participant',
      [['peserta_id', '9999'], ...FIELDS_1.slice(1)],
      JPEG,
      PAYMENT_MSG.notFound,
    ],
    ['no participant id', FIELDS_1.slice(1), JPEG, PAYMENT_MSG.notFound],
    [
      'a participant already paid',
      [['peserta_id', '2'], ...FIELDS_1.slice(1)],
      JPEG,
      PAYMENT_MSG.alreadyPaid,
    ],
    ['an empty bank', [FIELDS_1[0], ['bank', ' '], FIELDS_1[2]], JPEG, PAYMENT_MSG.noBank],
    ['a blank number', [...FIELDS_1.slice(0, 2), ['no_wa', '  ']], JPEG, PAYMENT_MSG.noWa],
  ])('refuses %s and stores nothing', async (_name, fields, bytes, message) => {
    const c = await officer();
    const before = snapshot();
    // An empty Buffer is still truthy, so the empty file goes out as a real file part; undefined
    // alone sends none.
    const { json } = await bayar(c, fields, bytes && { bytes });
    expect(json).toEqual({ status: 'error', message });
    expect(snapshot()).toEqual(before);
  });

  // The first row has a permitted role and lacks the token, the second has the token and lacks the
  // role, so each refusal has a single cause.
  test.each([
    ['without the token', 'bayar', 'bayar123', false, 'Token keamanan tidak valid.'],
    [
      'from a role without payments',
      'register',
      'register123',
      true,
      'Akses ditolak untuk peran ini.',
    ],
  ])('refuses a request %s', async (_name, username, password, withToken, message) => {
    const c = await officer(username, password);
    const before = snapshot();
    const { json } = await bayar(c, FIELDS_1, { bytes: JPEG }, withToken);
    expect(json).toEqual({ status: 'error', message });
    expect(snapshot()).toEqual(before);
  });

  test('takes a photo of exactly 10 MB', async () => {
    const c = await officer();
    // Zeros after the JPEG's end bring the file to exactly PROOF_MAX_BYTES, which shows that the
    // limit itself is still allowed.
    const photo = Buffer.concat([JPEG, Buffer.alloc(PROOF_MAX_BYTES - JPEG.length)]);
    const { json } = await bayar(c, FIELDS_1, { bytes: photo });
    expect(json.status).toBe('success');
    expect([...server.event.proofs.values()][0].bytes.length).toBe(PROOF_MAX_BYTES);
  });

  test('a body over the cap is refused with 413 before it is parsed; nothing is stored', async () => {
    const c = await officer();
    const before = snapshot();
    // The photo alone exceeds the cap by the length of the JPEG, before the fields and part
    // headers are added.
    const photo = Buffer.concat([JPEG, Buffer.alloc(BAYAR_BODY_CAP)]);
    const { status, json } = await bayar(c, FIELDS_1, { bytes: photo });
    expect(status).toBe(413);
    expect(json).toEqual({ status: 'error', message: PAYMENT_MSG.tooLarge });
    expect(snapshot()).toEqual(before);
    // The server's record of the request still names the action, but its fields and file parts are
    // empty: the refusal came before the body was parsed.
    const seen = server.requests[server.requests.length - 1];
    expect(seen).toMatchObject({ action: 'bayar', fields: [], fileParts: [] });
  });

  test('a body over the cap without a Content-Length (chunked) is refused as well', async () => {
    const c = await officer();
    const before = snapshot();
    // The body is built by hand here, so the token has to be added as a field; otherwise a refusal
    // could be put down to its absence.
    const { body, contentType } = multipart([...FIELDS_1, ['csrf_token', c.csrf]], {
      field: 'bukti',
      fileName: 'a.jpg',
      bytes: Buffer.concat([JPEG, Buffer.alloc(BAYAR_BODY_CAP)]),
    });
    const { hostname, port } = new URL(server.origin);
    // Node switches to chunked transfer when a request is written in pieces and no Content-Length
    // is set. The server then cannot learn the size from the headers and has to count the bytes as
    // they arrive.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/mobile/api.php?action=bayar',
          method: 'POST',
          headers: {
            cookie: c.cookie,
            'content-type': contentType,
            'x-requested-with': 'XMLHttpRequest',
          },
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      // Sends pieces of 1 MiB (1 << 20 bytes); subarray stops at the end of the buffer, so the
      // last piece may be shorter.
      for (let at = 0; at < body.length; at += 1 << 20)
        req.write(body.subarray(at, at + (1 << 20)));
      req.end();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ status: 'error', message: PAYMENT_MSG.tooLarge });
    expect(snapshot()).toEqual(before);
  });
});

describe('proof images by their structure', () => {
  // The size rows sit on both sides of the limits: 50 and 12,000 pixels pass, 49 and 12,001 do
  // not. Null stands for an unknown or broken picture as well as for one of a refused size.
  test.each<[string, Buffer, string | null]>([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    [
      'a JPEG with bytes after its end (as some phones add)',
      Buffer.concat([JPEG, Buffer.alloc(64, 1)]),
      'image/jpeg',
    ],
    ['a 50 x 50 PNG', png(50, 50), 'image/png'],
    ['a 12,000 x 50 PNG', png(12_000, 50), 'image/png'],
    ['a 49 x 60 PNG', png(49, 60), null],
    ['a 60 x 12,001 PNG', png(60, 12_001), null],
    ['the first 11 bytes of a JPEG', JPEG.subarray(0, 11), null],
    ['a JPEG signature followed by a web page', JPEG_THEN_HTML, null],
    [
      'a PNG signature followed by text',
      Buffer.concat([PNG.subarray(0, 8), Buffer.from('x'.repeat(64))]),
      null,
    ],
    ['a WebP header without its picture', WEBP.subarray(0, 16), null],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8]), null],
    ['a cut PNG signature', PNG.subarray(0, 7), null],
    ['RIFF with a cut WEBP mark', Buffer.from('RIFF\x00\x00\x00\x00WEB'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
  ])('%s is %p', (_name, bytes, type) => {
    // The optional chain and the fallback bring a missing result to null, the value the table uses
    // for a refusal.
    expect(proofImageKind(new Uint8Array(bytes))?.contentType ?? null).toBe(type);
  });

  // Width and height differ, so a reader that swapped them would fail.
  test('the size of a real picture is read from it', () => {
    expect(checkProofImage(new Uint8Array(png(640, 480)))).toMatchObject({
      ok: true,
      width: 640,
      height: 480,
    });
  });
});

describe('"kirim_loa"', () => {
  // From an empty send queue, so that the planned times read from this test alone.
  beforeEach(() => {
    // Setting the length empties the queue in place, so whatever holds this array sees it empty
    // too. With the counter back at 1, the expected entry ids start from 1.
    server.event.queue.length = 0;
    server.event.nextIds.queue = 1;
  });

  // Ids are passed as strings, as a form sends them; an empty payment id is a case of its own in
  // the tests below.
  const enqueue = (c: SessionClient, id: string, pembayaranId: string, noWa: string) =>
    c.post('kirim_loa', [
      ['peserta_id', id],
      ['pembayaran_id', pembayaranId],
      ['no_wa', noWa],
    ]);

  test('queues the letter as pending, one interval after the last pending one, and marks WAIT_SEND', async () => {
    const c = await officer();
    expect(await enqueue(c, '2', '502', '081234567802')).toMatchObject({
      status: 'success',
      message: 'LoA Bagus Prasetyo masuk antrean WA ke 081234567802. Status: WAIT SEND.',
    });
    // Five seconds later the first entry is still pending, so the next times are counted from its
    // planned time and not from the clock: NOW + 120,000 ms, then NOW + 240,000 ms.
    clock = NOW + 5_000;
    // A resend of a letter already sent, and a paid record without a payment id.
    expect((await enqueue(c, '4', '504', '081234567804')).status).toBe('success');
    // The spaces around the number are dropped and those inside it kept, as the expected phone of
    // the third entry shows.
    expect((await enqueue(c, '7', '', '  0811 222 333 ')).status).toBe('success');

    // The array fixes the number and order of the entries, while objectContaining lets them carry
    // further keys.
    expect(server.event.queue).toEqual([
      expect.objectContaining({
        id: 1,
        pesertaId: 2,
        phone: '081234567802',
        status: 'pending',
        createdAt: NOW,
        scheduledAt: NOW,
      }),
      expect.objectContaining({ id: 2, pesertaId: 4, scheduledAt: NOW + 120_000 }),
      expect.objectContaining({
        id: 3,
        pesertaId: 7,
        phone: '0811 222 333',
        scheduledAt: NOW + 240_000,
      }),
    ]);
    for (const noLoa of ['ABC-02', 'ABC-04', 'ABC-07'])
      expect((await cariRecord(c, noLoa)).status_bukti).toBe('WAIT_SEND');
    // The number entered for the letter is not written into the participant's record.
    expect((await cariRecord(c, 'ABC-07')).no_wa).toBe('');
  });

  test('a pending entry long overdue does not put the next one in the past', async () => {
    const c = await officer();
    await enqueue(c, '2', '502', '0812 3456 7890');
    // One interval after the first entry would be NOW + 120,000 ms, by now 58 minutes past, so the
    // second is planned for the current time instead.
    clock = NOW + 3600_000;
    await enqueue(c, '4', '504', '0812 3456 7890');
    expect(server.event.queue[1].scheduledAt).toBe(NOW + 3600_000);
  });

  test.each<[string, string, string, string, string]>([
    ['an unpaid participant', '1', '', '0812 3456 7890', PAYMENT_MSG.unpaid],
    ['another payment id', '2', '999', '0812 3456 7890', PAYMENT_MSG.paymentMismatch],
    ['a blank number', '2', '502', '   ', PAYMENT_MSG.noRecipient],
    ['an unknown participant', '4242', '', '0812 3456 7890', PAYMENT_MSG.notFound],
  ])('refuses %s and queues nothing', async (_name, id, pembayaranId, noWa, message) => {
    const c = await officer();
    // A successful queueing changes the participant's status, so an unchanged list shows that the
    // refusal came before that write.
    const before = JSON.stringify(server.event.participants);
    expect(await enqueue(c, id, pembayaranId, noWa)).toEqual({ status: 'error', message });
    expect(server.event.queue).toEqual([]);
    expect(JSON.stringify(server.event.participants)).toBe(before);
  });

  test('refuses a letter not yet issued, and a second queueing while one is pending', async () => {
    const c = await officer();
    // Chosen by its state and not by id: paid, but without an issued letter. The record's own
    // payment id is sent along, so that a mismatch is not what gets refused.
    const notIssued = server.event.participants.find(
      (p) => p.statusBayar === 'PAID' && !p.loaTerbit,
    )!;
    expect(
      await enqueue(c, String(notIssued.id), String(notIssued.pembayaranId), '0812 3456 7890'),
    ).toEqual({
      status: 'error',
      message: PAYMENT_MSG.loaNotIssued,
    });
    await enqueue(c, '2', '502', '0812 3456 7890');
    expect(await enqueue(c, '2', '502', '0812 3456 7890')).toEqual({
      status: 'error',
      message: PAYMENT_MSG.alreadyQueued,
    });
    // One entry accounts for the three requests: the letter not issued and the repeated one added
    // nothing, and the first request for participant 2 went in.
    expect(server.event.queue).toHaveLength(1);
  });

  test('a role without payments may not queue', async () => {
    const c = await officer('register', 'register123');
    // The same ids are accepted from a payment officer in the tests above, so the role is what is
    // refused here.
    expect((await enqueue(c, '2', '502', '0812 3456 7890')).message).toBe(
      'Akses ditolak untuk peran ini.',
    );
    expect(server.event.queue).toEqual([]);
  });
});
