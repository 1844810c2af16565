// Sorts the reasons a hand-over to another app fails into the outcomes the
// screens tell apart. The native layers report them only as messages (an
// ActivityNotFoundException, a SecurityException, a FileNotFoundException).
import type { OpenFileOutcome } from '../types';

export function openFailure(error: unknown): OpenFileOutcome {
  const message = error instanceof Error ? error.message : String(error);
  const text = `${error instanceof Error ? error.name : ''} ${message}`;
  if (/No Activity found|ActivityNotFound/i.test(text)) return { kind: 'noApp' };
  if (/SecurityException|Permission Denial|permission/i.test(text)) {
    return { kind: 'permissionDenied' };
  }
  if (/FileNotFound|ENOENT|No such file|does not exist/i.test(text)) {
    return { kind: 'fileNotFound' };
  }
  return { kind: 'error', message };
}
