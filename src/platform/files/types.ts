// The app's temporary files.
// Part of the platform contract (../types.ts).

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
  /**
   * The files directly in the temporary directory, or directly in its sub-folder `folder`
   * (a folder that does not exist holds none), with their paths and last changes.
   */
  list(folder?: string): Promise<TempFileEntry[]>;
}

export interface TempFileEntry {
  path: string;
  /** The file's name: the last segment of its path. */
  name: string;
  /** When the file was last written, in ms since the epoch. */
  modifiedMs: number;
  /** Its length in bytes. */
  size: number;
}
