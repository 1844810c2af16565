// The home shell: which navigation slots and start-page tiles an officer gets (of the
// slots in features.tsx), and which slot is shown.
import type { Api } from '../../../api/Api';
import { featureOn, isFeature } from '../../../api/actions';
import { copyObject, isJsonObject, isTrue, type JsonObject, textOrEmpty } from '../../../json';
import type { DaftarJenis } from '../../desk/lists/DaftarHadirLogic';
import { SLOT_KEYS, type SlotKey, SLOTS, type TileSpec } from './features';
import type { IconKey } from '../../base/icons';
import type { MenuTile } from './Menu';
import { bindActions } from '../../screenKit/bindActions';
import type { ScreenHandle } from '../../screenKit/screenState';

/** The officer as the shell sees them; fixed for the life of the shell. */
export interface HomeData {
  api: Api;
  nama: string;
  username: string;
  role: string;
  roleKode: string;
  menus: JsonObject;
  banks: string[];
  onLogout: () => void;
}

export function homeFromUser(
  api: Api,
  user: JsonObject,
  banks: string[],
  onLogout: () => void,
): HomeData {
  const menus = user.menus;
  return {
    api,
    nama: textOrEmpty(user.nama),
    username: textOrEmpty(user.username),
    role: textOrEmpty(user.role),
    roleKode: textOrEmpty(user.role_kode),
    menus: isJsonObject(menus) ? copyObject(menus) : {},
    banks,
    onLogout,
  };
}

/**
 * Whether a feature is on for this officer: an entry in `menus` decides alone (only JSON
 * true is on); otherwise the role code does, by the action table. A key that names no
 * feature is on unless `menus` turns it off.
 */
export function menuOn(home: Pick<HomeData, 'menus' | 'roleKode'>, key: string): boolean {
  if (Object.prototype.hasOwnProperty.call(home.menus, key)) return isTrue(home.menus[key]);
  return isFeature(key) ? featureOn(home.menus, home.roleKode, key) : true;
}

export interface Slot {
  key: SlotKey;
  label: string;
  icon: IconKey;
}

/** The navigation slots in bar order: the start page, the features that are on, the profile. */
export function slots(home: Pick<HomeData, 'menus' | 'roleKode'>): Slot[] {
  return SLOT_KEYS.filter((key) => SLOTS[key].always || menuOn(home, key)).map((key) => ({
    key,
    label: SLOTS[key].label,
    icon: SLOTS[key].icon,
  }));
}

// ---------------------------------------------------------------- start page

/** The start page's tiles in display order: those of the slots the officer has. */
export function menuTiles(home: Pick<HomeData, 'menus' | 'roleKode' | 'nama'>): MenuTile[] {
  return slots(home).flatMap(({ key }) =>
    SLOTS[key].tiles.map(({ subtitle, ...tile }: TileSpec) => ({
      ...tile,
      subtitle: typeof subtitle === 'string' ? subtitle : subtitle(home.nama),
      opens: key,
    })),
  );
}

// ---------------------------------------------------------------- shell state

export interface HomeState {
  /** Position of the shown slot in `slots()`. */
  selectedIndex: number;
  /** Kind of daily list the "daftar" slot shows. */
  daftarJenis: DaftarJenis;
  /** Identity of the daily-list screen: a new value makes a fresh one. */
  daftarGeneration: number;
}

export const initialHomeState = (): HomeState => ({
  selectedIndex: 0,
  daftarJenis: 'registrasi',
  daftarGeneration: 0,
});

export interface HomeDeps {
  /** The officer's menus and role, which decide the slots. */
  home: Pick<HomeData, 'menus' | 'roleKode'>;
}

/** What the shell's actions share: the screen and the officer. */
interface HomeContext extends HomeDeps {
  screen: ScreenHandle<HomeState>;
}

export function createHomeLogic(screen: ScreenHandle<HomeState>, deps: HomeDeps) {
  const context: HomeContext = { ...deps, screen };
  return {
    ...bindActions(context, { buka }),
    // A destination chosen in the bottom bar: only the selection changes.
    pilihTujuan: (index: number) => screen.set({ selectedIndex: index }),
  };
}

export type HomeLogic = ReturnType<typeof createHomeLogic>;

/** Shows the slot with that key, or the start page when the officer has no such slot. */
function buka({ screen, home }: HomeContext, key: string, jenis: DaftarJenis = 'registrasi'): void {
  const patch: Partial<HomeState> = {};
  if (key === 'daftar') {
    patch.daftarJenis = jenis;
    patch.daftarGeneration = screen.get().daftarGeneration + 1;
  }
  const position = slots(home).findIndex((s) => s.key === key);
  patch.selectedIndex = position < 0 ? 0 : position;
  screen.set(patch);
}

/** The slot position to show; anything out of range shows the start page. */
export function effectiveIndex(selectedIndex: number, slotCount: number): number {
  return selectedIndex < 0 || selectedIndex >= slotCount ? 0 : selectedIndex;
}

/**
 * The identity of the shown slot's screen: the same value keeps the screen and
 * its state, a different one replaces it with a fresh screen.
 */
export function pageIdentity(slot: Slot, state: HomeState): string {
  return slot.key === 'daftar' ? `daftar#${state.daftarGeneration}` : slot.key;
}
