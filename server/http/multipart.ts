// A multipart/form-data body parsed as it arrives, chunk by chunk, within fixed bounds: at
// most MAX_FORM_PARTS parts and MAX_PART_HEADER_BYTES of headers per part. Each chunk costs
// a few searches for the boundary, so no body, however it is cut into parts, holds the
// event loop for long; a form past a bound is refused as soon as the bound is crossed.
import type { ParsedForm, UploadedFile } from '../actions/handler';

/** The most parts a form may have: the largest form of the app has five. */
export const MAX_FORM_PARTS = 16;

/** The most bytes of headers one part may have (its Content-Disposition and Content-Type). */
export const MAX_PART_HEADER_BYTES = 1024;

/** A form past one of the bounds. */
export class FormLimitError extends Error {
  constructor(readonly limit: 'parts' | 'partHeaders') {
    super(limit === 'parts' ? 'too many form parts' : 'form part headers too long');
    this.name = 'FormLimitError';
  }
}

/** The boundary of a multipart/form-data content type, or null. */
export function formBoundary(contentType: string | null): string | null {
  if (contentType === null) return null;
  const type = contentType.split(';', 1)[0].trim().toLowerCase();
  if (type !== 'multipart/form-data') return null;
  const m = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType);
  const value = m === null ? '' : (m[1] ?? m[2]);
  // RFC 2046: 1 to 70 characters.
  return value.length >= 1 && value.length <= 70 ? value : null;
}

interface PartHead {
  name: string;
  fileName: string | null;
  contentType: string;
}

/** A parameter of a Content-Disposition value: quoted (backslash escapes honoured) or a token. */
function dispositionParam(value: string, param: string): string | null {
  const re = new RegExp(`;\\s*${param}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(value);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}

/** The part's name, file name and type from its header block; null when it is not form data. */
function partHead(block: string): PartHead | null {
  let disposition: string | null = null;
  let contentType = '';
  for (const line of block.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (name === 'content-disposition') disposition = value;
    else if (name === 'content-type') contentType = value;
  }
  if (disposition === null || !/^form-data\s*(;|$)/i.test(disposition)) return null;
  const name = dispositionParam(disposition, 'name');
  if (name === null) return null;
  return { name, fileName: dispositionParam(disposition, 'filename'), contentType };
}

type State = 'preamble' | 'afterDelimiter' | 'headers' | 'content' | 'done' | 'broken';

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

/**
 * Parses one form. `push` each chunk as it comes (it throws FormLimitError past a bound),
 * then `end`: the form, or null when the body is not a whole multipart form.
 */
export class FormParser {
  private readonly delimiter: Buffer;
  // The body is read as if it began with CRLF, so that every delimiter, the first too, is
  // CRLF "--" boundary.
  private pending: Buffer = Buffer.from(CRLF);
  private state: State = 'preamble';
  private parts = 0;
  private head: PartHead | null = null;
  private content: Buffer[] = [];
  private readonly form: ParsedForm = { fields: [], files: [] };

  constructor(
    boundary: string,
    private readonly limits = { parts: MAX_FORM_PARTS, headerBytes: MAX_PART_HEADER_BYTES },
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  push(chunk: Uint8Array): void {
    if (this.state === 'done' || this.state === 'broken') return;
    this.pending =
      this.pending.length === 0
        ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
        : Buffer.concat([this.pending, chunk]);
    while (this.step());
  }

  end(): ParsedForm | null {
    return this.state === 'done' ? this.form : null;
  }

  /** One step of the parse; false when more bytes are needed (or the parse is over). */
  private step(): boolean {
    const buf = this.pending;
    switch (this.state) {
      case 'preamble': {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          // Nothing before the first delimiter is kept, only what may be its beginning.
          this.pending = buf.subarray(Math.max(0, buf.length - this.delimiter.length + 1));
          return false;
        }
        this.pending = buf.subarray(at + this.delimiter.length);
        this.state = 'afterDelimiter';
        return true;
      }
      case 'afterDelimiter': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'done'; // the closing delimiter; the epilogue is ignored
          this.pending = Buffer.alloc(0);
          return false;
        }
        // Transport padding (blanks) may follow a delimiter before its line ends.
        let i = 0;
        while (i < buf.length && (buf[i] === 0x20 || buf[i] === 0x09)) i++;
        if (i > this.limits.headerBytes) throw new FormLimitError('partHeaders');
        if (buf.length - i < 2) return false;
        if (buf[i] !== 0x0d || buf[i + 1] !== 0x0a) return this.broken();
        if (++this.parts > this.limits.parts) throw new FormLimitError('parts');
        // The CRLF stays: an empty header block is then CRLF CRLF as any other.
        this.pending = buf.subarray(i);
        this.state = 'headers';
        return true;
      }
      case 'headers': {
        // The block runs from after the leading CRLF to the first CRLF CRLF; while that has
        // not come, up to three of the bytes so far may be its beginning.
        const at = buf.indexOf(HEADERS_END);
        const headerBytes = at < 0 ? buf.length - 2 - (HEADERS_END.length - 1) : at - 2;
        if (headerBytes > this.limits.headerBytes) throw new FormLimitError('partHeaders');
        if (at < 0) return false;
        this.head = partHead(buf.subarray(2, Math.max(2, at)).toString('utf8'));
        if (this.head === null) return this.broken();
        this.content = [];
        this.pending = buf.subarray(at + HEADERS_END.length);
        this.state = 'content';
        return true;
      }
      case 'content': {
        const at = buf.indexOf(this.delimiter);
        if (at < 0) {
          // All but what may be the beginning of the delimiter is content.
          const keep = Math.min(buf.length, this.delimiter.length - 1);
          if (buf.length > keep) this.content.push(Buffer.from(buf.subarray(0, buf.length - keep)));
          this.pending = buf.subarray(buf.length - keep);
          return false;
        }
        this.content.push(Buffer.from(buf.subarray(0, at)));
        this.finishPart();
        this.pending = buf.subarray(at + this.delimiter.length);
        this.state = 'afterDelimiter';
        return true;
      }
      default:
        return false;
    }
  }

  private broken(): boolean {
    this.state = 'broken';
    this.pending = Buffer.alloc(0);
    this.content = [];
    return false;
  }

  private finishPart(): void {
    const head = this.head!;
    const bytes = this.content.length === 1 ? this.content[0] : Buffer.concat(this.content);
    this.content = [];
    if (head.fileName === null) {
      this.form.fields.push([head.name, bytes.toString('utf8')]);
      return;
    }
    const file: UploadedFile = {
      field: head.name,
      fileName: head.fileName,
      contentType: head.contentType,
      size: bytes.length,
      bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
    this.form.files.push(file);
  }
}
