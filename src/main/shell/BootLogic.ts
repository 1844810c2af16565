// The boot sequence: release check, then (once per process) the stored
// session and the server's word on who is logged in.
import { Api } from '../../api/Api';
import { RilisAplikasi } from '../../api/RilisAplikasi';
import { SessionWatch } from '../../api/sessionWatch';
import type { JsonObject } from '../../json';
import type { AppPlatform } from '../../platform/types';
import { LEFTOVER_MAX_AGE_MS, removeLeftovers } from './leftovers';
import { officerOf } from './LoginLogic';
import type { ScreenHandle } from '../screenKit/screenState';

/** What fills the window behind a required update: nothing yet, the login or the home shell. */
export type BootView =
  | { screen: 'waiting' }
  | {
      screen: 'login';
      api: Api;
      /** Why the login screen is shown again (a session the server ended); empty otherwise. */
      notice: string;
    }
  | {
      screen: 'home';
      api: Api;
      user: JsonObject;
      banks: string[];
      /** Watches the logged-in officer's session. */
      watch: SessionWatch;
    };

export interface BootState {
  /** Shown over the view, which stays for when the update is no longer required. */
  updateRequired: boolean;
  booted: boolean;
  view: BootView;
}

export const initialBootState = (): BootState => ({
  updateRequired: false,
  booted: false,
  view: { screen: 'waiting' },
});

/** The client of a login or home view; null while waiting. */
export function apiOf(view: BootView): Api | null {
  return view.screen === 'waiting' ? null : view.api;
}

export interface BootDeps {
  platform: Pick<AppPlatform, 'http' | 'sessionStore' | 'clock'> &
    Partial<Pick<AppPlatform, 'files'>>;
  serverOrigin: string;
}

export type BootScreenKind = 'update' | 'waiting' | 'login' | 'home';

export function chooseScreen(state: BootState): BootScreenKind {
  return state.updateRequired ? 'update' : state.view.screen;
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
  if (now.booted && now.view.screen !== 'waiting') {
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
    screen.set({ view: { screen: 'login', api, notice: '' }, updateRequired: false, booted: true });
    return;
  }
  api.confirmSession(answer);
  const watch = watchSession(screen, api, deps.platform.clock);
  screen.set({
    view: { screen: 'home', api, user: officer.user, banks: officer.banks, watch },
    updateRequired: false,
    booted: true,
  });
}

/**
 * Starts watching the session just begun: a refused action makes the watch ask "me", and a
 * refused "me" ends it here too (sessionWatch.ts).
 */
function watchSession(
  screen: ScreenHandle<BootState>,
  api: Api,
  clock: Pick<AppPlatform['clock'], 'now'>,
): SessionWatch {
  stopWatch(screen.get().view);
  const watch = new SessionWatch({
    askMe: () => api.get('me'),
    now: () => clock.now(),
    onConfirmed: (answer) => api.confirmSession(answer),
    onEnded: (message) => void sesiBerakhir(screen, api, watch, message),
  });
  api.onRefusal = () => watch.refused();
  return watch;
}

/**
 * The server ended the session: forget it on the device and show the login with the
 * server's word. Only the session store and the screens' state go; anything else kept on
 * the device stays.
 */
async function sesiBerakhir(
  screen: ScreenHandle<BootState>,
  api: Api,
  watch: SessionWatch,
  message: string,
): Promise<void> {
  const view = screen.get().view;
  if (view.screen !== 'home' || view.watch !== watch) return;
  api.onRefusal = null;
  api.forgetSession();
  screen.set({ view: { screen: 'login', api, notice: message } });
  try {
    await api.saveSession();
  } catch {
    // The store failed: the session is already gone from memory, and the server has ended it.
  }
}

export function masuk(
  screen: ScreenHandle<BootState>,
  user: JsonObject,
  banks: string[],
  clock: Pick<AppPlatform['clock'], 'now'>,
): void {
  const api = apiOf(screen.get().view);
  if (api === null) return;
  const watch = watchSession(screen, api, clock);
  screen.set({ view: { screen: 'home', api, user, banks, watch } });
}

export function keluar(screen: ScreenHandle<BootState>): void {
  const view = screen.get().view;
  if (view.screen === 'waiting') return;
  stopWatch(view);
  view.api.onRefusal = null;
  screen.set({ view: { screen: 'login', api: view.api, notice: '' } });
}

function stopWatch(view: BootView): void {
  if (view.screen === 'home') view.watch.stop();
}
