// The frame around a stored text where a write can be cut short without notice (a file
// that the system never synced, a process killed half-way): a header with the text's
// generation, its length and a checksum, so that a read can tell a whole text from a
// broken one.
const MAGIC = 'KALVOREN-STORE-1';

/** FNV-1a over the UTF-16 code units, as 8 hex digits. */
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

export function frame(generation: number, text: string): string {
  return `${MAGIC} ${generation} ${text.length} ${checksum(text)}\n${text}`;
}

/** The generation and text of a whole frame; null for anything else. */
export function unframe(stored: string): { generation: number; text: string } | null {
  const newline = stored.indexOf('\n');
  if (newline < 0) return null;
  const header = /^KALVOREN-STORE-1 (\d{1,15}) (\d{1,15}) ([0-9a-f]{8})$/.exec(
    stored.slice(0, newline),
  );
  if (!header) return null;
  const text = stored.slice(newline + 1);
  if (text.length !== Number(header[2]) || checksum(text) !== header[3]) return null;
  return { generation: Number(header[1]), text };
}
