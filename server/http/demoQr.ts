// /demo/qr: the QR codes printed on the demo participants' letters, in both forms
// the desk accepts (the LoA number, and "REGISTER:" before it), so that a person can
// try the desk with a webcam or a phone pointed at this page.
import QRCode from 'qrcode';

import { eventDay, type EventData, type Participant, presencesOf } from '../store/event';

/** The participants shown: the hand-made ones and the first generated letters. */
export const DEMO_QR_COUNT = 24;

/** The two QR texts of a letter. */
export function qrTexts(p: Pick<Participant, 'noLoa'>): [plain: string, register: string] {
  return [p.noLoa, `REGISTER:${p.noLoa}`];
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function stateLine(event: EventData, p: Participant): string {
  if (p.statusBayar !== 'PAID') return 'Belum lunas: desk menolak';
  const mine = presencesOf(event, p.id);
  if (mine.some((x) => x.tanggal === eventDay(event.now()))) return 'Sudah tercatat hari ini';
  if (mine.length > 0) return 'Sudah menerima kit: absensi';
  return 'Belum registrasi: REGISTRASI + kit';
}

/** The QR drawings made so far, by text: they change only with the seed. */
const drawings = new Map<string, Promise<string>>();

/** The SVG of `text`'s QR code, drawn once (the seed's letters are few). */
export function qrSvg(text: string): Promise<string> {
  let svg = drawings.get(text);
  if (svg === undefined) {
    // Bounded: another seed's letters replace the last one's.
    if (drawings.size >= 4 * DEMO_QR_COUNT) drawings.clear();
    svg = QRCode.toString(text, { type: 'svg', margin: 2, width: 180 });
    drawings.set(text, svg);
    svg.catch(() => drawings.delete(text));
  }
  return svg;
}

/** How many times one address may load the page in a minute. */
export const DEMO_QR_PER_MINUTE = 30;

/**
 * How often each address may load the page: DEMO_QR_PER_MINUTE within any minute (a
 * bucket that fills again steadily); the addresses remembered are bounded.
 */
export class PageRate {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly perMinute = DEMO_QR_PER_MINUTE,
  ) {}

  /** Whether `address` may load the page now; if not, in how many seconds. */
  take(address: string): { ok: true } | { ok: false; retryAfterSeconds: number } {
    const now = this.now();
    const last = this.buckets.get(address);
    const refilled = last
      ? Math.min(this.perMinute, last.tokens + ((now - last.at) * this.perMinute) / 60_000)
      : this.perMinute;
    this.buckets.delete(address);
    const oldest = this.buckets.keys().next();
    if (this.buckets.size >= 10_000 && !oldest.done) this.buckets.delete(oldest.value);
    if (refilled < 1) {
      this.buckets.set(address, { tokens: refilled, at: now });
      return { ok: false, retryAfterSeconds: Math.ceil(((1 - refilled) * 60) / this.perMinute) };
    }
    this.buckets.set(address, { tokens: refilled - 1, at: now });
    return { ok: true };
  }

  clear(): void {
    this.buckets.clear();
  }
}

/** The answer to an address that loads the page too often. */
export function tooOftenResponse(retryAfterSeconds: number): Response {
  return new Response('Terlalu sering dimuat. Coba lagi sebentar.', {
    status: 429,
    headers: {
      'Content-Type': 'text/plain; charset=utf-8',
      'Retry-After': String(retryAfterSeconds),
      'Cache-Control': 'no-store',
    },
  });
}

export async function demoQrPage(event: EventData): Promise<Response> {
  const cards: string[] = [];
  for (const p of event.participants.slice(0, DEMO_QR_COUNT)) {
    const codes: string[] = [];
    for (const text of qrTexts(p)) {
      const svg = await qrSvg(text);
      codes.push(`<figure>${svg}<figcaption>${escapeHtml(text)}</figcaption></figure>`);
    }
    cards.push(
      `<section><h2>${escapeHtml(p.nama)}</h2><p>${escapeHtml(p.noLoa)} · ${escapeHtml(
        stateLine(event, p),
      )}</p><div class="codes">${codes.join('')}</div></section>`,
    );
  }
  const html = `<!doctype html>
<html lang="id"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>QR peserta demo · KALVOREN XIII</title>
<style>
body{font-family:sans-serif;margin:16px;background:#F4F7FB;color:#1A1B20}
h1{font-size:20px}section{background:#fff;border-radius:12px;padding:12px;margin:12px 0}
h2{font-size:16px;margin:0}p{margin:4px 0;color:#4A5566}
.codes{display:flex;gap:16px;flex-wrap:wrap}figure{margin:0;text-align:center}
figcaption{font-family:monospace;font-size:13px}
</style></head><body>
<h1>QR LoA peserta demo</h1>
<p>Arahkan kamera desk (menu Hadir) ke salah satu kode. Keadaan di bawah nama adalah keadaan saat halaman ini dimuat.</p>
${cards.join('\n')}
</body></html>
`;
  return new Response(html, {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}
