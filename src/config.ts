// Build-time settings. EXPO_PUBLIC_* variables are inlined by the bundler.
// app.config.ts refuses a missing or malformed origin where it can tell; the
// app checks again at start, because a bundle can be made without it (an
// Android bundle without __DEV__ is a release and takes https only).
import { Platform } from 'react-native';

import { runtimeServerOrigin } from './originRule';

/** The event server's origin: scheme and host, no path. Throws at start when unusable. */
export const serverOrigin: string = runtimeServerOrigin(process.env.EXPO_PUBLIC_SERVER_ORIGIN, {
  dev: typeof __DEV__ !== 'undefined' && __DEV__,
  os: Platform.OS,
  testing: process.env.NODE_ENV === 'test',
});

/** This build's version code; a release document with a higher code forces an update. */
export const releaseThreshold = 15;

/** The version text shown on the profile. */
export const versionText = '1.1.4';

/** WhatsApp click-to-chat host. */
export const whatsAppHost = 'https://wa.me';

/** The host part of an origin, as shown to officers. */
export function hostOf(origin: string): string {
  try {
    // IPv6 hosts come bracketed from URL; the host itself has no brackets.
    return new URL(origin).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return origin;
  }
}
