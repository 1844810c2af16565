import type { UrlOpener } from '../types';

export const windowUrlOpener = {
  async openExternal(url: string) {
    try {
      // window.open gives null when the browser blocked the tab.
      const tab = window.open(url, '_blank');
      if (tab === null) return false;
      tab.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
