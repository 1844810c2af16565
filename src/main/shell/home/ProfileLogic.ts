// What the profile shows and how logout forgets the session.
import type { Api } from '../../../api/Api';
import type { AppStorage, SessionStore, TempFiles } from '../../../platform/types';
import { removeLeftovers } from '../leftovers';
import { loadFeedbackOn, saveFeedbackOn } from '../../screenKit/feedbackPreference';
import { bindActions } from '../../screenKit/bindActions';
import type { ScreenHandle } from '../../screenKit/screenState';
import { hideSnack, NO_SNACK, showSnack, type WithSnack } from '../../screenKit/snack';
import { forgetWaiting, lostAtLogout } from '../../desk/waiting/logoutCheck';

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

/** How the officer answered the logout question. */
export type LogoutAnswer = 'keluar' | 'batal';

export interface ProfileState extends WithSnack {
  /** The switch "Bunyi & getar saat memindai". */
  feedbackOn: boolean;
  /** The waiting desk entries a logout would lose, while the officer is asked; null: no question. */
  lost: number | null;
}

export const initialProfileState = (): ProfileState => ({
  snack: NO_SNACK,
  feedbackOn: true,
  lost: null,
});

export interface ProfileDeps {
  api: LogoutApi;
  onLogout: () => void;
  /** The officer whose waiting desk entries a logout would lose. */
  username: string;
  sessionStore: SessionStore;
  appStorage: AppStorage;
  files?: Pick<TempFiles, 'list' | 'remove'>;
}

/** What the profile's actions share: the screen and its dependencies. */
interface ProfileContext extends ProfileDeps {
  screen: ScreenHandle<ProfileState>;
}

export function createProfileLogic(screen: ScreenHandle<ProfileState>, deps: ProfileDeps) {
  const context: ProfileContext = { ...deps, screen };
  return bindActions(context, { muatBunyi, ubahBunyi, tekanKeluar, jawabKeluar });
}

export type ProfileLogic = ReturnType<typeof createProfileLogic>;

/** Shows the stored choice of desk feedback. */
async function muatBunyi({ screen, sessionStore }: ProfileContext): Promise<void> {
  const on = await loadFeedbackOn(sessionStore);
  if (screen.mounted && screen.get().feedbackOn !== on) screen.set({ feedbackOn: on });
}

/** The officer flips the switch; a choice the device could not keep flips back. */
async function ubahBunyi({ screen, sessionStore }: ProfileContext, on: boolean): Promise<void> {
  screen.set({ feedbackOn: on });
  try {
    await saveFeedbackOn(sessionStore, on);
  } catch {
    if (screen.mounted) screen.set({ feedbackOn: !on });
  }
}

/** The "Keluar" button: waiting desk entries that a logout would lose are asked about first. */
async function tekanKeluar(context: ProfileContext): Promise<void> {
  const count = await lostAtLogout(context.appStorage, context.username);
  if (count > 0) context.screen.set({ lost: count });
  else await keluarDiSini(context);
}

/** The answer to the question: only "Keluar" logs out, anything else keeps the entries. */
async function jawabKeluar(context: ProfileContext, answer: LogoutAnswer): Promise<void> {
  context.screen.set({ lost: null });
  if (answer === 'keluar') await keluarDiSini(context);
}

/**
 * A logout that tells the officer when the session could not be removed from the device
 * (the profile then stays). The officer's waiting entries go with the session.
 */
async function keluarDiSini(context: ProfileContext): Promise<void> {
  const { screen, api, appStorage, username, onLogout, files } = context;
  hideSnack(screen, screen.get().snack.serial);
  let handedOver = false;
  try {
    await logout(
      api,
      () => {
        handedOver = true;
        void forgetWaiting(appStorage, username);
        onLogout();
      },
      files,
    );
  } catch {
    // Once handed over the profile is gone; only a store failure is reported.
    if (!handedOver) showSnack(screen, SESSION_NOT_CLEARED);
  }
}
