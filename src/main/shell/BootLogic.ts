// The boot sequence: release check, then (once per process) the stored
// session and the server's word on who is logged in.
import { Api } from '../../api/Api';
import { RilisAplikasi } from '../../api/RilisAplikasi';
import { SessionWatch } from '../../api/sessionWatch';
import type { JsonObject } from '../../json';
import type { AppPlatform } from '../../platform/types';
import { LEFTOVER_MAX_AGE_MS, removeLeftovers } from './leftovers';
import { officerOf } from './LoginLogic';
import { bindActions } from '../screenKit/bindActions';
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

/** What the boot's actions share: the screen and its dependencies. */
interface BootContext extends BootDeps {
  screen: ScreenHandle<BootState>;
}

export function createBootLogic(screen: ScreenHandle<BootState>, deps: BootDeps) {
  const context: BootContext = { ...deps, screen };
  return bindActions(context, { buka, masuk, keluar });
}

export type BootLogic = ReturnType<typeof createBootLogic>;

/** The release check, then (once the update is not required) the session. */
async function buka(context: BootContext): Promise<void> {
  const { screen, platform, serverOrigin } = context;
  if (!screen.get().booted) removeOldLeftovers(context);
  const perlu = await RilisAplikasi.perluUpdate(platform, serverOrigin);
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
  const loaded = await loadSession(context);
  if (loaded === null || !screen.mounted) return;
  showSession(context, loaded.api, loaded.answer);
}

/** At start: side files of broken downloads and capture folders' photos from more than a day ago go. */
function removeOldLeftovers({ platform }: BootContext): void {
  if (platform.files)
    void removeLeftovers(platform.files, platform.clock.now() - LEFTOVER_MAX_AGE_MS);
}

/**
 * The stored session and the server's "me" answer to it (null when there is no cookie to
 * ask with or the asking failed); null when the store failed: nothing changes then, and
 * the next resume tries again.
 */
async function loadSession({
  platform,
  serverOrigin,
}: BootContext): Promise<{ api: Api; answer: JsonObject | null } | null> {
  let api: Api;
  try {
    api = await Api.load(platform, serverOrigin);
  } catch {
    return null;
  }
  let answer: JsonObject | null = null;
  // Where the browser holds the cookie the page cannot tell whether there is one: ask.
  if (api.cookie !== '' || platform.sessionStore.browserHoldsCookie) {
    try {
      answer = await api.get('me');
    } catch {
      answer = null;
    }
  }
  return { api, answer };
}

/** The login when "me" gave no officer, else the home shell of the officer it gave. */
function showSession(context: BootContext, api: Api, answer: JsonObject | null): void {
  const { screen } = context;
  const officer = officerOf(answer);
  if (answer === null || officer === null) {
    screen.set({ view: { screen: 'login', api, notice: '' }, updateRequired: false, booted: true });
    return;
  }
  api.confirmSession(answer);
  const watch = watchSession(context, api);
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
function watchSession(context: BootContext, api: Api): SessionWatch {
  const { screen, platform } = context;
  stopWatch(screen.get().view);
  const watch = new SessionWatch({
    askMe: () => api.get('me'),
    now: () => platform.clock.now(),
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

/** The login screen's hand-over: the officer and banks of a successful login. */
function masuk(context: BootContext, user: JsonObject, banks: string[]): void {
  const api = apiOf(context.screen.get().view);
  if (api === null) return;
  const watch = watchSession(context, api);
  context.screen.set({ view: { screen: 'home', api, user, banks, watch } });
}

/** The logout's hand-over: back to the login, with the same client. */
function keluar({ screen }: BootContext): void {
  const view = screen.get().view;
  if (view.screen === 'waiting') return;
  stopWatch(view);
  view.api.onRefusal = null;
  screen.set({ view: { screen: 'login', api: view.api, notice: '' } });
}

function stopWatch(view: BootView): void {
  if (view.screen === 'home') view.watch.stop();
}
