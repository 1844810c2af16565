// A hardware barcode scanner in keyboard mode for the browser tests and the benchmark:
// real key events (they type into a focused field), time-stamped `gapMs` apart as a
// scanner's would be. The test driver's own key presses come 20 to 80 ms apart on a busy
// machine, slower than the 35 ms of a burst; the browser takes each event's time from
// its input, not from when the page gets round to it.
import type { CDPSession, Page } from '@playwright/test';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

export async function scannerBurst(
  page: Page,
  code: string,
  { gapMs = 10, end = 'Enter' }: { gapMs?: number; end?: 'Enter' | 'Tab' } = {},
): Promise<void> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const cdp = await session;
  const base = Date.now() / 1000;
  const keys = [...code, end];
  for (const [i, key] of keys.entries()) {
    const timestamp = base + (i * gapMs) / 1000;
    const named = key === 'Enter' || key === 'Tab';
    await cdp.send('Input.dispatchKeyEvent', {
      type: named ? 'rawKeyDown' : 'keyDown',
      key,
      ...(named ? { code: key, windowsVirtualKeyCode: key === 'Enter' ? 13 : 9 } : { text: key }),
      timestamp,
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp });
  }
}
