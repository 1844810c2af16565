/*
 * Opens a link through React Native's Linking and turns a rejection into false.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from '../types';

export const linkingUrlOpener = {
  async openExternal(url: string) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
