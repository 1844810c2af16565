// The officer's choice "Bunyi & getar saat memindai", kept on the device beside
// the session. On unless it was switched off.
import type { SessionStore } from '../../platform/types';

export const FEEDBACK_KEY = 'bunyi_getar';
const OFF = '0';
const ON = '1';

/** Whether the desk vibrates and sounds; on when nothing is stored or the store fails. */
export async function loadFeedbackOn(store: SessionStore): Promise<boolean> {
  try {
    return (await store.getItem(FEEDBACK_KEY)) !== OFF;
  } catch {
    return true;
  }
}

export function saveFeedbackOn(store: SessionStore, on: boolean): Promise<void> {
  return store.setItem(FEEDBACK_KEY, on ? ON : OFF);
}
