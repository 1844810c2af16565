// Reloading the app to the build its server serves now: only a web page can. Android and
// Node have none; an Android build is replaced by installing a new package.

export interface PageReloader {
  /** Loads the page again from the server (the newest build the origin serves). */
  reload(): void;
  /** Remembers, for the next load of this tab, that it was reloaded to get a newer build. */
  markUpdateReload(at: number): void;
  /** When the last update reload of this tab was asked for, and forgets it; null for none. */
  takeUpdateReload(): number | null;
}

export const pageReloader: PageReloader | null = null;
