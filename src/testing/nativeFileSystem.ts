// expo-file-system's native module (FileSystem) in memory, for tests that load the
// library's own JS: the classes FileSystemFile and FileSystemDirectory that its File and
// Directory extend, with the checks the Kotlin module makes (FileSystemModule.kt,
// FileSystemPath.kt): file:// URIs only, a file mode from its FileMode enum ("r", "w",
// "rw", "wa", "wt"), no move onto an existing file without `overwrite`, which deletes the
// destination before it renames.
//
// A test can cut the power at any change to a file: the changes (a create, a write, a
// delete, each half of a move) are counted, and the one numbered `powerCut.at` stops the
// process: a write leaves `keep` bytes of its content in the file (zeros where the system
// allocated the blocks but never wrote them), any other change does not happen. Nothing is
// ever synced either: `loseUnsynced` is a cut right after the last write, whose data never
// reached the disk (its file, wherever it has been moved since, holds zeros).
const FILE_MODES = ['r', 'w', 'rw', 'wa', 'wt'];

/** The process ended at a power cut staged by the test. */
export class PowerCut extends Error {
  constructor(readonly change: number) {
    super(`power cut at change ${change}`);
  }
}

export interface StagedPowerCut {
  /** The change it falls on, counting from 1 since `changes` was last 0. */
  at: number;
  /** For a write: how many bytes of it reached the file (0: the file was just truncated). */
  keep?: number;
  /** For a write: those bytes are zeros, the blocks allocated but their content lost. */
  zeros?: boolean;
}

export interface NativeFileSystemFake {
  cacheDirectory: string;
  documentDirectory: string;
  /** The changes made so far (tests set it to 0 before a step they count). */
  changes: number;
  powerCut: StagedPowerCut | null;
  /** The power goes now: the last write's data is lost (zeros of its length). */
  loseUnsynced(): void;
  /** The files by URI: their bytes and last change (ms). */
  files: Map<string, { bytes: Uint8Array; modified: number }>;
  /** The directories by URI, with a trailing "/". */
  directories: Set<string>;
  /** The clock of the last changes. */
  now: number;
  [key: string]: unknown;
}

export function makeNativeFileSystem(
  cacheDirectory = 'file:///data/user/0/id.kalvoren.petugas/cache/',
  documentDirectory = 'file:///data/user/0/id.kalvoren.petugas/files/',
): NativeFileSystemFake {
  const { SharedObject } = (globalThis as unknown as { expo: { SharedObject: new () => object } })
    .expo;
  const fake: NativeFileSystemFake = {
    cacheDirectory,
    documentDirectory,
    changes: 0,
    powerCut: null,
    loseUnsynced() {
      lastWritten?.bytes.fill(0);
    },
    files: new Map(),
    directories: new Set([cacheDirectory, documentDirectory]),
    now: 0,
  };
  let lastWritten: { bytes: Uint8Array } | undefined;
  /** Counts a change; throws PowerCut, after `partly` has run, when the cut falls on it. */
  const change = (partly?: (cut: StagedPowerCut) => void) => {
    fake.changes += 1;
    const cut = fake.powerCut;
    if (cut?.at !== fake.changes) return;
    partly?.(cut);
    throw new PowerCut(fake.changes);
  };
  const entry = (uri: string) => {
    const found = fake.files.get(uri);
    if (!found) throw new Error(`File '${uri}' does not exist`);
    return found;
  };
  const parentOf = (uri: string) => uri.replace(/\/+$/, '').replace(/[^/]*$/, '');

  class FileSystemFile extends SharedObject {
    constructor(public uri: string) {
      super();
    }
    validatePath() {
      if (!this.uri.startsWith('file://')) throw new Error(`Not a file URI: ${this.uri}`);
    }
    get exists() {
      return fake.files.has(this.uri);
    }
    get size() {
      return fake.files.get(this.uri)?.bytes.length ?? 0;
    }
    get contentUri() {
      entry(this.uri);
      return `content://id.kalvoren.petugas.FileSystemFileProvider/cache/${this.uri.slice(cacheDirectory.length)}`;
    }
    create() {
      if (!fake.directories.has(parentOf(this.uri)))
        throw new Error('parent directory does not exist');
      if (fake.files.has(this.uri)) throw new Error('file already exists');
      change();
      fake.files.set(this.uri, { bytes: new Uint8Array(0), modified: fake.now });
    }
    write(content: string | Uint8Array, options?: { append?: boolean }) {
      if (!fake.directories.has(parentOf(this.uri)))
        throw new Error('parent directory does not exist');
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      const before = options?.append
        ? (fake.files.get(this.uri)?.bytes ?? new Uint8Array(0))
        : null;
      const next = before ? new Uint8Array([...before, ...bytes]) : new Uint8Array(bytes);
      change(({ keep = 0, zeros = false }) => {
        const start = before?.length ?? 0;
        const kept = next.slice(0, start + keep);
        if (zeros) kept.fill(0, start);
        fake.files.set(this.uri, { bytes: kept, modified: fake.now });
      });
      lastWritten = { bytes: next };
      fake.files.set(this.uri, { bytes: next, modified: fake.now });
    }
    async text() {
      return new TextDecoder().decode(entry(this.uri).bytes);
    }
    async bytes() {
      return new Uint8Array(entry(this.uri).bytes);
    }
    open(mode?: string) {
      if (mode !== undefined && !FILE_MODES.includes(mode)) {
        throw new Error(`'${mode}' is not a valid FileMode`);
      }
      const file = entry(this.uri);
      if (mode === 'wt') file.bytes = new Uint8Array(0);
      let offset = mode === 'wa' ? file.bytes.length : 0;
      return {
        readBytes(length: number) {
          if (mode !== undefined && !mode.includes('r')) throw new Error('not open for reading');
          const out = file.bytes.slice(offset, offset + length);
          offset += out.length;
          return out;
        },
        writeBytes(bytes: Uint8Array) {
          if (mode === undefined || mode === 'r') throw new Error('not open for writing');
          const next = new Uint8Array(Math.max(file.bytes.length, offset + bytes.length));
          next.set(file.bytes);
          next.set(bytes, offset);
          file.bytes = next;
          file.modified = fake.now;
          offset += bytes.length;
        },
        close() {},
      };
    }
    async move(destination: { uri: string }, options?: { overwrite?: boolean }) {
      const file = entry(this.uri);
      if (fake.files.has(destination.uri) && !options?.overwrite) {
        throw new Error(`Destination '${destination.uri}' already exists`);
      }
      if (fake.files.has(destination.uri)) {
        change();
        fake.files.delete(destination.uri);
      }
      change();
      fake.files.delete(this.uri);
      fake.files.set(destination.uri, file);
      this.uri = destination.uri;
    }
    delete() {
      entry(this.uri);
      change();
      fake.files.delete(this.uri);
    }
    info() {
      const found = fake.files.get(this.uri);
      return found
        ? {
            exists: true,
            uri: this.uri,
            size: found.bytes.length,
            modificationTime: found.modified,
          }
        : { exists: false, uri: this.uri };
    }
  }

  class FileSystemDirectory extends SharedObject {
    constructor(public uri: string) {
      super();
      if (!this.uri.endsWith('/')) this.uri += '/';
    }
    validatePath() {
      if (!this.uri.startsWith('file://')) throw new Error(`Not a file URI: ${this.uri}`);
    }
    get exists() {
      return fake.directories.has(this.uri);
    }
    create() {
      fake.directories.add(this.uri);
    }
    listAsRecords() {
      if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
      const direct = (uri: string) =>
        uri.startsWith(this.uri) &&
        uri !== this.uri &&
        !uri.slice(this.uri.length).replace(/\/$/, '').includes('/');
      return [
        ...[...fake.directories].filter(direct).map((uri) => ({ isDirectory: true, uri })),
        ...[...fake.files.keys()].filter(direct).map((uri) => ({ isDirectory: false, uri })),
      ];
    }
  }

  return Object.assign(fake, { FileSystemFile, FileSystemDirectory });
}
