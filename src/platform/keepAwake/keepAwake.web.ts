// The Screen Wake Lock API where the browser offers it. The browser drops the lock
// when the page is hidden, so it is taken again when the page is shown.
import type { KeepAwake } from '../types';

interface Sentinel {
  release(): Promise<void>;
}

const tags = new Set<string>();
let sentinel: Sentinel | null = null;
let listening = false;

async function lock(): Promise<void> {
  const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } })
    .wakeLock;
  if (!wakeLock || sentinel || tags.size === 0 || document.visibilityState !== 'visible') return;
  try {
    const taken = await wakeLock.request('screen');
    if (tags.size === 0) void taken.release().catch(() => {});
    else sentinel = taken;
  } catch {
    // Not allowed (e.g. no user gesture yet): the screen simply may sleep.
  }
}

function onVisibility(): void {
  if (document.visibilityState === 'visible') {
    sentinel = null;
    void lock();
  }
}

export const webKeepAwake = {
  activate(tag: string) {
    tags.add(tag);
    if (!listening) {
      document.addEventListener('visibilitychange', onVisibility);
      listening = true;
    }
    void lock();
  },
  deactivate(tag: string) {
    tags.delete(tag);
    if (tags.size > 0) return;
    const held = sentinel;
    sentinel = null;
    void held?.release().catch(() => {});
  },
} satisfies KeepAwake;
