// The desk screen's waiting entries for as long as the screen is shown: the engine, its
// entries for the view, and the watched request paths the desk's logic uses.
import { useEffect, useRef, useState } from 'react';

import type { Api } from '../../../api/Api';
import type { JsonObject } from '../../../json';
import { useAppEnv } from '../../shell/AppEnv';
import type { ScreenHandle } from '../../screenKit/screenState';
import {
  type Feel,
  type HadirApi,
  type HadirState,
  muatDaftar,
  serverAnswered,
} from '../HadirLogic';
import { deskGate } from './deskGate';
import type { WaitingEntry } from './waitingEntry';
import { type UnansweredRequest, WaitingDesk } from './waitingDesk';
import { WaitingStore } from './waitingStore';
import { scanApi, watchedApi } from './watchedApi';

export interface DeskWaiting {
  entries: readonly WaitingEntry[];
  /** For the desk's requests that are not a scan's. */
  deskApi: HadirApi;
  /** For the requests of one scanned code. */
  scanApiFor(code: string): HadirApi;
  catat(entry: WaitingEntry, record: JsonObject): void;
  clear(entry: WaitingEntry): void;
}

export function useWaitingDesk(
  api: Api,
  officer: string,
  screen: ScreenHandle<HadirState>,
  feel: Feel,
): DeskWaiting {
  const { platform } = useAppEnv();
  // The engine of the current mount: made and ended with the effect below.
  const current = useRef<WaitingDesk | null>(null);
  const [watcher] = useState(() => ({
    answered: () => current.current?.answered(),
    failed: () => current.current?.failed(),
    unanswered: (code: string, request: UnansweredRequest) =>
      current.current?.unanswered(code, request),
    handledLive: (code: string) => current.current?.handledLive(code),
  }));
  const [deskApi] = useState(() => watchedApi(api, watcher));
  const [entries, setEntries] = useState<readonly WaitingEntry[]>([]);
  useEffect(() => {
    const desk = new WaitingDesk({
      api,
      clock: platform.clock,
      store: new WaitingStore(platform.appStorage, officer),
      gate: deskGate(screen),
      feel,
      // A replay is not the desk's own request: its reload is not watched either.
      afterSave: () => void muatDaftar({ screen, api }),
      poll: () => muatDaftar({ screen, api: deskApi }),
      heard: () => serverAnswered(screen),
      notify: (text) => screen.set({ bannerText: text, bannerKind: 'bad' }),
    });
    current.current = desk;
    const unsubscribe = desk.subscribe(setEntries);
    void desk.start();
    return () => {
      unsubscribe();
      desk.dispose();
      if (current.current === desk) current.current = null;
    };
  }, [api, officer, platform, screen, feel, deskApi]);
  return {
    entries,
    deskApi,
    scanApiFor: (code) => scanApi(api, watcher, code),
    catat: (entry, record) => void current.current?.catat(entry.id, record),
    clear: (entry) => current.current?.clear(entry.id),
  };
}
