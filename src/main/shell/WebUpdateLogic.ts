// The forced update of the web build: there is no package to install, only the build that the
// server origin serves. The screen reloads the page to it once by itself; when the page that
// a reload brought is still demanded to update, the server still serves an older build, and
// the screen says so instead of reloading again.
import type { PageReloader } from '../../platform/pageReload/pageReload';
import type { Clock } from '../../platform/types';
import { bindActions } from '../screenKit/bindActions';
import type { ScreenHandle } from '../screenKit/screenState';
import type { WajibUpdateState } from './WajibUpdateLogic';

export const WEB_RELOADING_TEXT = 'Memuat versi web terbaru…';
export const WEB_STALE_TEXT = 'Versi web belum diperbarui. Hubungi tim IT.';
/** A mark this old or younger is the reload that brought the page now shown. */
export const RELOAD_MARK_MAX_AGE_MS = 2 * 60_000;

export const initialWebUpdateState = (): WajibUpdateState => ({
  statusText: WEB_RELOADING_TEXT,
  busy: true,
});

export interface WebUpdateDeps {
  reloader: PageReloader;
  clock: Pick<Clock, 'now'>;
}

/** What the web update's actions share: the screen and its dependencies. */
interface WebUpdateContext extends WebUpdateDeps {
  screen: ScreenHandle<WajibUpdateState>;
}

export function createWebUpdateLogic(screen: ScreenHandle<WajibUpdateState>, deps: WebUpdateDeps) {
  const context: WebUpdateContext = { ...deps, screen };
  return bindActions(context, { mulai, pasang });
}

export type WebUpdateLogic = ReturnType<typeof createWebUpdateLogic>;

/** When the screen opens: after an update reload, the build is still old; otherwise reload. */
function mulai(context: WebUpdateContext): void {
  const now = context.clock.now();
  const at = context.reloader.takeUpdateReload();
  if (at !== null && now >= at && now - at <= RELOAD_MARK_MAX_AGE_MS) {
    context.screen.set({ busy: false, statusText: WEB_STALE_TEXT });
    return;
  }
  pasang(context);
}

/** Reloads the page to the build the origin serves now ("Pasang pembaruan" on the web). */
function pasang({ screen, reloader, clock }: WebUpdateContext): void {
  screen.set({ busy: true, statusText: WEB_RELOADING_TEXT });
  reloader.markUpdateReload(clock.now());
  reloader.reload();
}
