// The actions of /mobile/api.php and who may use them: the one place for both.
import type { Officer } from './sessions/officers';

export const ACTION_METHODS = {
  me: 'GET',
  login: 'POST',
  logout: 'POST',
  cari: 'GET',
  hadir: 'POST',
  daftar: 'GET',
  jadwal: 'GET',
  bayar: 'POST',
  kirim_loa: 'POST',
  antrean_list: 'GET',
  antrean_process: 'POST',
  antrean_retry: 'POST',
  antrean_cancel: 'POST',
  loa_list: 'GET',
  loa_pdf: 'GET',
} as const;

export type ActionName = keyof typeof ACTION_METHODS;

export function isActionName(name: string | null | undefined): name is ActionName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ACTION_METHODS, name);
}

/** Actions that every session may call; all others need a logged-in officer with the right. */
export const SESSION_ACTIONS: readonly ActionName[] = ['me', 'login', 'logout'];

/** A feature is a menu slot of the app; each grants the actions that its screens call. */
export const FEATURE_ACTIONS = {
  bukti: ['cari', 'bayar', 'kirim_loa'],
  antrean: ['antrean_list', 'antrean_process', 'antrean_retry', 'antrean_cancel'],
  loa: ['loa_list', 'loa_pdf'],
  registrasi: ['cari', 'hadir', 'daftar'],
  jadwal: ['cari', 'jadwal'],
  daftar: ['daftar'],
} as const satisfies Record<string, readonly ActionName[]>;

export type Feature = keyof typeof FEATURE_ACTIONS;

const ALL_FEATURES = Object.keys(FEATURE_ACTIONS) as Feature[];

/** Features per role code (exact, case-sensitive); role codes not listed get DEFAULT_FEATURES. */
export const ROLE_FEATURES: Record<string, readonly Feature[]> = {
  Admin: ALL_FEATURES,
  Operator: ['bukti', 'loa', 'registrasi', 'jadwal', 'daftar'],
  PetugasBayar: ['bukti', 'loa', 'registrasi', 'jadwal', 'daftar'],
  Register: ['registrasi', 'jadwal', 'daftar'],
};

export const DEFAULT_FEATURES: readonly Feature[] = ['bukti', 'registrasi', 'jadwal', 'daftar'];

/**
 * The features an officer may use. An officer's own `menus` entry for a feature decides
 * it (on only for the JSON value true); otherwise the role code does.
 */
export function featuresOf(officer: Pick<Officer, 'roleKode' | 'menus'>): Set<Feature> {
  const byRole = Object.prototype.hasOwnProperty.call(ROLE_FEATURES, officer.roleKode)
    ? ROLE_FEATURES[officer.roleKode]
    : DEFAULT_FEATURES;
  const on = new Set<Feature>();
  for (const feature of ALL_FEATURES) {
    const menus = officer.menus;
    const enabled =
      menus && Object.prototype.hasOwnProperty.call(menus, feature)
        ? menus[feature] === true
        : byRole.includes(feature);
    if (enabled) on.add(feature);
  }
  return on;
}

export function mayCall(officer: Pick<Officer, 'roleKode' | 'menus'>, action: ActionName): boolean {
  if (SESSION_ACTIONS.includes(action)) return true;
  for (const feature of featuresOf(officer)) {
    if ((FEATURE_ACTIONS[feature] as readonly ActionName[]).includes(action)) return true;
  }
  return false;
}
