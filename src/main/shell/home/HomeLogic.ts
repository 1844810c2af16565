// The home shell: which navigation slots and start-page tiles an officer gets,
// and which slot is shown.
import type { Api } from '../../../api/Api';
import { featureOn, isFeature, type Feature } from '../../../api/actions';
import { copyObject, isJsonObject, isTrue, type JsonObject, textOrEmpty } from '../../../json';
import type { IconKey } from '../theme/icons';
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

/** The slots of the features a role may or may not use. */
export type FeatureKey = Feature;
export type SlotKey = 'home' | FeatureKey | 'profil';
export type DaftarJenis = 'registrasi' | 'absensi';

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

const SLOT_TABLE: readonly (Slot & { always: boolean })[] = [
  { key: 'home', label: 'Beranda', icon: 'homeOutlined', always: true },
  { key: 'bukti', label: 'Bukti', icon: 'receiptLong', always: false },
  { key: 'antrean', label: 'Antrean', icon: 'numberedList', always: false },
  { key: 'loa', label: 'LoA', icon: 'descriptionOutlined', always: false },
  { key: 'registrasi', label: 'Hadir', icon: 'qrCodeScanner', always: false },
  { key: 'jadwal', label: 'Jadwal', icon: 'calendarMonth', always: false },
  { key: 'daftar', label: 'Daftar', icon: 'factCheckOutlined', always: false },
  { key: 'profil', label: 'Profil', icon: 'personOutlined', always: true },
];

/** The navigation slots in bar order: the start page, the features that are on, the profile. */
export function slots(home: Pick<HomeData, 'menus' | 'roleKode'>): Slot[] {
  return SLOT_TABLE.filter((s) => s.always || menuOn(home, s.key)).map(({ key, label, icon }) => ({
    key,
    label,
    icon,
  }));
}

// ---------------------------------------------------------------- start page

export interface MenuFlags {
  showBukti: boolean;
  showAntrean: boolean;
  showLoa: boolean;
  showRegistrasi: boolean;
  showJadwal: boolean;
  showDaftar: boolean;
}

export function menuFlags(home: Pick<HomeData, 'menus' | 'roleKode'>): MenuFlags {
  return {
    showBukti: menuOn(home, 'bukti'),
    showAntrean: menuOn(home, 'antrean'),
    showLoa: menuOn(home, 'loa'),
    showRegistrasi: menuOn(home, 'registrasi'),
    showJadwal: menuOn(home, 'jadwal'),
    showDaftar: menuOn(home, 'daftar'),
  };
}

export interface MenuTile {
  /** Unique among the tiles; the two daily lists share the slot key "daftar". */
  id: string;
  title: string;
  subtitle: string;
  icon: IconKey;
  opens: SlotKey;
  jenis?: DaftarJenis;
}

/** The start page's tiles in display order. */
export function menuTiles(flags: MenuFlags, nama: string): MenuTile[] {
  const tiles: MenuTile[] = [];
  if (flags.showBukti)
    tiles.push({
      id: 'bukti',
      title: 'Verifikasi bukti bayar',
      subtitle: 'Cari nama + skim, Foto, antre kirim LoA via WA',
      icon: 'receiptLong',
      opens: 'bukti',
    });
  if (flags.showAntrean)
    tiles.push({
      id: 'antrean',
      title: 'Pantau antrean WA',
      subtitle: 'WAIT SEND → Sent-LoA bertahap (Admin)',
      icon: 'numberedList',
      opens: 'antrean',
    });
  if (flags.showLoa)
    tiles.push({
      id: 'loa',
      title: 'Fitur LoA',
      subtitle: 'Daftar LoA, buka PDF, screenshot, kirim lewat WA HP',
      icon: 'descriptionOutlined',
      opens: 'loa',
    });
  if (flags.showRegistrasi)
    tiles.push({
      id: 'registrasi',
      title: 'Registrasi peserta',
      subtitle: 'Scan pertama = REGISTRASI + absen. Hari lain = absen saja.',
      icon: 'qrCodeScanner',
      opens: 'registrasi',
    });
  if (flags.showJadwal)
    tiles.push({
      id: 'jadwal',
      title: 'Cek jadwal seminar',
      subtitle: 'QR atau nama, lalu ruang dan sesi.',
      icon: 'calendarMonth',
      opens: 'jadwal',
    });
  if (flags.showDaftar) {
    tiles.push({
      id: 'daftar.registrasi',
      title: 'Daftar registrasi',
      subtitle: 'Peserta yang mengambil seminar kit, per tanggal.',
      icon: 'factCheck',
      opens: 'daftar',
      jenis: 'registrasi',
    });
    tiles.push({
      id: 'daftar.absensi',
      title: 'Daftar absensi',
      subtitle: 'Kehadiran hari berikutnya, per tanggal.',
      icon: 'howToReg',
      opens: 'daftar',
      jenis: 'absensi',
    });
  }
  tiles.push({
    id: 'profil',
    title: 'Profil',
    subtitle: nama === '' ? 'Akun petugas' : nama,
    icon: 'personOutlined',
    opens: 'profil',
  });
  return tiles;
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

/** Shows the slot with that key, or the start page when the officer has no such slot. */
export function buka(
  screen: ScreenHandle<HomeState>,
  home: Pick<HomeData, 'menus' | 'roleKode'>,
  key: string,
  jenis: DaftarJenis = 'registrasi',
): void {
  const patch: Partial<HomeState> = {};
  if (key === 'daftar') {
    patch.daftarJenis = jenis;
    patch.daftarGeneration = screen.get().daftarGeneration + 1;
  }
  const position = slots(home).findIndex((s) => s.key === key);
  patch.selectedIndex = position < 0 ? 0 : position;
  screen.set(patch);
}

/** A destination chosen in the bottom bar: only the selection changes. */
export function pilihTujuan(screen: ScreenHandle<HomeState>, index: number): void {
  screen.set({ selectedIndex: index });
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
