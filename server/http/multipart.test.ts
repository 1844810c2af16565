// The form parser on its own: what a form becomes however its bytes are cut into chunks,
// compared with the platform's own parser, and where its bounds refuse it.
import { multipart } from './testHttp';
import {
  FormLimitError,
  FormParser,
  formBoundary,
  MAX_FORM_PARTS,
  MAX_PART_HEADER_BYTES,
} from './multipart';

const B = 'grenzeXY';
const TYPE = `multipart/form-data; boundary=${B}`;

/** The body cut into chunks of `size` bytes (the last shorter), parsed. */
function parse(body: Buffer, size = body.length, boundary = B) {
  const parser = new FormParser(boundary);
  for (let at = 0; at < body.length; at += size) parser.push(body.subarray(at, at + size));
  return parser.end();
}

/**
 * The trailing CRLF belongs to the delimiter that follows, not to the content, so a caller must
 * append another part or the closing `--grenzeXY--` to get a whole form.
 */
const part = (head: string, content: string) => `--${B}\r\n${head}\r\n\r\n${content}\r\n`;
const field = (name: string, value: string) =>
  part(`Content-Disposition: form-data; name="${name}"`, value);

describe('what a form becomes', () => {
  // Bytes 2 to 7 are CRLF, `--` and `gr`, the first 6 of the delimiter's 12 bytes, and then a 0
  // breaks the match. When a chunk ends inside them, the parser must hold them back and still hand
  // them out as content later.
  const photo = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x67, 0x72, 0, 1, 2, 0xff]);
  const body = Buffer.concat([
    Buffer.from('preamble, ignored\r\n'),
    Buffer.from(field('peserta_id', '17')),
    Buffer.from(field('nama', 'Sri Rahayu · Ü\r\nzwei Zeilen')),
    Buffer.from(field('kosong', '')),
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name="bukti"; filename="IMG 1.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    // Bytes that begin like the delimiter without being one.
    photo,
    Buffer.from(`\r\n--${B}--\r\nepilogue, ignored`),
  ]);

  test('fields in order, a file with its name, type and exact bytes', () => {
    expect(parse(body)).toEqual({
      fields: [
        ['peserta_id', '17'],
        ['nama', 'Sri Rahayu · Ü\r\nzwei Zeilen'],
        ['kosong', ''],
      ],
      files: [
        {
          field: 'bukti',
          fileName: 'IMG 1.jpg',
          contentType: 'image/jpeg',
          size: photo.length,
          bytes: new Uint8Array(photo),
        },
      ],
    });
  });

  test('the same whatever the chunks: every size from 1 byte up', () => {
    const whole = parse(body);
    // Small sizes cut through delimiters, header ends and two-byte characters, so text decoded
    // chunk by chunk would come out different. The size stands in both tuples only so that a
    // failure shows which one broke.
    for (let size = 1; size <= body.length; size++)
      expect([size, parse(body, size)]).toEqual([size, whole]);
  });

  test("the platform's own parser reads the test helper's forms alike", async () => {
    const form = multipart(
      [
        ['csrf_token', 'abc'],
        ['no_wa', '0812 3456 7890'],
      ],
      { field: 'bukti', fileName: 'a.png', bytes: Buffer.from('\r\n--not-it\r\n') },
    );
    // Node's FormData (the project's global FormData type is React Native's).
    const theirs = (await new Request('http://x/', {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: new Uint8Array(form.body),
    }).formData()) as unknown as Map<string, string | File>;
    const ours = parse(form.body, 7, formBoundary(form.contentType)!)!;
    expect(ours.fields).toEqual([...theirs.entries()].filter(([, v]) => typeof v === 'string'));
    const file = theirs.get('bukti') as File;
    expect(ours.files.map((f) => [f.field, f.fileName, Buffer.from(f.bytes).toString()])).toEqual([
      ['bukti', file.name, Buffer.from(await file.arrayBuffer()).toString()],
    ]);
  });

  // None of these throws: the parser ends in a state other than `done`, which `end` turns into
  // null. The first case is still in `content` and the last in `preamble`, both waiting for a
  // delimiter; the three between become `broken`.
  test.each<[string, string]>([
    ['no closing delimiter', field('a', '1')],
    ['a part without Content-Disposition', part('Content-Type: text/plain', 'x') + `--${B}--`],
    [
      'a part that is not form data',
      part('Content-Disposition: attachment; name="a"', 'x') + `--${B}--`,
    ],
    ['a delimiter line with something after it', `--${B}xyz\r\n` + field('a', '1') + `--${B}--`],
    ['no delimiter at all', 'a=1&b=2'],
  ])('%s: no form', (_case, text) => {
    expect(parse(Buffer.from(text))).toBeNull();
  });
});

describe('bounds', () => {
  const fields = (n: number) =>
    Array.from({ length: n }, (_, i) => field(`f${i}`, 'v')).join('') + `--${B}--\r\n`;

  test(`${MAX_FORM_PARTS} parts pass; the next one is refused as it begins, the rest unread`, () => {
    expect(parse(Buffer.from(fields(MAX_FORM_PARTS)))?.fields).toHaveLength(MAX_FORM_PARTS);
    const parser = new FormParser(B);
    const many = Buffer.from(fields(100_000));
    const seventeenth = many.indexOf(`name="f${MAX_FORM_PARTS}"`);
    // Everything up to the 17th part's delimiter line goes in without complaint.
    parser.push(many.subarray(0, seventeenth - 50));
    // The 17th delimiter line begins 44 bytes before `name=`, and its leading CRLF 46 bytes
    // before, so this 50-byte slice completes the line but stops short of the name. The count is
    // checked as the line ends, before any header block is read.
    expect(() => parser.push(many.subarray(seventeenth - 50, seventeenth))).toThrow(
      new FormLimitError('parts'),
    );
  });

  test.each<[string, number, boolean]>([
    ['headers of exactly the bound', MAX_PART_HEADER_BYTES, true],
    ['headers one byte over', MAX_PART_HEADER_BYTES + 1, false],
  ])('%s', (_case, size, passes) => {
    const disposition = 'Content-Disposition: form-data; name="a"';
    // The 2 is the CRLF between the two lines and the 7 is `X-Pad: `. With a disposition of 40
    // characters, a size of 1024 takes 975 letters of padding.
    const head = `${disposition}\r\nX-Pad: ${'p'.repeat(size - disposition.length - 2 - 7)}`;
    expect(head).toHaveLength(size);
    const body = Buffer.from(part(head, 'v') + `--${B}--`);
    // Byte by byte, the block is measured before its end has arrived. With 1024 header bytes and
    // three of the four end bytes, 1029 are pending, counting the leading CRLF, and 1029 - 2 - 3 =
    // 1024 must still pass.
    for (const chunk of [body.length, 1]) {
      if (passes) expect(parse(body, chunk)?.fields).toEqual([['a', 'v']]);
      else expect(() => parse(body, chunk)).toThrow(new FormLimitError('partHeaders'));
    }
  });

  test('a header block that never ends is refused once past the bound, not at its end', () => {
    const parser = new FormParser(B);
    parser.push(Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"`));
    // No CRLF CRLF is sent at all. Pending are 2 + 40 + 1024 = 1066 bytes; less 5 that makes 1061,
    // which is over the bound.
    expect(() => parser.push(Buffer.alloc(MAX_PART_HEADER_BYTES, 0x61))).toThrow(FormLimitError);
  });

  test('10 MB in 104,857 parts: refused within its first 64 KB', () => {
    // One such part is 98 bytes, so the 17th begins at byte 1568, far inside the first chunk of
    // 65,536.
    const tiny = Buffer.from(field('x', 'v'.repeat(40)));
    const body = Buffer.concat(Array(104_857).fill(tiny));
    const parser = new FormParser(B);
    let pushed = 0;
    expect(() => {
      for (; pushed < body.length; pushed += 64 * 1024)
        parser.push(body.subarray(pushed, pushed + 64 * 1024));
    }).toThrow(new FormLimitError('parts'));
    expect(pushed).toBe(0); // within the first chunk
  });
});

// The media type and the parameter name match in any letter case, while the value keeps its own.
// Quotes let a blank or a semicolon into the value. An empty value and one of 71 characters fall
// outside 1 to 70 and give null.
test.each<[string, string | null]>([
  [TYPE, B],
  ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a b;c"', 'a b;c'],
  ['multipart/form-data', null],
  ['multipart/form-data; boundary=', null],
  [`multipart/form-data; boundary=${'b'.repeat(71)}`, null],
  ['multipart/mixed; boundary=x', null],
  ['application/x-www-form-urlencoded', null],
])('the boundary of %s is %p', (type, boundary) => {
  expect(formBoundary(type)).toBe(boundary);
});
