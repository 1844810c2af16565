// What the profile shows and how logout forgets the session.
import type { Api } from '../../../api/Api';
import type { SessionStore, TempFiles } from '../../../platform/types';
import { removeLeftovers } from '../leftovers';
import { loadFeedbackOn, saveFeedbackOn } from '../../screenKit/feedbackPreference';
import type { ScreenHandle } from '../../screenKit/screenState';

export const DEFAULT_NAME = 'Petugas';
export const SESSION_NOT_CLEARED = 'Sesi belum terhapus dari perangkat. Coba lagi.';

/** The first character of the name in upper case, or "P". Whole code points, never half a pair. */
export function badgeLetter(nama: string): string {
  const first = Array.from(nama)[0];
  return first === undefined ? 'P' : first.toUpperCase();
}

export function nameLine(nama: string): string {
  return nama === '' ? DEFAULT_NAME : nama;
}

export function roleChip(role: string): string {
  return role === '' ? DEFAULT_NAME : role;
}

export type LogoutApi = Pick<Api, 'post' | 'saveSession' | 'forgetSession'>;

/**
 * Tells the server, then forgets the session here. The request goes out with
 * the old cookie and token; they are emptied only once it has finished, however
 * it ended. A failing store stops the logout before `onLogout` (the error is
 * passed on), with the session already emptied in memory. The letters and side
 * files in the temporary directory go with the session, also when the store fails.
 */
export async function logout(
  api: LogoutApi,
  onLogout: () => void,
  files?: Pick<TempFiles, 'list' | 'remove'>,
): Promise<void> {
  try {
    await api.post('logout');
  } catch {
    // Server unreachable or refusing: the device-side logout goes on.
  }
  api.forgetSession();
  // Goes on by itself: the officer does not wait for the files.
  if (files) void removeLeftovers(files);
  await api.saveSession();
  onLogout();
}

export interface ProfileState {
  snackVisible: boolean;
  /** The switch "Bunyi & getar saat memindai". */
  feedbackOn: boolean;
}

export const initialProfileState = (): ProfileState => ({ snackVisible: false, feedbackOn: true });

/** Shows the stored choice of desk feedback. */
export async function muatBunyi(
  screen: ScreenHandle<ProfileState>,
  store: SessionStore,
): Promise<void> {
  const on = await loadFeedbackOn(store);
  if (screen.mounted && screen.get().feedbackOn !== on) screen.set({ feedbackOn: on });
}

/** The officer flips the switch; a choice the device could not keep flips back. */
export async function ubahBunyi(
  screen: ScreenHandle<ProfileState>,
  store: SessionStore,
  on: boolean,
): Promise<void> {
  screen.set({ feedbackOn: on });
  try {
    await saveFeedbackOn(store, on);
  } catch {
    if (screen.mounted) screen.set({ feedbackOn: !on });
  }
}

/**
 * The "Keluar" button: a logout that tells the officer when the session could
 * not be removed from the device (the profile then stays).
 */
export async function tekanKeluar(
  screen: ScreenHandle<ProfileState>,
  api: LogoutApi,
  onLogout: () => void,
  files?: Pick<TempFiles, 'list' | 'remove'>,
): Promise<void> {
  screen.set({ snackVisible: false });
  let handedOver = false;
  try {
    await logout(
      api,
      () => {
        handedOver = true;
        onLogout();
      },
      files,
    );
  } catch {
    // Once handed over the profile is gone; only a store failure is reported.
    if (!handedOver) screen.set({ snackVisible: true });
  }
}

export function tutupSnack(screen: ScreenHandle<ProfileState>): void {
  screen.set({ snackVisible: false });
}
