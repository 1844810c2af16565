// Temporary files in the app's cache directory. Paths are file:// URIs
// (tempDir() gives "file:///data/user/0/<package>/cache", no trailing "/"),
// which is what expo-file-system, FormData file parts and the content-URI
// lookup of the file opener take. A plain absolute path is accepted too.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { toFileUri, withoutTrailingSlash } from './fileUri';
import type { TempFiles } from '../types';

export const cacheTempFiles = {
  async tempDir() {
    return withoutTrailingSlash(Paths.cache.uri);
  },
  async writeFile(path: string, data: Uint8Array) {
    // write() creates the file when missing and truncates it otherwise; it is
    // synchronous and has closed the file when it returns.
    new File(toFileUri(path)).write(data);
  },
  async readFile(path: string) {
    return new File(toFileUri(path)).bytes();
  },
  async readHead(path: string, length: number) {
    const handle = new File(toFileUri(path)).open(FileMode.ReadOnly);
    try {
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  },
  async exists(path: string) {
    return new File(toFileUri(path)).exists;
  },
  async move(from: string, to: string) {
    await new File(toFileUri(from)).move(new File(toFileUri(to)), { overwrite: true });
  },
  async remove(path: string) {
    const file = new File(toFileUri(path));
    if (file.exists) file.delete();
  },
  async list(folder?: string) {
    const top = withoutTrailingSlash(Paths.cache.uri);
    const dir = folder === undefined ? top : `${top}/${folder}`;
    const directory = folder === undefined ? new Directory(Paths.cache) : new Directory(dir);
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => ({
        path: `${dir}/${file.name}`,
        name: file.name,
        modifiedMs: file.info().modificationTime ?? 0,
        size: file.size,
      }));
  },
} satisfies TempFiles;
