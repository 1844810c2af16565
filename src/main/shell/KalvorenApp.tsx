// The app root: theme, device facilities and the boot screen.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ComponentProps, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { serverOrigin as configuredOrigin } from '../../config';
import { createPlatform } from '../../platform';
import { quietKnownWarnings } from '../../platform/console/quietConsole';
import type { AppPlatform } from '../../platform/types';
import { AppEnvContext, type AppEnv } from '../base/AppEnv';
import { Boot } from './Boot';
import { Glyph, Icon, ICONS, type IconKey } from '../base/icons';
import { theme } from '../base/theme';
import { installFonts } from '../base/webFonts';

// Runs as the module loads, once per process and before the root can render, not on each render.
installFonts();
quietKnownWarnings();

export const APP_TITLE = 'KALVOREN XIII';

/**
 * Both are optional: without them the root builds the platform itself and takes the configured
 * origin.
 */
export interface KalvorenAppProps {
  platform?: AppPlatform;
  serverOrigin?: string;
}

// Paper draws the app's icons by key and its own (close, calendar…) from the community set.
function paperSettingsIcon({ name, size, color }: { name: string; size: number; color?: string }) {
  // An app key wins over a community name spelt the same. Without a colour the app's icon is drawn
  // black, while the community glyph gets undefined passed on.
  if (name in ICONS) return <Icon icon={name as IconKey} size={size} color={color ?? '#000'} />;
  return (
    <Glyph
      glyph={{ set: 'mci', name: name as ComponentProps<typeof MaterialCommunityIcons>['name'] }}
      size={size}
      color={color}
    />
  );
}

export default function KalvorenApp({ platform, serverOrigin }: KalvorenAppProps) {
  // State keeps the first object, so the context value stays the same on re-renders and later prop
  // changes are ignored. The boot screen's effect depends on that object: a new one per render
  // would subscribe to resumes and run the release check again each time.
  const [env] = useState<AppEnv>(() => ({
    platform: platform ?? createPlatform(),
    serverOrigin: serverOrigin ?? configuredOrigin,
  }));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: paperSettingsIcon }}>
        <AppEnvContext.Provider value={env}>
          <Boot />
        </AppEnvContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
