// The boot state read as plain facts, for tests that ask "which officer, which client"
// without narrowing the view each time.
import type { Api } from '../api/Api';
import type { SessionWatch } from '../api/sessionWatch';
import type { JsonObject } from '../json';
import type { BootState } from '../main/shell/BootLogic';

export interface BootFacts {
  api: Api | null;
  user: JsonObject | null;
  banks: string[];
  watch: SessionWatch | null;
  notice: string;
  updateRequired: boolean;
  booted: boolean;
}

export function bootFacts(state: BootState): BootFacts {
  const { view, updateRequired, booted } = state;
  return {
    api: view.screen === 'waiting' ? null : view.api,
    user: view.screen === 'home' ? view.user : null,
    banks: view.screen === 'home' ? view.banks : [],
    watch: view.screen === 'home' ? view.watch : null,
    notice: view.screen === 'login' ? view.notice : '',
    updateRequired,
    booted,
  };
}
