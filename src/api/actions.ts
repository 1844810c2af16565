// The actions of the event server's endpoint: how each is called, and who may call it. The
// one table of both the app (its menu) and the demo server (its rights check).

export const ACTIONS = {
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
} as const satisfies Record<string, 'GET' | 'POST'>;

export type Action = keyof typeof ACTIONS;
export type GetAction = { [A in Action]: (typeof ACTIONS)[A] extends 'GET' ? A : never }[Action];
export type PostAction = { [A in Action]: (typeof ACTIONS)[A] extends 'POST' ? A : never }[Action];

export function isAction(name: string | null | undefined): name is Action {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ACTIONS, name);
}

/** Actions that every session may call; all others need a logged-in officer with the right. */
export const SESSION_ACTIONS: readonly Action[] = ['me', 'login', 'logout'];

/** A feature is a menu slot of the app; each grants the actions that its screens call. */
export const FEATURE_ACTIONS = {
  bukti: ['cari', 'bayar', 'kirim_loa'],
  antrean: ['antrean_list', 'antrean_process', 'antrean_retry', 'antrean_cancel'],
  loa: ['loa_list', 'loa_pdf'],
  registrasi: ['cari', 'hadir', 'daftar'],
  jadwal: ['cari', 'jadwal'],
  daftar: ['daftar'],
} as const satisfies Record<string, readonly Action[]>;

export type Feature = keyof typeof FEATURE_ACTIONS;

export const FEATURES = Object.keys(FEATURE_ACTIONS) as Feature[];

export function isFeature(key: string): key is Feature {
  return Object.prototype.hasOwnProperty.call(FEATURE_ACTIONS, key);
}

/** Features per role code (exact, case-sensitive); role codes not listed get DEFAULT_FEATURES. */
export const ROLE_FEATURES: Readonly<Record<string, readonly Feature[]>> = {
  Admin: FEATURES,
  Operator: ['bukti', 'loa', 'registrasi', 'jadwal', 'daftar'],
  PetugasBayar: ['bukti', 'loa', 'registrasi', 'jadwal', 'daftar'],
  Register: ['registrasi', 'jadwal', 'daftar'],
};

export const DEFAULT_FEATURES: readonly Feature[] = ['bukti', 'registrasi', 'jadwal', 'daftar'];

/**
 * Whether an officer has a feature. An own entry of their `menus` decides it alone (on only
 * for the JSON value true); otherwise the role code does. The display name of the role is
 * never consulted.
 */
export function featureOn(
  menus: Readonly<Record<string, unknown>> | undefined,
  roleKode: string,
  feature: Feature,
): boolean {
  if (menus && Object.prototype.hasOwnProperty.call(menus, feature)) return menus[feature] === true;
  const byRole = Object.prototype.hasOwnProperty.call(ROLE_FEATURES, roleKode)
    ? ROLE_FEATURES[roleKode]
    : DEFAULT_FEATURES;
  return byRole.includes(feature);
}

/** The action endpoint's path on the server origin. */
export const ENDPOINT_PATH = '/mobile/api.php';

/** Paths on the same origin that are used without the session. */
export const PATHS = {
  releaseDocument: '/downloads/versi.php',
  installPackage: '/downloads/kalvoren.php',
  accountRegistration: '/daftar.php',
} as const;
