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

export async function demoQrPage(event: EventData): Promise<Response> {
  const cards: string[] = [];
  for (const p of event.participants.slice(0, DEMO_QR_COUNT)) {
    const codes: string[] = [];
    for (const text of qrTexts(p)) {
      const svg = await QRCode.toString(text, { type: 'svg', margin: 2, width: 180 });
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
