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
  /**
   * The largest answer body taken; a longer one (declared or arriving) is refused unread
   * with AnswerTooLargeError (answerLimit.ts). No limit when absent.
   */
  maxBodyBytes?: number;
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
   * Limit for the connection, the status line and the headers; the body then has the
   * transport's idle limit (30 s without a byte), however long it takes in all.
   * Absent: the transport's own connect and idle limits, as for any request.
   */
  beginTimeoutMs?: number;
  /**
   * Read the body of an answer other than 200 whole and give it back as
   * `errorBody` (error pages are small); without this it is dropped unread.
   */
  keepErrorBody?: boolean;
  /**
   * The largest body written to the file; a longer one (declared or arriving) fails the
   * download with AnswerTooLargeError, as does an error body over ERROR_BODY_MAX_BYTES.
   * No limit for the file when absent.
   */
  maxBodyBytes?: number;
}

export interface DownloadResult {
  status: number;
  headers: Record<string, string>;
  /** The body of an answer other than 200, when `keepErrorBody` asked for it. */
  errorBody?: Uint8Array;
}

/**
 * Every transport keeps the socket limits of stallLimit.ts on the platform clock (15 s to
 * connect, 30 s without progress) and refuses redirects; either fails a request like one
 * that got no answer.
 */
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
  /**
   * True where the browser holds the session cookie (the web build): the app never sees
   * it, so an empty stored cookie does not mean that nobody is logged in.
   */
  readonly browserHoldsCookie: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface TempFiles {
  /** The app's temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  /** Creates or replaces the file and flushes it before resolving. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** The first `length` bytes of the file (fewer when it is shorter), without reading the rest. */
  readHead(path: string, length: number): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Renames a file, replacing whatever `to` held. */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The files directly in the temporary directory, with their paths and last changes. */
  list(): Promise<TempFileEntry[]>;
}

export interface TempFileEntry {
  path: string;
  /** The file's name: the last segment of its path. */
  name: string;
  /** When the file was last written, in ms since the epoch. */
  modifiedMs: number;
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

/**
 * One camera scanner instance: back camera, QR codes only, torch off, no frame
 * image, preview scaled to cover its area. It does not start by itself: the
 * owner starts it. Repeated reports of the same code are suppressed by the
 * scanner (see CameraScanner), not by the instance.
 */
export interface ScannerInstance {
  /** Asks for the camera and turns scanning on. Rejects on failure; `errorKind` then tells why. */
  start(): Promise<void>;
  /** Turns scanning off and releases the camera for good; starting it afterwards fails. */
  dispose(): Promise<void>;
  readonly running: boolean;
  /** The kind of the last failure; null while there is none. */
  readonly errorKind: ScannerErrorKind | null;
  /** False until the first start has ended one way or the other (the view shows black until then). */
  readonly initialised: boolean;
  /** Called after every change of the fields above. */
  subscribe(listener: () => void): Unsubscribe;
}

export interface ScannerViewProps {
  instance: ScannerInstance;
  onDetect(report: DetectionReport): void;
  errorPanel(kind: ScannerErrorKind): ReactNode;
}

/**
 * The camera scanner of the device. Its duplicate memory is shared by all its
 * instances: a code is reported at every frame until the owner takes it; a taken code
 * is reported again only after it has been out of sight for at least 1.5 s, and the
 * time between one instance and the next does not count as out of sight (the letter
 * is still under the camera while it restarts). A code the owner could not take (its
 * repeat guard, a save still running) is thus offered again while it stays in view.
 */
export interface CameraScanner {
  create(): ScannerInstance;
  View: ComponentType<ScannerViewProps>;
  /** The owner took this reported code: no more reports of it while it stays in view. */
  taken(code: string): void;
}

/**
 * A barcode scanner in keyboard mode (USB, Bluetooth, a rugged phone's built-in reader):
 * its code arrives as a burst of keys, each within 35 ms of the previous, ended by Enter
 * or Tab (see keyBursts.ts), whatever has the focus. The burst's ending key is kept from
 * the focused field; its characters may already stand in it.
 */
export interface KeyScanner {
  /** Calls the listener with each burst's code, control characters dropped, not trimmed. */
  onBurst(listener: (code: string) => void): Unsubscribe;
}

// ---------------------------------------------------------------- desk feedback

/** ok: a presence recorded; already: recorded before; refused: refused or failed. */
export type FeedbackKind = 'ok' | 'already' | 'refused';

export interface Feedback {
  /** A vibration and a tone for the result; never rejects, never waits for the sound. */
  play(kind: FeedbackKind): void;
}

/** Keeps the screen on while a tag is active. Never rejects. */
export interface KeepAwake {
  activate(tag: string): void;
  deactivate(tag: string): void;
}

/** How a camera capture ended. */
export type PhotoResult =
  /**
   * `previewUri` shows the photo where `path` cannot (the web preview's in-memory files);
   * elsewhere the path itself is the image's URI.
   */
  | { kind: 'photo'; path: string; previewUri?: string }
  | { kind: 'cancelled' }
  /** The officer (or a policy) refused the camera permission. */
  | { kind: 'permissionDenied' }
  /** The camera could not be opened; the reason in words. */
  | { kind: 'error'; message: string }
  /** The camera app came back without the photo: Android ended the app meanwhile. */
  | { kind: 'lost' };

export interface PhotoPicker {
  /**
   * Takes a picture with the camera (images only, no editing). `quality` is 0 to 100.
   * Gives the image file's path, or how it ended otherwise. Never rejects. On the web
   * it must be called straight from the officer's tap (a browser opens a file
   * chooser only then).
   */
  takePhoto(options: { quality: number }): Promise<PhotoResult>;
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

/** Everything the app asks of the device. Photo and share join with their screens. */
export interface AppPlatform {
  http: HttpTransport;
  sessionStore: SessionStore;
  files: TempFiles;
  fileOpener: FileOpener;
  urlOpener: UrlOpener;
  shareSheet: ShareSheet;
  lifecycle: AppLifecycle;
  clock: Clock;
  scanner: CameraScanner;
  keyScanner: KeyScanner;
  feedback: Feedback;
  keepAwake: KeepAwake;
  photoPicker: PhotoPicker;
}
