// What every screen gets from the app root: the device facilities and the
// server origin (a build setting; tests point it at their own server).
import { createContext, useContext } from 'react';

import type { AppPlatform } from '../../platform/types';

export interface AppEnv {
  platform: AppPlatform;
  serverOrigin: string;
}

export const AppEnvContext = createContext<AppEnv | null>(null);

export function useAppEnv(): AppEnv {
  const env = useContext(AppEnvContext);
  if (env === null) throw new Error('useAppEnv outside KalvorenApp');
  return env;
}
