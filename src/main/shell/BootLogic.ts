// The boot sequence: release check, then (once per process) the stored
// session and the server's word on who is logged in.
import { Api } from '../../api/Api';
import { RilisAplikasi } from '../../api/RilisAplikasi';
import { copyObject, isJsonObject, type JsonObject, textForm, textList } from '../../json';
import type { AppPlatform } from '../../platform/types';
import { LEFTOVER_MAX_AGE_MS, removeLeftovers } from './leftovers';
import type { ScreenHandle } from '../screenKit/screenState';

export interface BootState {
  api: Api | null;
  user: JsonObject | null;
  banks: string[];
  updateRequired: boolean;
  booted: boolean;
}

export const initialBootState = (): BootState => ({
  api: null,
  user: null,
  banks: [],
  updateRequired: false,
  booted: false,
});

export interface BootDeps {
  platform: Pick<AppPlatform, 'http' | 'sessionStore' | 'clock'> &
    Partial<Pick<AppPlatform, 'files'>>;
  serverOrigin: string;
}

export type BootScreenKind = 'update' | 'waiting' | 'login' | 'home';

export function chooseScreen(state: BootState): BootScreenKind {
  if (state.updateRequired) return 'update';
  if (state.api === null) return 'waiting';
  if (state.user === null) return 'login';
  return 'home';
}

/** The officer and banks of a "me" answer, or null when the answer is not usable. */
function officerOf(answer: JsonObject | null): { user: JsonObject; banks: string[] } | null {
  if (answer === null || answer.status !== 'success') return null;
  if (!isJsonObject(answer.user)) return null;
  try {
    return { user: copyObject(answer.user), banks: textList(answer.banks) };
  } catch {
    return null;
  }
}

export async function buka(screen: ScreenHandle<BootState>, deps: BootDeps): Promise<void> {
  // At start: letters and side files of broken downloads from more than a day ago go.
  const files = deps.platform.files;
  if (!screen.get().booted && files)
    void removeLeftovers(files, deps.platform.clock.now() - LEFTOVER_MAX_AGE_MS);
  const perlu = await RilisAplikasi.perluUpdate(deps.platform, deps.serverOrigin);
  if (!screen.mounted) return;
  if (perlu) {
    screen.set({ updateRequired: true, booted: true });
    return;
  }
  const now = screen.get();
  if (now.booted && now.api !== null) {
    if (now.updateRequired) screen.set({ updateRequired: false });
    return;
  }

  let api: Api;
  try {
    api = await Api.load(deps.platform, deps.serverOrigin);
  } catch {
    // The store failed: nothing changes, the next resume tries again.
    return;
  }
  let answer: JsonObject | null = null;
  // Where the browser holds the cookie the page cannot tell whether there is one: ask.
  if (api.cookie !== '' || deps.platform.sessionStore.browserHoldsCookie) {
    try {
      answer = await api.get('me');
    } catch {
      answer = null;
    }
  }
  if (!screen.mounted) return;

  const officer = officerOf(answer);
  if (answer === null || officer === null) {
    screen.set({ api, user: null, updateRequired: false, booted: true });
    return;
  }
  // A missing token (absent or null) keeps the one loaded from the store.
  const token = answer.csrf_token;
  if (token !== undefined && token !== null) api.csrfToken = textForm(token);
  screen.set({
    api,
    user: officer.user,
    banks: officer.banks,
    updateRequired: false,
    booted: true,
  });
}

export function masuk(screen: ScreenHandle<BootState>, user: JsonObject, banks: string[]): void {
  screen.set({ user, banks });
}

export function keluar(screen: ScreenHandle<BootState>): void {
  screen.set({ user: null, banks: [] });
}
