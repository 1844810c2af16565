// Keeps an Android desk phone's screen on while the scanner is shown.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from '../types';

export const nativeKeepAwake = {
  activate(tag: string) {
    activateKeepAwakeAsync(tag).catch(() => {});
  },
  deactivate(tag: string) {
    deactivateKeepAwake(tag).catch(() => {});
  },
} satisfies KeepAwake;
