// The app's files in the temporary directory that outlive their use: letter PDFs (kept so
// that the viewer and the share sheet can read them), the side files of downloads that
// broke off, and the proof photos the camera capture keeps in folders of its own (every
// photo it ever took or scaled, uploaded or not, and one whose capture Android ended with
// the app).
// They hold participants' data, so they go after a day, and all at logout.
import { CAPTURE_FOLDERS } from '../../platform/photo/types';
import { isRunningSideFile } from '../../api/downloadLoaPdf';
import type { TempFiles } from '../../platform/types';

export const LEFTOVER_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** A letter PDF ("LoA-…") or the side file of a download ("….part…"). */
export function isLeftover(name: string): boolean {
  return name.startsWith('LoA-') || /\.part\d*$/.test(name);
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
