// Renders one desk screen with a fake device around it and a real Api, for the
// desk's screen tests (against the demo server or a scripted transport).
import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Api } from '../api/Api';
import { createTestPlatform, type TestPlatform } from '../platform/fakes';
import type { DetectionReport, HttpTransport } from '../platform/types';
import { renderScreen } from './renderScreen';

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
  const view = renderScreen(page(api), { platform, serverOrigin: options.origin });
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
