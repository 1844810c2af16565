// The app's files in the temporary directory that outlive their use: letter PDFs (kept so
// that the viewer and the share sheet can read them), and the side files of downloads that
// broke off. They hold participants' data, so they go after a day, and all at logout.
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
  let entries;
  try {
    entries = await files.list();
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!isLeftover(entry.name) || isRunningSideFile(entry.name)) continue;
    if (before !== undefined && entry.modifiedMs >= before) continue;
    await files.remove(entry.path).catch(() => {});
  }
}
