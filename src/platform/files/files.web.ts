// The web preview has no file system: its "temporary directory" is a map of
// in-memory blobs keyed by path ("/tmp/<name>"). The web transport uploads
// from it and downloads into it; the web file opener shows blobs from it.
import type { TempFiles } from '../types';

const WEB_TEMP_DIR = '/tmp';

class BlobStore {
  private readonly blobs = new Map<string, { blob: Blob; modifiedMs: number }>();

  get(path: string): Blob | undefined {
    return this.blobs.get(path)?.blob;
  }

  set(path: string, blob: Blob, modifiedMs = Date.now()): void {
    this.blobs.set(path, { blob, modifiedMs });
  }

  delete(path: string): void {
    this.blobs.delete(path);
  }

  entries(): { path: string; modifiedMs: number; size: number }[] {
    return [...this.blobs].map(([path, { blob, modifiedMs }]) => ({
      path,
      modifiedMs,
      size: blob.size,
    }));
  }
}

export const webBlobStore = new BlobStore();

export const webTempFiles = {
  async tempDir() {
    return WEB_TEMP_DIR;
  },
  async writeFile(path: string, data: Uint8Array) {
    // A copy, so a caller reusing its array cannot change the stored file.
    webBlobStore.set(path, new Blob([data.slice()]));
  },
  async readFile(path: string) {
    const blob = webBlobStore.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
  async readHead(path: string, length: number) {
    const blob = webBlobStore.get(path);
    if (!blob) throw new Error(`No such file: ${path}`);
    return new Uint8Array(await blob.slice(0, length).arrayBuffer());
  },
  async exists(path: string) {
    return webBlobStore.get(path) !== undefined;
  },
  async move(from: string, to: string) {
    const blob = webBlobStore.get(from);
    if (!blob) throw new Error(`No such file: ${from}`);
    webBlobStore.set(to, blob);
    webBlobStore.delete(from);
  },
  async remove(path: string) {
    webBlobStore.delete(path);
  },
  async list(folder?: string) {
    const dir = folder === undefined ? WEB_TEMP_DIR : `${WEB_TEMP_DIR}/${folder}`;
    return webBlobStore
      .entries()
      .filter(({ path }) => path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/'))
      .map(({ path, modifiedMs, size }) => ({
        path,
        name: path.slice(dir.length + 1),
        modifiedMs,
        size,
      }));
  },
} satisfies TempFiles;
