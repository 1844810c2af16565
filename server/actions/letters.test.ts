/*
 * Runs the letter list and the letter PDF through a demo server over HTTP as a logged-in officer.
 * The server lives in the same process, so list expectations are computed from server.event and
 * compared with what the answers carry. It starts once and is reset before each test, which lets
 * tests name fixed ids and counts. The PDF is parsed back with pdf-lib, and its drawn text is
 * looked up in the decoded page content.
 */
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream, type PDFObject } from 'pdf-lib';

import { createDemoServer, type DemoServer } from '../http/app';
import { LOA_PDF_MESSAGES } from './letters';
import { send, SessionClient, type Json } from '../http/testHttp';

let server: DemoServer;

beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * The login is checked here, so a failed one shows up at this point and not as a puzzling answer
 * later in the test.
 */
async function admin(): Promise<SessionClient> {
  const c = new SessionClient(server.origin);
  expect((await c.login('admin', 'admin123')).status).toBe('success');
  return c;
}

/** The decoded content streams of the first page, as one text. */
function pageContent(doc: PDFDocument): string {
  // A page's contents may be one stream, an array of references to streams, or absent; the three
  // cases are brought to one list, and an absent one yields an empty text.
  const node = doc.getPage(0).node;
  const contents = node.Contents() as PDFObject | undefined;
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  return streams
    .map((ref) => (ref ? doc.context.lookup(ref) : undefined))
    .filter((s): s is PDFRawStream => s instanceof PDFRawStream)
    .map((s) => Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'))
    .join('\n');
}

const rows = (answer: Json) => answer.data as Json[];
/**
 * A function and not a constant, because it must read the event as it stands when the test runs,
 * after the reset.
 */
const issued = () => server.event.participants.filter((p) => p.loaTerbit);

describe('loa_list', () => {
  test('pages of 30 over the issued letters, with the years that have letters', async () => {
    const c = await admin();
    // Pins the number the page table rests on: 88 letters at 30 a page make 30 + 30 + 28.
    expect(issued().length).toBe(88);
    const seen = new Set<unknown>();
    for (const [page, count] of [
      [1, 30],
      [2, 30],
      [3, 28],
    ]) {
      const answer = await c.get('loa_list', { q: '', page: String(page), per_page: '30' });
      expect(answer).toMatchObject({
        status: 'success',
        page,
        total_pages: 3,
        total: 88,
        tahun_list: [2026, 2025, 2024],
      });
      expect(rows(answer)).toHaveLength(count);
      // The set swallows repeats, so a letter shown on two pages would leave it smaller than the
      // 88 issued ids it is compared with below.
      for (const row of rows(answer)) seen.add(row.id);
    }
    // Every issued letter once, and none that is not issued.
    expect(seen).toEqual(new Set(issued().map((p) => p.id)));
  });

  // Page 9 is held to the last page, 3, whose rows start at index 60 and leave 28 of 88.
  test('a page beyond the last gives the last page and says so', async () => {
    const c = await admin();
    const answer = await c.get('loa_list', { q: '', page: '9', per_page: '30' });
    expect(answer).toMatchObject({ page: 3, total_pages: 3 });
    expect(rows(answer)).toHaveLength(28);
  });

  test.each([
    ['the year alone', { tahun: '2025' }, (p: Json) => p.tahun === 2025],
    ['a faculty word', { q: 'kedokteran' }, (p: Json) => p.fakultas === 'Fakultas Kedokteran'],
    ['a scheme', { q: 'PKM-KC' }, (p: Json) => p.skim_kode === 'PKM-KC'],
    [
      'a name and a year',
      { q: 'kurnia', tahun: '2026' },
      (p: Json) => String(p.nama).startsWith('Kurnia'),
    ],
    ['a LoA number', { q: 'klv-25-014' }, (p: Json) => p.no_loa === 'KLV-25-014'],
  ])('search by %s', async (_case, params, expected) => {
    const c = await admin();
    // The row's params are spread last so that its q replaces the empty one. 100 per page exceeds
    // the 88 issued letters, so one page holds every hit.
    const answer = await c.get('loa_list', { q: '', page: '1', per_page: '100', ...params });
    const all = issued()
      .map((p) => ({
        id: p.id,
        nama: p.nama,
        no_loa: p.noLoa,
        skim_kode: p.skimKode,
        fakultas: p.fakultas,
        tahun: p.tahun,
      }))
      .filter(expected);
    // Without this an empty expectation would pass, since arrayContaining([]) matches any array.
    expect(all.length).toBeGreaterThan(0);
    // This comparison ignores order and tolerates extra rows; the total below rules the extras
    // out.
    expect(rows(answer).map((r) => r.id)).toEqual(expect.arrayContaining(all.map((p) => p.id)));
    expect(answer.total).toBe(all.length);
  });

  test('rows carry the keys of the list; no_wa only when the participant has one', async () => {
    const c = await admin();
    const answer = await c.get('loa_list', { q: '', page: '1', per_page: '100' });
    // letterRow leaves the key out when the number is null, so this row must have exactly six
    // keys.
    const withoutWa = issued().find((p) => p.noWa === null)!;
    const row = rows(answer).find((r) => r.id === withoutWa.id)!;
    expect(Object.keys(row).sort()).toEqual(
      ['fakultas', 'id', 'nama', 'no_loa', 'skim_kode', 'tahun'].sort(),
    );
    const first = rows(answer).find((r) => r.id === 1)!;
    expect(first).toMatchObject({
      nama: 'Ayu Kartika Sari',
      no_loa: 'ABC-01',
      no_wa: '081234567801',
    });
  });
});

describe('loa_pdf', () => {
  test('an issued letter is a real PDF naming its holder, LoA number and scheme', async () => {
    const c = await admin();
    const answer = await send(server.origin, '/mobile/api.php?action=loa_pdf&id=1', {
      headers: { cookie: c.cookie },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(answer.body);
    expect(doc.getTitle()).toBe('LoA ABC-01');
    expect(doc.getPageCount()).toBe(1);
    // The standard font writes each text as a hex string in the page's content.
    const hex = (s: string) => Buffer.from(s, 'latin1').toString('hex').toUpperCase();
    const content = pageContent(doc);
    for (const text of ['Ayu Kartika Sari', 'ABC-01', 'PKM-RE']) {
      // For example, "ABC-01" is looked for as 4142432D3031.
      expect(content).toContain(hex(text));
    }
  });

  // The participant is looked up before the letter's state is tested: id 12 exists but has no
  // issued letter, hence 409 and not 404.
  test.each([
    ['an unknown id', '9999', 404, LOA_PDF_MESSAGES.unknown],
    ['no number at all', 'abc', 404, LOA_PDF_MESSAGES.unknown],
    ['a letter not yet issued', '12', 409, LOA_PDF_MESSAGES.notIssued],
  ])('%s is refused with a text body', async (_case, id, status, message) => {
    const c = await admin();
    const answer = await send(server.origin, `/mobile/api.php?action=loa_pdf&id=${id}`, {
      headers: { cookie: c.cookie },
    });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(message);
  });
});
