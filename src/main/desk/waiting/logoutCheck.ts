// Logout and the officer's waiting entries: how many would be lost, and forgetting them.
import type { AppStorage } from '../../../platform/types';
import { isUnsettled } from './waitingEntry';
import { WaitingStore } from './waitingStore';

/** Entries the server has not decided, and kits not yet recorded: lost at logout. */
export async function lostAtLogout(storage: AppStorage, username: string): Promise<number> {
  const entries = await new WaitingStore(storage, username).read();
  return entries.filter(isUnsettled).length;
}

/** Forgets the officer's list; a storage failure leaves it, the logout goes on. */
export async function forgetWaiting(storage: AppStorage, username: string): Promise<void> {
  try {
    await new WaitingStore(storage, username).clear();
  } catch {
    // The next login of this officer shows the list again.
  }
}

export function logoutQuestion(count: number): string {
  return `${count} pindaian belum selesai dan akan hilang dari perangkat ini.`;
}
