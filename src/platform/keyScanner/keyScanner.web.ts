// Keyboard-mode barcode scanners in the web preview: every key press of the page, read on
// the document before any field sees it, so that a burst counts whatever has the focus.
import { BurstReader } from './keyBursts';
import type { KeyScanner } from '../types';

/** The key as the reader takes it; a Ctrl+letter is the control character scanners send. */
function keyOf(event: KeyboardEvent): string | null {
  if (event.isComposing || event.altKey || event.metaKey) return null;
  if (event.ctrlKey) {
    if (event.key.length !== 1) return null;
    return String.fromCharCode(event.key.toUpperCase().charCodeAt(0) & 0x1f);
  }
  return event.key;
}

export function createWebKeyScanner(): KeyScanner {
  const listeners = new Set<(code: string) => void>();
  const reader = new BurstReader();
  const onKeyDown = (event: KeyboardEvent) => {
    const key = keyOf(event);
    if (key === null) return;
    // The key's own time stamp, not when the page got round to it: keys that a busy page
    // delivers together keep the gaps they were typed with.
    const code = reader.press(key, event.timeStamp || performance.now());
    if (code === null) return;
    // The ending Enter or Tab is the scanner's: it must not submit or move the focus.
    event.preventDefault();
    event.stopPropagation();
    for (const listener of [...listeners]) listener(code);
  };
  return {
    hearsFocusedField: true,
    onBurst(listener) {
      const entry = (code: string) => listener(code);
      if (listeners.size === 0) document.addEventListener('keydown', onKeyDown, true);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
        if (listeners.size > 0) return;
        document.removeEventListener('keydown', onKeyDown, true);
        reader.reset();
      };
    },
  } satisfies KeyScanner;
}
