// The web page reloads itself. The mark of an update reload lives in the tab's session
// storage, so it survives the reload and no other tab sees it. The service worker takes
// the page from the server first, so the reload gets the build the origin serves now.
import type { PageReloader } from './pageReload';

const MARK_KEY = 'kalvoren.updateReload';

function storage(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export const pageReloader: PageReloader | null = {
  reload() {
    window.location.reload();
  },
  markUpdateReload(at) {
    try {
      storage()?.setItem(MARK_KEY, String(at));
    } catch {
      // Storage refused (private mode, full): the reload still happens, unremembered.
    }
  },
  takeUpdateReload() {
    const store = storage();
    const value = store?.getItem(MARK_KEY) ?? null;
    if (value === null) return null;
    store?.removeItem(MARK_KEY);
    const at = Number(value);
    return Number.isFinite(at) ? at : null;
  },
};
