// The app's files in the temporary directory that outlive their use: the side files of
// downloads that broke off, and the proof photos the camera capture keeps in folders of its
// own (every photo it ever took or scaled, uploaded or not, and one whose capture Android
// ended with the app). They go after a day, and all at logout.
// Letter PDFs ("LoA-…") are never deleted: a later download of the same letter writes over
// its file, and the viewer or the share sheet may still be reading it.
import { CAPTURE_FOLDERS } from '../../platform/photo/types';
import { isRunningSideFile } from '../../api/downloadLoaPdf';
import type { TempFiles } from '../../platform/types';

export const LEFTOVER_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The side file of a download ("….part…"), a letter's or the update package's. */
export function isLeftover(name: string): boolean {
  return /\.part\d*$/.test(name);
}

/**
 * Deletes the leftovers last written before `before` (all of them when absent), but never the
 * side file of a download still running (it is its download's to keep or discard). Never fails:
 * a file that cannot be listed or deleted now is tried again next time.
 */
export async function removeLeftovers(
  files: Pick<TempFiles, 'list' | 'remove'>,
  before?: number,
): Promise<void> {
  const listed = async (folder?: string) => {
    try {
      return await files.list(folder);
    } catch {
      return [];
    }
  };
  const top = (await listed()).filter(
    (entry) => isLeftover(entry.name) && !isRunningSideFile(entry.name),
  );
  const photos = (await Promise.all(CAPTURE_FOLDERS.map((folder) => listed(folder)))).flat();
  for (const entry of [...top, ...photos]) {
    if (before !== undefined && entry.modifiedMs >= before) continue;
    await files.remove(entry.path).catch(() => {});
  }
}
