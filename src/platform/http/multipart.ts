// multipart/form-data layout shared by the transports that build the body themselves.
import type { FormField } from '../types';

/** Quoted-string escaping of names in Content-Disposition, as browsers do it. */
export function quoted(text: string): string {
  return text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

/** A boundary that cannot be mistaken for content in practice. */
export function newBoundary(random: () => number = Math.random): string {
  let hex = '';
  for (let i = 0; i < 32; i++) hex += Math.floor(random() * 16).toString(16);
  return `----FormBoundary${hex}`;
}

/** The text fields' sections, each ending in CRLF. */
export function fieldSections(boundary: string, fields: readonly FormField[]): string {
  let out = '';
  for (const [name, value] of fields) {
    out += `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`;
  }
  return out;
}

/** The closing delimiter; after a file's bytes it starts on a new line. */
export function closingDelimiter(boundary: string, afterFile: boolean): string {
  return `${afterFile ? '\r\n' : ''}--${boundary}--\r\n`;
}

/** A whole body of text fields only (valid also with no field at all). */
export function textMultipart(
  fields: readonly FormField[],
  boundary: string = newBoundary(),
): { contentType: string; body: Uint8Array<ArrayBuffer> } {
  const text = fieldSections(boundary, fields) + closingDelimiter(boundary, false);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: new TextEncoder().encode(text),
  };
}
