// The device facilities the app uses. Screens and the server client see only
// these interfaces; each has an Android implementation (*.native.ts), a web
// implementation (*.web.ts) and an in-memory fake for tests (fakes.ts).
import type { ComponentType, ReactNode } from 'react';

// ---------------------------------------------------------------- HTTP

/** One multipart text field; the order of fields is kept on the wire. */
export type FormField = readonly [name: string, value: string];

/** A file part streamed from disk, never read into memory first. */
export interface FilePart {
  field: string;
  path: string;
  fileName: string;
  contentType: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** POST only: a multipart/form-data body. */
  multipart?: { fields: readonly FormField[]; file?: FilePart };
  /** Aborting rejects the pending promise with an error. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; several set-cookie headers joined by ",". */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** Where the body goes when the status is 200 (created or truncated). */
  targetPath: string;
  /**
   * Limit for the status line and headers to arrive; the body has none.
   * Absent: no limit of the download's own.
   */
  beginTimeoutMs?: number;
  /**
   * Read the body of an answer other than 200 whole and give it back as
   * `errorBody` (error pages are small); without this it is dropped unread.
   */
  keepErrorBody?: boolean;
  /** Give back the first this many bytes of a 200 body as `head`. */
  headLength?: number;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** The body of an answer other than 200, when `keepErrorBody` asked for it. */
  errorBody?: Uint8Array;
  /** The first `headLength` bytes of a 200 body (all of it when shorter). */
  head?: Uint8Array;
}

export interface HttpTransport {
  /** Sends one request and reads the whole answer. Rejects when no answer comes. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a GET answer into a file. Only a 200 answer is written; any other
   * status resolves without touching the file. Rejects when the answer does not
   * begin in time, the body breaks off or the file cannot be written.
   */
  download(request: DownloadRequest): Promise<DownloadResult>;
}

// ---------------------------------------------------------------- storage

/** A private key-value store of texts that survives restarts. */
export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface TempFiles {
  /** The app's temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  /** Creates or replaces the file and flushes it before resolving. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Renames a file, replacing whatever `to` held. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
}

// ---------------------------------------------------------------- handing over

export type OpenFileOutcome =
  | { kind: 'done' }
  | { kind: 'noApp' }
  | { kind: 'fileNotFound' }
  | { kind: 'permissionDenied' }
  | { kind: 'error'; message: string };

export interface FileOpener {
  /** Hands a local file to the system (viewer, package installer). Never rejects. */
  open(path: string, mimeType: string): Promise<OpenFileOutcome>;
}

export interface UrlOpener {
  /** Opens the link in an external app; false when it could not. Never rejects. */
  openExternal(url: string): Promise<boolean>;
}

export interface ShareRequest {
  path: string;
  mimeType: string;
  subject: string;
  text: string;
}

export interface ShareSheet {
  /**
   * Offers one file to the apps of the system share sheet, with a subject and
   * a text. Resolves when the sheet is done, whatever the officer chose. Never rejects.
   */
  shareFile(request: ShareRequest): Promise<void>;
}

// ---------------------------------------------------------------- camera

export type ScannerErrorKind = 'permissionDenied' | 'unsupported' | 'other';

export interface DetectionReport {
  codes: readonly { rawValue?: string | null }[];
}

/** One camera scanner: back camera, QR only, duplicate reports suppressed. */
export interface ScannerInstance {
  start(): Promise<void>;
  dispose(): Promise<void>;
  readonly running: boolean;
  readonly errorKind: ScannerErrorKind | null;
}

export interface ScannerViewProps {
  instance: ScannerInstance;
  onDetect(report: DetectionReport): void;
  errorPanel(kind: ScannerErrorKind): ReactNode;
}

export interface CameraScanner {
  create(): ScannerInstance;
  View: ComponentType<ScannerViewProps>;
}

export interface PhotoPicker {
  /** Takes a picture with the camera; the image file's path, or null when cancelled. */
  takePhoto(options: { quality: number }): Promise<string | null>;
}

// ---------------------------------------------------------------- process

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** Called each time the app comes back to the foreground. */
  onResumed(listener: () => void): Unsubscribe;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs fn after ms milliseconds unless cancelled. */
  setTimer(ms: number, fn: () => void): Unsubscribe;
}

/** Everything the app asks of the device. Camera, photo and share join with their screens. */
export interface AppPlatform {
  http: HttpTransport;
  sessionStore: SessionStore;
  files: TempFiles;
  fileOpener: FileOpener;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  lifecycle: AppLifecycle;
  clock: Clock;
}
