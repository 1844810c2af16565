// Renders one desk screen with a fake device around it and a real Api, for the
// desk's screen tests (against the demo server or a scripted transport).
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../api/Api';
import { AppEnvContext } from '../main/shell/AppEnv';
import { theme } from '../main/shell/theme/theme';
import { createTestPlatform, type TestPlatform } from '../platform/fakes';
import type { DetectionReport, HttpTransport } from '../platform/types';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface DeskScreen {
  platform: TestPlatform;
  api: Api;
  /** A camera report with these codes, handed to the shown scanner view. */
  scan(...codes: string[]): Promise<void>;
  unmount(): void;
}

/** An Api logged in on the demo server as an officer of the desk. */
export async function deskApi(
  origin: string,
  transport: HttpTransport,
  username = 'register',
  password = 'register123',
): Promise<Api> {
  const api = new Api(
    { http: transport, sessionStore: { getItem: async () => null, setItem: async () => {} } },
    origin,
  );
  const answer = await api.post('login', [
    ['username', username],
    ['password', password],
  ]);
  api.adoptSession(answer);
  return api;
}

export function renderDesk(
  page: (api: Api) => ReactElement,
  options: { origin: string; http?: HttpTransport; api?: Api; platform?: TestPlatform },
): DeskScreen {
  const platform =
    options.platform ??
    (createTestPlatform(options.http ? { http: options.http } : {}) as TestPlatform);
  const api = options.api ?? new Api(platform, options.origin);
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <AppEnvContext.Provider value={{ platform, serverOrigin: options.origin }}>
          {page(api)}
        </AppEnvContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return {
    platform,
    api,
    async scan(...codes) {
      const report: DetectionReport = { codes: codes.map((rawValue) => ({ rawValue })) };
      await act(async () => {
        if (!platform.scanner.emit(report)) throw new Error('no camera running');
      });
    },
    unmount: () => view.unmount(),
  };
}
