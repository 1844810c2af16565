// Build-time settings. EXPO_PUBLIC_* variables are inlined by the bundler;
// app.config.ts has already refused a missing or malformed origin.
import { checkServerOrigin } from './originRule';

function readOrigin(): string {
  const raw = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  try {
    return checkServerOrigin(raw, 'development');
  } catch {
    // Only reachable in tests or tools that did not go through app.config.ts.
    return 'http://127.0.0.1:8080';
  }
}

/** The event server's origin: scheme and host, no path. */
export const serverOrigin: string = readOrigin();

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
