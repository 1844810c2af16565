// Renders a screen (or a part of one) inside the providers the app root gives it: the
// theme, a phone's safe area and, given the device facilities, the app environment.
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppEnvContext } from '../main/base/AppEnv';
import { theme } from '../main/base/theme';
import type { AppPlatform } from '../platform/types';

/** An origin nothing listens on: a request that escapes a test's transport fails at once. */
export const TEST_ORIGIN = 'http://127.0.0.1:9';

/** A common Android phone, without a status bar or a gesture bar. */
export const PHONE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ScreenOptions {
  /** The device facilities; without them the screen gets no app environment. */
  platform?: AppPlatform;
  serverOrigin?: string;
  metrics?: Metrics;
}

/**
 * `rerender` draws its element inside the same providers, so the screen below them
 * updates instead of mounting anew.
 */
export function renderScreen(ui: ReactElement, options: ScreenOptions = {}): RenderResult {
  const { platform, serverOrigin = TEST_ORIGIN, metrics = PHONE_METRICS } = options;
  const env = platform ? { platform, serverOrigin } : null;
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          {env ? <AppEnvContext.Provider value={env}>{children}</AppEnvContext.Provider> : children}
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Providers });
}
