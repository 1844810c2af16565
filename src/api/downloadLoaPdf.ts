// Fetching a letter's PDF into the app's temporary directory. The body is
// streamed into a side file next to the target and put in place only once it
// has arrived whole and begins like a PDF, so a file under the letter's name is
// always a complete answer of the server (an earlier copy stays until then).
import { AnswerTooLargeError } from '../platform/http/answerLimit';
import { onStorage } from '../platform/files/storageError';
import type { HttpResponse, HttpTransport, TempFiles } from '../platform/types';
import { bodyText } from './decode';

/** A refusal of the download that the client raises itself (bad status, not a PDF). */
export class PdfDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfDownloadError';
  }
}

export const NOT_A_PDF = 'Berkas bukan PDF valid.';

/** The largest letter taken; a longer one is refused without being read further. */
export const PDF_MAX_BYTES = 50 * 1024 * 1024;
export const PDF_TOO_LARGE = 'Berkas PDF lebih dari 50 MB.';
/** An error page (status other than 200) too long to read and show. */
export const ERROR_PAGE_TOO_LARGE = 'Gagal unduh PDF (jawaban galat lebih dari 8 MB).';

export function httpFailureMessage(status: number): string {
  return `Gagal unduh PDF (HTTP ${status}).`;
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export function startsLikePdf(head: Uint8Array | undefined): boolean {
  return (
    head !== undefined &&
    head.length >= PDF_SIGNATURE.length &&
    PDF_SIGNATURE.every((byte, i) => head[i] === byte)
  );
}

/**
 * Every run of characters other than ASCII letters, digits, "_", "." and "-"
 * becomes one "_".
 */
export function cleanNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9_.-]+/g, '_');
}

/** The cleaned name, with ".pdf" appended unless it already ends so (in any case). */
export function cleanPdfName(name: string): string {
  const cleaned = cleanNamePart(name);
  return cleaned.toLowerCase().endsWith('.pdf') ? cleaned : `${cleaned}.pdf`;
}

export interface PdfDownloadDeps {
  http: HttpTransport;
  files?: TempFiles;
}

/** What the download needs of the API client: the address, the session's headers, its cookie. */
export interface PdfApi {
  uri(action: 'loa_pdf', parameters: readonly (readonly [string, string])[]): string;
  headers(): Record<string, string>;
  takeCookie(response: Pick<HttpResponse, 'headers'>): void;
  /** An answer that is not the letter: the session may have ended. */
  noteRefusal?(action: 'loa_pdf'): void;
}

// Side files of downloads running at the same time never share a name.
let sideFileSerial = 0;

// The names of the side files that a running download still writes or moves.
const runningSideFiles = new Set<string>();

/** Whether a download is still writing the side file of that name (a clean-up leaves it). */
export function isRunningSideFile(name: string): boolean {
  return runningSideFiles.has(name);
}

// The temporary directory does not move while the app runs. Once it is known
// the request goes out at once, before the screen redraws its busy mark.
const knownTempDirs = new WeakMap<TempFiles, string>();

async function tempDirOf(files: TempFiles): Promise<string> {
  const dir = await onStorage('The temporary directory', () => files.tempDir());
  knownTempDirs.set(files, dir);
  return dir;
}

/**
 * GET "loa_pdf" for the letter with the client's headers; gives the path of
 * the stored PDF. Fails with a PdfDownloadError for a status other than 200
 * (the trimmed body text, or the status when the body is empty) and for a body
 * that does not begin with "%PDF-"; with the transport's or the storage's own
 * error otherwise. In no failure is a file left under the target name.
 */
export async function downloadLoaPdf(
  api: PdfApi,
  deps: PdfDownloadDeps,
  id: number,
  name: string,
): Promise<string> {
  const files = deps.files;
  if (!files) throw new Error('This client has no temporary directory');
  const target = `${knownTempDirs.get(files) ?? (await tempDirOf(files))}/${cleanPdfName(name)}`;
  const side = `${target}.part${++sideFileSerial}`;
  const sideName = side.slice(side.lastIndexOf('/') + 1);
  runningSideFiles.add(sideName);
  try {
    return await fetchInto(api, deps.http, files, id, side, target);
  } finally {
    runningSideFiles.delete(sideName);
  }
}

async function fetchInto(
  api: PdfApi,
  http: HttpTransport,
  files: TempFiles,
  id: number,
  side: string,
  target: string,
): Promise<string> {
  const discardSide = () => files.remove(side).catch(() => {});

  let answer;
  try {
    answer = await http.download({
      url: api.uri('loa_pdf', [['id', String(id)]]),
      // Unencoded, so that the length the server declares is the length that
      // must arrive: a body that breaks off can never pass as whole.
      headers: { ...api.headers(), 'Accept-Encoding': 'identity' },
      targetPath: side,
      keepErrorBody: true,
      maxBodyBytes: PDF_MAX_BYTES,
    });
  } catch (error) {
    await discardSide();
    if (error instanceof AnswerTooLargeError) {
      // The transport reads an error page up to a smaller limit than a letter.
      if (error.maxBytes === PDF_MAX_BYTES) throw new PdfDownloadError(PDF_TOO_LARGE);
      api.noteRefusal?.('loa_pdf');
      throw new PdfDownloadError(ERROR_PAGE_TOO_LARGE);
    }
    throw error;
  }
  api.takeCookie(answer);

  if (answer.status !== 200) {
    const text = bodyText({
      headers: answer.headers,
      body: answer.errorBody ?? new Uint8Array(0),
    }).trim();
    api.noteRefusal?.('loa_pdf');
    throw new PdfDownloadError(text !== '' ? text : httpFailureMessage(answer.status));
  }
  let head: Uint8Array;
  try {
    head = await onStorage('Reading the letter', () => files.readHead(side, PDF_SIGNATURE.length));
  } catch (error) {
    await discardSide();
    throw error;
  }
  if (!startsLikePdf(head)) {
    await discardSide();
    api.noteRefusal?.('loa_pdf');
    throw new PdfDownloadError(NOT_A_PDF);
  }
  try {
    await onStorage('Storing the letter', () => files.move(side, target));
  } catch (error) {
    await discardSide();
    throw error;
  }
  return target;
}
