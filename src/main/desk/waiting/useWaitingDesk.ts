// The desk screen's waiting entries for as long as the screen is shown: the engine, its
// entries for the view, and the watched request paths the desk's logic uses.
import { useEffect, useState } from 'react';

import type { Api } from '../../../api/Api';
import { useAppEnv } from '../../shell/AppEnv';
import type { ScreenHandle } from '../../screenKit/screenState';
import { type Feel, type HadirApi, type HadirState, muatDaftar } from '../HadirLogic';
import { deskGate } from './deskGate';
import type { WaitingEntry } from './waitingEntry';
import { WaitingDesk } from './waitingDesk';
import { WaitingStore } from './waitingStore';
import { scanApi, watchedApi } from './watchedApi';

export interface DeskWaiting {
  desk: WaitingDesk;
  entries: readonly WaitingEntry[];
  /** For the desk's requests that are not a scan's. */
  deskApi: HadirApi;
  /** For the requests of one scanned code. */
  scanApiFor(code: string): HadirApi;
}

export function useWaitingDesk(
  api: Api,
  officer: string,
  screen: ScreenHandle<HadirState>,
  feel: Feel,
): DeskWaiting {
  const { platform } = useAppEnv();
  const [parts] = useState(() => {
    let desk: WaitingDesk | null = null;
    const deskApi = watchedApi(api, {
      answered: () => desk?.answered(),
      failed: () => desk?.failed(),
      unanswered: (...args) => desk?.unanswered(...args),
      handledLive: (code) => desk?.handledLive(code),
    });
    desk = new WaitingDesk({
      api,
      clock: platform.clock,
      store: new WaitingStore(platform.appStorage, officer),
      gate: deskGate(screen),
      feel,
      afterSave: () => void muatDaftar(screen, api),
      poll: () => muatDaftar(screen, deskApi),
    });
    return { desk, deskApi };
  });
  const { desk } = parts;
  const [entries, setEntries] = useState<readonly WaitingEntry[]>([]);
  useEffect(() => {
    const unsubscribe = desk.subscribe(setEntries);
    void desk.start();
    return () => {
      unsubscribe();
      desk.dispose();
    };
  }, [desk]);
  return {
    desk,
    entries,
    deskApi: parts.deskApi,
    scanApiFor: (code) => scanApi(api, desk, code),
  };
}
