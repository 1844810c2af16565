// Temporary files for tests, in a fresh directory under the system's temp dir.
// Paths may be plain paths or file:// URIs, like the Android ones.
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TempFileEntry, TempFiles } from '../types';

export function localPath(path: string): string {
  return path.startsWith('file:') ? fileURLToPath(path) : path;
}

export interface NodeTempFiles extends TempFiles {
  /** Removes the directory and everything in it (tests call this when done). */
  dispose(): Promise<void>;
}

/** Temporary files in a fresh directory under the system's temp dir, made on first use. */
export function createNodeTempFiles(): NodeTempFiles {
  let dir: Promise<string> | undefined;
  const files = {
    tempDir() {
      dir ??= fsp.mkdtemp(join(tmpdir(), 'kalvoren-'));
      return dir;
    },
    async writeFile(path: string, data: Uint8Array) {
      const handle = await fsp.open(localPath(path), 'w');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async readFile(path: string) {
      return new Uint8Array(await fsp.readFile(localPath(path)));
    },
    async readHead(path: string, length: number) {
      const handle = await fsp.open(localPath(path), 'r');
      try {
        const head = new Uint8Array(length);
        const { bytesRead } = await handle.read(head, 0, length, 0);
        return head.slice(0, bytesRead);
      } finally {
        await handle.close();
      }
    },
    async exists(path: string) {
      try {
        return (await fsp.stat(localPath(path))).isFile();
      } catch {
        return false;
      }
    },
    async move(from: string, to: string) {
      await fsp.rename(localPath(from), localPath(to));
    },
    async remove(path: string) {
      await fsp.rm(localPath(path), { force: true });
    },
    async list(folder?: string): Promise<TempFileEntry[]> {
      const top: string = await files.tempDir();
      const made = folder === undefined ? top : join(top, folder);
      const entries = await fsp.readdir(made, { withFileTypes: true }).catch((error) => {
        if (folder !== undefined && (error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      });
      const listed: TempFileEntry[] = [];
      for (const entry of entries) {
        if (!entry.isFile()) continue;
        const path = join(made, entry.name);
        const stats = await fsp.stat(path).catch(() => null);
        if (stats)
          listed.push({ path, name: entry.name, modifiedMs: stats.mtimeMs, size: stats.size });
      }
      return listed;
    },
    async dispose() {
      if (dir === undefined) return;
      const made = await dir;
      dir = undefined;
      // A write that was still landing as the walk began leaves the directory not empty.
      await fsp.rm(made, { recursive: true, force: true, maxRetries: 5 });
    },
  } satisfies NodeTempFiles;
  return files;
}
