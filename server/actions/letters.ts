// Actions of the letters of acceptance: the paged letter list and a letter's PDF.
// Only issued letters are listed; a letter's PDF carries its holder's name, LoA
// number and scheme, and the QR code of the LoA number that the desk scans.
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import QRCode from 'qrcode';

import type { ActionHandler } from './handler';
import { ok } from './envelope';
import { findParticipant, type EventData, type Participant } from '../store/event';

export const DEFAULT_PER_PAGE = 30;
const MAX_PER_PAGE = 100;

export const LOA_PDF_MESSAGES = {
  unknown: 'LoA tidak ditemukan.',
  notIssued: 'LoA peserta ini belum terbit.',
} as const;

/** A whole number from a query value, within [min, max]; the fallback when it is none. */
function queryWhole(value: string | null, fallback: number, min: number, max: number): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return fallback;
  return Math.min(max, Math.max(min, Number(value)));
}

/** The letter row of a "loa_list" answer. */
export function letterRow(p: Participant): Record<string, unknown> {
  const row: Record<string, unknown> = {
    id: p.id,
    nama: p.nama,
    no_loa: p.noLoa,
    skim_kode: p.skimKode,
    fakultas: p.fakultas,
    tahun: p.tahun,
  };
  if (p.noWa !== null) row.no_wa = p.noWa;
  return row;
}

export interface LetterQuery {
  q: string;
  tahun: number | null;
  page: number;
  perPage: number;
}

export interface LetterPage {
  rows: Participant[];
  page: number;
  totalPages: number;
  total: number;
  years: number[];
}

/**
 * The issued letters matching the search (every word, case-insensitively, in
 * the name, LoA number, faculty or scheme) and the year, newest year first and
 * then by LoA number; the page asked for, held within the pages there are.
 */
export function letterPage(event: EventData, query: LetterQuery): LetterPage {
  const issued = event.participants.filter((p) => p.loaTerbit);
  const words = query.q
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
  const hits = issued
    .filter((p) => query.tahun === null || p.tahun === query.tahun)
    .filter((p) => {
      const hay = `${p.nama} ${p.noLoa} ${p.fakultas} ${p.skimKode}`.toLowerCase();
      return words.every((w) => hay.includes(w));
    })
    .sort((a, b) => b.tahun - a.tahun || a.noLoa.localeCompare(b.noLoa) || a.id - b.id);
  const totalPages = Math.max(1, Math.ceil(hits.length / query.perPage));
  const page = Math.min(query.page, totalPages);
  const start = (page - 1) * query.perPage;
  const years = [...new Set(issued.map((p) => p.tahun))].sort((a, b) => b - a);
  return {
    rows: hits.slice(start, start + query.perPage),
    page,
    totalPages,
    total: hits.length,
    years,
  };
}

/** Characters the PDF's standard font cannot draw become "?". */
function drawable(text: string): string {
  return text.replace(/[^\x20-\x7E\xA0-\xFF]/g, '?');
}

// Fixed dates keep the same letter's PDF byte for byte the same.
const PDF_DATE = new Date(Date.UTC(2026, 0, 5, 1, 0, 0));

/** The letter of acceptance as a one-page A4 PDF. */
export async function letterPdf(p: Participant): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`LoA ${p.noLoa}`);
  doc.setAuthor('Panitia KALVOREN XIII');
  doc.setCreationDate(PDF_DATE);
  doc.setModificationDate(PDF_DATE);
  const page = doc.addPage([595.28, 841.89]);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const navy = rgb(0x07 / 255, 0x18 / 255, 0x33 / 255);
  const grey = rgb(0x6d / 255, 0x7c / 255, 0x90 / 255);

  page.drawRectangle({ x: 0, y: 761.89, width: 595.28, height: 80, color: navy });
  page.drawText('KALVOREN XIII', { x: 56, y: 800, size: 22, font: bold, color: rgb(1, 1, 1) });
  page.drawText('Letter of Acceptance', {
    x: 56,
    y: 778,
    size: 13,
    font: regular,
    color: rgb(1, 1, 1),
  });

  const lines: [string, string][] = [
    ['Nama', p.nama],
    ['No. LoA', p.noLoa],
    ['Skim', p.skimKode === '' ? '-' : p.skimKode],
    ['Fakultas', p.fakultas],
    ['Tahun', String(p.tahun)],
  ];
  let y = 700;
  for (const [label, value] of lines) {
    page.drawText(label, { x: 56, y, size: 11, font: regular, color: grey });
    page.drawText(drawable(value), { x: 150, y, size: 13, font: bold, color: navy });
    y -= 26;
  }
  page.drawText(
    drawable(`Dengan ini ${p.nama} dinyatakan diterima sebagai peserta KALVOREN XIII.`),
    { x: 56, y: y - 14, size: 11, font: regular, color: navy, maxWidth: 480 },
  );

  const qr = await QRCode.toBuffer(p.noLoa, { type: 'png', margin: 2, width: 360 });
  const image = await doc.embedPng(qr);
  page.drawImage(image, { x: 56, y: 230, width: 180, height: 180 });
  page.drawText('Tunjukkan QR ini di meja registrasi.', {
    x: 56,
    y: 212,
    size: 10,
    font: regular,
    color: grey,
  });
  return doc.save();
}

function pdfContentKey(p: Participant): string {
  return JSON.stringify([p.id, p.nama, p.noLoa, p.skimKode, p.fakultas, p.tahun]);
}

// Letters are drawn once per content; the demo's data changes rarely.
const pdfCache = new Map<string, Promise<Uint8Array>>();

function cachedLetterPdf(p: Participant): Promise<Uint8Array> {
  const key = pdfContentKey(p);
  let pdf = pdfCache.get(key);
  if (!pdf) {
    pdf = letterPdf(p);
    pdf.catch(() => pdfCache.delete(key));
    pdfCache.set(key, pdf);
  }
  return pdf;
}

function textAnswer(status: number, text: string): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

export const LETTER_HANDLERS: Partial<Record<'loa_list' | 'loa_pdf', ActionHandler>> = {
  loa_list(ctx) {
    const tahun = queryWhole(ctx.query.get('tahun'), 0, 0, 9999);
    const result = letterPage(ctx.services.event, {
      q: (ctx.query.get('q') ?? '').trim(),
      tahun: tahun > 0 ? tahun : null,
      page: queryWhole(ctx.query.get('page'), 1, 1, Number.MAX_SAFE_INTEGER),
      perPage: queryWhole(ctx.query.get('per_page'), DEFAULT_PER_PAGE, 1, MAX_PER_PAGE),
    });
    return ok(`${result.total} LoA.`, {
      data: result.rows.map(letterRow),
      page: result.page,
      total_pages: result.totalPages,
      total: result.total,
      tahun_list: result.years,
    });
  },

  async loa_pdf(ctx) {
    const p = findParticipant(ctx.services.event, ctx.query.get('id') ?? undefined);
    if (!p) return textAnswer(404, LOA_PDF_MESSAGES.unknown);
    if (!p.loaTerbit) return textAnswer(409, LOA_PDF_MESSAGES.notIssued);
    const bytes = await cachedLetterPdf(p);
    return new Response(bytes.slice(), {
      status: 200,
      headers: {
        'Content-Type': 'application/pdf',
        'Content-Length': String(bytes.length),
        'Content-Disposition': `inline; filename="LoA-${p.noLoa.replace(/[^A-Za-z0-9_.-]+/g, '_')}.pdf"`,
        'Cache-Control': 'no-store',
      },
    });
  },
};
